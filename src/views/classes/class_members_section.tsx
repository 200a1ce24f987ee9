// The class's students: who joined (with the code) or was added, each
// removable after a confirmation; "Add a student" picks from the students.
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { Button } from '../../component_library/buttons/button';
import { errorText } from '../../component_library/error_text';
import { CentredProgress } from '../../component_library/loaders/centred_progress';
import { usePage } from '../../component_library/navigator/navigator';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { SmallLightText } from '../../component_library/text_widgets/text_widgets';
import { addStudentToClass, removeFromClass, useClassMembers } from '../../firebase/classes';
import { ClassSection } from './class_section';
import { confirmAction } from './confirm_action';
import { PeopleList, PersonRow } from './person_row';
import { showPickUserDialog } from './pick_user_dialog';
import { outcomeText } from '../outcome_text';

export function ClassMembersSection({ classId }: { classId: string }) {
  const { t } = useTranslation();
  const page = usePage();
  const members = useClassMembers(classId);
  // A read without a value counts as an empty list. The body therefore tests for waiting and error
  // before it looks at the length; otherwise a class still loading would be announced as having no
  // students.
  const list = members.status === 'value' ? members.value : [];

  const add = () =>
    void showPickUserDialog(page, {
      role: 'student',
      heading: t('Add a student'),
      excluded: new Set(list.map((member) => member.uid)),
      // The picker gets back whether the student was added. A refusal is shown as a snackbar first
      // and then reported as false.
      onPick: async (student) => {
        const outcome = await addStudentToClass(classId, student);
        if (!outcome.ok) showSnackbar(page, outcomeText(outcome.error, t));
        return outcome.ok;
      },
    });

  // The name comes from the row that was pressed, as this component holds only the ids of the
  // members.
  const remove = async (student: string, name: string) => {
    if (!(await confirmAction(page, { message: t('Remove {{name}} from this class?', { name }), actionText: t('Remove') }))) return;
    // Nothing is taken out of the list by hand: the row disappears when useClassMembers delivers
    // the members without this student. After a failure the list is thus still right, and only the
    // message is needed.
    const outcome = await removeFromClass(classId, student);
    if (!outcome.ok) showSnackbar(page, outcomeText(outcome.error, t));
  };

  // An error shows its own text within the card, so the code, the teachers and the rest of the
  // screen stay usable.
  let body;
  if (members.status === 'waiting') body = <CentredProgress />;
  else if (members.status === 'error') body = <SmallLightText text={errorText(members.error)} color={AppColors.red} size={12} />;
  else if (list.length === 0) body = <SmallLightText text={t('No students in this class yet.')} size={12} color={AppColors.lightFadedTextColor} />;
  else
    body = (
      <PeopleList label={t('Students')}>
        {list.map((member) => (
          <PersonRow key={member.uid} uid={member.uid} onRemove={(name) => void remove(member.uid, name)} />
        ))}
      </PeopleList>
    );

  return (
    <ClassSection title={t('Students')}>
      {body}
      <Button text={t('Add a student')} outlined onTap={add} />
    </ClassSection>
  );
}
