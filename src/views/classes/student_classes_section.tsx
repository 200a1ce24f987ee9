// The student home's classes: "My classes", each with "Leave", and "Join a
// class", which asks for the code the teacher handed out.
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { Button } from '../../component_library/buttons/button';
import { useCurrentUser } from '../../component_library/current_user';
import { showCustomDialog } from '../../component_library/dialogs/custom_dialog';
import { showTextEntryDialog } from '../../component_library/dialogs/text_entry_dialog';
import { errorText } from '../../component_library/error_text';
import { usePage } from '../../component_library/navigator/navigator';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { useSize } from '../../component_library/size_config';
import { ExtraLargeMediumBoldText, ExtraMediumText, SmallLightText } from '../../component_library/text_widgets/text_widgets';
import { NO_SUCH_CLASS_CODE, joinClass, removeFromClass, useClassesOfStudent, type SchoolClass } from '../../firebase/classes';
import { afterDialogFocus } from './after_dialog';
import { confirmAction } from './confirm_action';

/** Longer than any code, spaces and dashes typed with it included. */
const CODE_FIELD_MAX = 24;

/** What a refused code is told: unknown and renewed-away codes alike, since the student cannot tell them apart. */
function joinRefusal(error: unknown, t: (key: string) => string): string {
  // The error may be of any type, and `in` throws on a primitive, so the object check comes first;
  // null needs its own test because its `typeof` is 'object' too. A thrown string, or an object
  // without `code`, gives null.
  const code = typeof error === 'object' && error !== null && 'code' in error ? (error as { code: unknown }).code : null;
  // Only the unknown-code case gets its own words; all other failures, such as a failed
  // connection, go to the general `errorText`.
  return code === NO_SUCH_CLASS_CODE ? t('No class has this code. Check it with your teacher: a renewed code replaces the old one.') : errorText(error);
}

function MyClass({ schoolClass, uid }: { schoolClass: SchoolClass; uid: string }) {
  const { t } = useTranslation();
  const { sp } = useSize();
  const page = usePage();
  // Leaves only after the confirmation, and calls `removeFromClass` with this class and the
  // student's own uid. The row is not taken out here: the list follows what `useClassesOfStudent`
  // reports.
  const leave = async () => {
    const message = t('Leave the class “{{name}}”? You can join again with its code.', { name: schoolClass.name });
    if (!(await confirmAction(page, { message, actionText: t('Leave') }))) return;
    const outcome = await removeFromClass(schoolClass.id, uid);
    showSnackbar(page, outcome.ok ? t('You left the class.') : errorText(outcome.error));
  };
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: `${sp(6)}px`, minHeight: 48, borderBottom: `1px solid ${AppColors.extraLightGrey}` }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ExtraMediumText text={schoolClass.name} weight={500} maxLines={2} overflow="ellipsis" />
      </Box>
      <Box sx={{ width: sp(80), flexShrink: 0 }}>
        <Button text={t('Leave')} outlined color={AppColors.red} onTap={() => void leave()} />
      </Box>
    </Box>
  );
}

/**
 * Joining and leaving both write through the class functions and report in a dialog or a snackbar;
 * neither touches `classes`, which is the one source of the rows shown.
 */
export function StudentClassesSection() {
  const { t } = useTranslation();
  const { sp } = useSize();
  const page = usePage();
  const uid = useCurrentUser()?.id ?? '';
  const classes = useClassesOfStudent(uid);

  // Runs in two steps: the entry dialog, whose `onSave` does the joining, then the welcome. The
  // class name is passed from the first to the second through `joined`.
  const join = async () => {
    // An object rather than a plain variable: TypeScript does not follow an assignment made inside
    // the callback, and would take a `let` set to null as still null at the check below.
    const joined: { name: string | null } = { name: null };
    await showTextEntryDialog(page, {
      heading: t('Join a class'),
      label: t('Class code'),
      buttonText: t('Join'),
      maxLength: CODE_FIELD_MAX,
      // Gives true for a join and the refusal's text otherwise. A refusal returns before the name
      // is stored, so `joined.name` is filled only when the student really is in the class.
      onSave: async (code) => {
        const outcome = await joinClass(code, uid);
        if (!outcome.ok) return joinRefusal(outcome.error, t);
        joined.name = outcome.value.name;
        return true;
      },
    });
    // Still null when the dialog ended without a join, and then there is nothing to welcome. The
    // comparison is with null on purpose: a class whose name is an empty string would still be
    // welcomed.
    if (joined.name === null) return;
    // Awaited between the two dialogs, so the welcome opens only once the entry dialog has ended
    // and this has resolved.
    await afterDialogFocus();
    // Not awaited: `join` is finished once the welcome is opened, whether or not the student has
    // closed it.
    void showCustomDialog(page, {
      heading: t('Welcome!'),
      message: t('You joined the class “{{name}}”.', { name: joined.name }),
      mainButtonText: t('OK'),
      mainButtonAction: (dialog) => dialog.pop(),
    });
  };

  // Stays null while the classes are being read, so the section shows just its heading and the
  // join button, with no progress sign.
  let list = null;
  // The last branch takes what the others leave: a status of 'none', and also a value with no
  // classes. An empty list fails the length check, is not 'waiting', and so gets the "no class
  // yet" text.
  if (classes.status === 'error') list = <SmallLightText text={errorText(classes.error)} color={AppColors.red} size={12} />;
  else if (classes.status === 'value' && classes.value.length > 0)
    list = (
      <Box component="ul" aria-label={t('My classes')} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {classes.value.map((schoolClass) => (
          <MyClass key={schoolClass.id} schoolClass={schoolClass} uid={uid} />
        ))}
      </Box>
    );
  else if (classes.status !== 'waiting') list = <SmallLightText text={t('You are in no class yet.')} size={12} color={AppColors.lightFadedTextColor} />;

  // Only `list` depends on the read; the heading and the join button are drawn in each state, so a
  // failed read does not keep a student from joining.
  return (
    <Paper component="section" aria-label={t('My classes')} elevation={1} sx={{ mx: `${sp(12)}px`, my: `${sp(6)}px`, p: `${sp(10)}px`, borderRadius: `${sp(8)}px`, display: 'flex', flexDirection: 'column', gap: `${sp(6)}px` }}>
      <Box component="h2" sx={{ m: 0 }}>
        <ExtraLargeMediumBoldText text={t('My classes')} size={15} color={AppColors.extraLightBlack} />
      </Box>
      {list}
      <Button text={t('Join a class')} onTap={() => void join()} />
    </Paper>
  );
}
