// A finished test that this device still holds from an earlier sign-in is not
// sent unasked: its student sees what it is and sends or discards it.
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useCurrentUser } from '../../component_library/current_user';
import { showKeepOrDiscardDialog } from '../../component_library/dialogs/keep_or_discard_dialog';
import { usePage } from '../../component_library/navigator/navigator';
import { formatDate } from '../../component_library/formats';
import { assessmentOutbox, useTestsAwaitingChoice } from '../../firebase/assessment_outbox';
import { useComprehensionTitle } from '../../firebase/comprehensions';

/** Mounted on the student's home: asks about one waiting test at a time. */
export function HeldTestPrompt() {
  const { t, i18n } = useTranslation();
  const page = usePage();
  const uid = useCurrentUser()?.id;
  const waiting = useTestsAwaitingChoice(uid);
  const first = waiting.length > 0 ? waiting[0] : null;
  // Its title alone: the prompt shows nothing else of the comprehension, whose text and questions may be long.
  const comprehensionId = first?.[1].value.comprehensionId;
  const title = useComprehensionTitle(typeof comprehensionId === 'string' ? comprehensionId : null);
  const asked = useRef<string | null>(null);

  useEffect(() => {
    if (first === null || title.status === 'waiting' || asked.current === first[0]) return;
    const [path, { value }] = first;
    asked.current = path;
    const stored = title.status === 'value' ? title.value : '';
    const language = i18n.resolvedLanguage ?? i18n.language;
    const details = [
      stored !== '' ? stored : t('A comprehension that is no longer stored'),
      typeof value.timeStamp === 'number' ? formatDate(value.timeStamp, language) : '',
      t('Score: {{gained}} of {{total}}', { gained: Number(value.scoreGained ?? 0), total: Number(value.totalScore ?? 0) }),
    ].filter((line) => line !== '');
    showKeepOrDiscardDialog(page, {
      heading: t('A test waits to be sent'),
      message: t('This test was finished on this device before your last log in and has not been sent. Send it as your result?'),
      details,
      keepText: t('Send'),
      discardText: t('Discard'),
      onKeep: () => void assessmentOutbox.confirm(path),
      onDiscard: () => void assessmentOutbox.discard(path),
    });
  }, [first, title, page, t, i18n]);

  return null;
}
