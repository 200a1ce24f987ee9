// The classes a student is in, each with "Leave" (confirmed), and "Join a class".
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { Button } from '../../component_library/buttons/button';
import { useCurrentUser } from '../../component_library/current_user';
import { errorText } from '../../component_library/error_text';
import { CentredProgress } from '../../component_library/loaders/centred_progress';
import { usePage } from '../../component_library/navigator/navigator';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { useSize } from '../../component_library/size_config';
import { EmptyListText } from '../../component_library/text_widgets/empty_list_text';
import { ExtraMediumText } from '../../component_library/text_widgets/text_widgets';
import { TitleAppBar } from '../../component_library/title_app_bar';
import { removeFromClass, useClassesOfStudent, type SchoolClass } from '../../firebase/classes';
import { confirmAction } from './confirm_action';
import { useJoinClass } from './join_class';
import { outcomeText } from '../outcome_text';

/**
 * One row of the list. It keeps no state of its own: whether the class is still listed is decided
 * by `useClassesOfStudent` in the screen, not by what happens here.
 */
function MyClass({ schoolClass, uid }: { schoolClass: SchoolClass; uid: string }) {
  const { t } = useTranslation();
  const { sp } = useSize();
  const page = usePage();
  // Nothing is written until the user confirms; "Cancel" or a tap outside ends here without a
  // message. After that, either outcome is told in a snackbar, and a failed removal leaves the row
  // for another try.
  const leave = async () => {
    const message = t('Leave the class “{{name}}”? You can join again with its code.', { name: schoolClass.name });
    if (!(await confirmAction(page, { message, actionText: t('Leave') }))) return;
    const outcome = await removeFromClass(schoolClass.id, uid);
    showSnackbar(page, outcome.ok ? t('You left the class.') : outcomeText(outcome.error, t));
  };
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: `${sp(6)}px`, minHeight: 56, px: `${sp(10)}px`, borderBottom: `1px solid ${AppColors.extraLightGrey}`, bgcolor: AppColors.white }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ExtraMediumText text={schoolClass.name} weight={500} maxLines={2} overflow="ellipsis" />
      </Box>
      <Box sx={{ width: sp(80), flexShrink: 0 }}>
        <Button text={t('Leave')} outlined color={AppColors.red} onTap={() => void leave()} />
      </Box>
    </Box>
  );
}

export function StudentClassesScreen() {
  const { t } = useTranslation();
  const { sp } = useSize();
  // Hooks must run in the same order on every render, so a missing user becomes an empty uid here
  // instead of an early return before the hooks below.
  const uid = useCurrentUser()?.id ?? '';
  const classes = useClassesOfStudent(uid);
  // Calling the hook opens nothing; it returns the function that runs the whole join, from asking
  // for the code to the welcome. The button therefore needs no handling of its own.
  const join = useJoinClass();

  let body;
  // A status of 'none' and a value holding an empty list show the same text. The order matters:
  // `classes.value` may be read only after 'waiting', 'error' and 'none' are ruled out, and `||`
  // stops before the length check when the status is 'none'.
  if (classes.status === 'waiting') body = <CentredProgress />;
  else if (classes.status === 'error') body = <EmptyListText text={errorText(classes.error)} />;
  else if (classes.status === 'none' || classes.value.length === 0) body = <EmptyListText text={t('You are in no class yet.')} />;
  else
    body = (
      <Box component="ul" aria-label={t('My classes')} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {classes.value.map((schoolClass) => (
          <MyClass key={schoolClass.id} schoolClass={schoolClass} uid={uid} />
        ))}
      </Box>
    );

  // The join button stands outside `body`, so it is there in every state: a student can join a
  // class while the list is loading, after it failed to load, or when it is empty.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.themeColorBackground }}>
      <TitleAppBar title={t('My classes')} />
      {body}
      <Box sx={{ p: `${sp(10)}px` }}>
        <Button text={t('Join a class')} onTap={() => void join()} />
      </Box>
    </Box>
  );
}
