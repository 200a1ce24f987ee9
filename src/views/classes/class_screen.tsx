// One class as its teachers see it: its name (renamed here), the join code
// with "Renew code", the teachers, the students, the assignments, and
// "Delete class". A class that does not exist (any more) says so.
import Edit from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { Button } from '../../component_library/buttons/button';
import { useCurrentUser } from '../../component_library/current_user';
import { mayManageClass } from '../../component_library/permissions';
import { showTextEntryDialog } from '../../component_library/dialogs/text_entry_dialog';
import { errorText } from '../../component_library/error_text';
import { CentredProgress } from '../../component_library/loaders/centred_progress';
import { usePage, usePageArgs } from '../../component_library/navigator/navigator';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { useSize } from '../../component_library/size_config';
import { EmptyListText } from '../../component_library/text_widgets/empty_list_text';
import { TitleAppBar } from '../../component_library/title_app_bar';
import { CLASS_NAME_LIMIT, deleteClass, renameClass, useClass, type SchoolClass } from '../../firebase/classes';
import { ClassAssignmentsSection } from '../assignments/class_assignments_section';
import { ClassMembersSection } from './class_members_section';
import { ClassTeachersSection } from './class_teachers_section';
import { confirmAction } from './confirm_action';
import { JoinCodeSection } from './join_code_section';
import { outcomeText } from '../outcome_text';

/**
 * Drawn by ClassScreen only once the class is read and the user may manage it, so the sections
 * below can count on a complete class.
 */
function ClassDetails({ schoolClass }: { schoolClass: SchoolClass }) {
  const { t } = useTranslation();
  const { sp } = useSize();
  const page = usePage();
  const uid = useCurrentUser()?.id ?? '';
  // A ref and not state: it changes at once and is seen by every handler already created, whereas
  // a state value would stay old inside a call that is waiting for its confirmation.
  const deleting = useRef(false);
  const classId = schoolClass.id;

  // Asks, deletes, reports and then leaves the page, in that order. The page is left only after
  // the server has agreed, so a refused deletion keeps the teacher on the class with the reason
  // shown.
  const remove = async () => {
    if (deleting.current) return;
    const confirmed = await confirmAction(page, {
      message: t('Delete the class “{{name}}”? Its students leave it and its code stops working.', { name: schoolClass.name }),
      actionText: t('Delete'),
    });
    // Tested a second time because the answer to the dialog takes a while: another call may have
    // passed the first test too and have started deleting in the meantime. Without this, two
    // confirmed calls would both delete and both pop a page.
    if (!confirmed || deleting.current) return;
    deleting.current = true;
    const outcome = await deleteClass(classId);
    // Cleared before the outcome is looked at, so that after a failure the button can be used
    // again.
    deleting.current = false;
    if (!outcome.ok) return showSnackbar(page, outcomeText(outcome.error, t));
    showSnackbar(page, t('The class was deleted.'));
    page.pop();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${sp(10)}px`, py: `${sp(10)}px` }}>
      <JoinCodeSection classId={classId} />
      <ClassTeachersSection schoolClass={schoolClass} uid={uid} />
      <ClassMembersSection classId={classId} />
      <ClassAssignmentsSection classId={classId} />
      <Box sx={{ px: `${sp(10)}px` }}>
        <Button text={t('Delete class')} color={AppColors.red} outlined onTap={() => void remove()} />
      </Box>
    </Box>
  );
}

/**
 * Stands in the title bar, outside ClassDetails, and therefore gets the class by itself.
 * ClassScreen draws it under the same condition as the details.
 */
function RenameButton({ schoolClass }: { schoolClass: SchoolClass }) {
  const { t } = useTranslation();
  const page = usePage();
  const rename = () =>
    void showTextEntryDialog(page, {
      heading: t('Rename class'),
      label: t('Class name'),
      buttonText: t('Save'),
      initialText: schoolClass.name,
      maxLength: CLASS_NAME_LIMIT,
      // Tells the dialog whether the name was stored. The title is not set here: it follows from
      // useClass in ClassScreen, which delivers the class with its new name.
      onSave: async (name) => {
        const outcome = await renameClass(schoolClass.id, name);
        if (!outcome.ok) showSnackbar(page, outcomeText(outcome.error, t));
        return outcome.ok;
      },
    });
  return (
    <IconButton color="inherit" aria-label={t('Rename class')} onClick={rename}>
      <Edit />
    </IconButton>
  );
}

export function ClassScreen() {
  const { t } = useTranslation();
  // Without arguments the id becomes an empty string, which lets useClass below run in each
  // rendering, as a hook has to.
  const { classId = '' } = usePageArgs<'ClassScreen'>();
  const user = useCurrentUser();
  const read = useClass(classId);

  // Reading a class and managing it are separate rights: a member can read the class but gets the
  // sentence about its teachers instead of the controls, while an administrator who does not teach
  // it gets them. It is false as long as there is no class to judge.
  const manages = read.status === 'value' && mayManageClass(user, read.value);
  // The statuses are ruled out one after another, which leaves the error for last; only there does
  // the read carry an error whose code can be looked at.
  let body;
  if (read.status === 'value') body = manages ? <ClassDetails schoolClass={read.value} /> : <EmptyListText text={t('Only the class’s teachers manage it.')} />;
  else if (read.status === 'waiting') body = <CentredProgress />;
  else if (read.status === 'none') body = <EmptyListText text={t('This class does not exist (any more).')} />;
  // The rules hide a class from those who do not teach it, and a removed class from everybody.
  else if (read.error.code === 'permission-denied') body = <EmptyListText text={t('This class does not exist any more, or you do not teach it.')} />;
  else body = <EmptyListText text={errorText(read.error)} />;
  // One title bar whatever the state, so the focus a new page gives its title stays there once the class is read.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.themeColorBackground }}>
      <TitleAppBar title={read.status === 'value' ? read.value.name : t('Class')} actions={read.status === 'value' && manages && <RenameButton schoolClass={read.value} />} />
      {body}
    </Box>
  );
}
