// "Join a class": the student types the code the teacher handed out; a code
// of no class (mistyped, or renewed since) is refused in words, and a join
// is welcomed with the class's name.
import { useTranslation } from 'react-i18next';
import { useCurrentUser } from '../../component_library/current_user';
import { showCustomDialog } from '../../component_library/dialogs/custom_dialog';
import { askForText } from '../../component_library/dialogs/text_entry_dialog';
import { usePage } from '../../component_library/navigator/navigator';
import { NO_SUCH_CLASS_CODE, joinClass } from '../../firebase/classes';
import { outcomeText } from '../outcome_text';

/** Longer than any code, spaces and dashes typed with it included. */
const CODE_FIELD_MAX = 24;

/** What a refused code is told: unknown and renewed-away codes alike, since the student cannot tell them apart. */
function joinRefusal(error: unknown, t: (key: string) => string): string {
  const code = typeof error === 'object' && error !== null && 'code' in error ? (error as { code: unknown }).code : null;
  return code === NO_SUCH_CLASS_CODE ? t('No class has this code. Check it with your teacher: a renewed code replaces the old one.') : outcomeText(error, t);
}

/** Opens the join dialog for the signed-in student. */
export function useJoinClass(): () => Promise<void> {
  const { t } = useTranslation();
  const page = usePage();
  const uid = useCurrentUser()?.id ?? '';
  return async () => {
    const props = { heading: t('Join a class'), label: t('Class code'), buttonText: t('Join'), maxLength: CODE_FIELD_MAX };
    const joined = await askForText(page, props, async (code) => {
      const outcome = await joinClass(code, uid);
      return outcome.ok ? { made: outcome.value } : joinRefusal(outcome.error, t);
    });
    if (!joined) return;
    void showCustomDialog(page, {
      heading: t('Welcome!'),
      message: t('You joined the class “{{name}}”.', { name: joined.name }),
      mainButtonText: t('OK'),
      mainButtonAction: (dialog) => dialog.pop(),
    });
  };
}
