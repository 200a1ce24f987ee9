// On the authoring homes: a comprehension left unfinished on this device (a
// reload, a closed tab) is offered again once, to continue or to discard.
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useCurrentUser } from '../../component_library/current_user';
import { showKeepOrDiscardDialog } from '../../component_library/dialogs/keep_or_discard_dialog';
import { usePage } from '../../component_library/navigator/navigator';
import { discardDraft, loadDraft } from './authoring_draft';
import { AuthoringState } from './authoring_state';

/**
 * Reads the draft in an effect and renders nothing itself; the dialog is opened on the page it is
 * mounted in.
 */
export function DraftResumePrompt() {
  const { t } = useTranslation();
  const page = usePage();
  const uid = useCurrentUser()?.id;
  const asked = useRef(false);

  useEffect(() => {
    // The ref is set only after a draft was found, so a run that finds none, say before the user
    // id is known, leaves the question open for a later run. A pending comprehension in memory
    // means authoring is already under way, and no dialog comes up over it.
    if (asked.current || AuthoringState.pending !== null) return;
    const draft = loadDraft(uid);
    if (!draft) return;
    asked.current = true;
    const written = draft.pending?.questionsList?.length ?? 0;
    // With 3 phases of 2 questions the total is 6. A draft kept before "Next" has no pending
    // comprehension, so the total is 0 and the progress line is left out.
    const total = (draft.pending?.phases ?? 0) * (draft.pending?.questionsPerPhase ?? 0);
    const details = [draft.form.title.trim() === '' ? t('Untitled comprehension') : draft.form.title];
    if (total > 0) details.push(t('{{written}} of {{total}} questions written', { written, total }));
    showKeepOrDiscardDialog(page, {
      heading: t('Continue writing?'),
      message: t('A comprehension you were writing is kept on this device. Continue where you left off, or discard it?'),
      details,
      keepText: t('Continue'),
      discardText: t('Discard'),
      // The resuming code is imported on demand, when the user chooses to continue.
      onKeep: () => void import('./draft_resume').then(({ resumeDraft }) => resumeDraft(page, draft)),
      onDiscard: discardDraft,
    });
  }, [uid, page, t]);

  return null;
}
