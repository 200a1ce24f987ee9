// The class's teachers: each can be removed (the last one stays, so the class
// always has a teacher), and another teacher added from the teachers' list.
import { useTranslation } from 'react-i18next';
import { Button } from '../../component_library/buttons/button';
import { usePage } from '../../component_library/navigator/navigator';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { addCoTeacher, removeCoTeacher, type SchoolClass } from '../../firebase/classes';
import { ClassSection } from './class_section';
import { confirmAction } from './confirm_action';
import { PeopleList, PersonRow } from './person_row';
import { showPickUserDialog } from './pick_user_dialog';
import { outcomeText } from '../outcome_text';

/**
 * The uid is that of the signed-in user. It is compared with the teacher being removed, since
 * leaving a class oneself needs another question and another ending than removing a colleague.
 */
export function ClassTeachersSection({ schoolClass, uid }: { schoolClass: SchoolClass; uid: string }) {
  const { t } = useTranslation();
  const page = usePage();
  const { id: classId, teachers } = schoolClass;

  const add = () =>
    void showPickUserDialog(page, {
      role: 'teacher',
      heading: t('Add a teacher'),
      excluded: new Set(teachers),
      // Reports to the picker whether the teacher was added, after showing the reason if not. The
      // new row comes with the changed class that the parent passes down.
      onPick: async (teacher) => {
        const outcome = await addCoTeacher(classId, teacher);
        if (!outcome.ok) showSnackbar(page, outcomeText(outcome.error, t));
        return outcome.ok;
      },
    });

  // Removing someone else leaves the page open, and the row goes with the next version of the
  // class. A failure shows its message and pops nothing, even when teachers remove themselves.
  const remove = async (teacher: string, name: string) => {
    const message = teacher === uid ? t('You will no longer see this class.') : t('{{name}} will no longer see this class.', { name });
    if (!(await confirmAction(page, { message, actionText: t('Remove') }))) return;
    const outcome = await removeCoTeacher(classId, teacher);
    if (!outcome.ok) showSnackbar(page, outcomeText(outcome.error, t));
    // Having left it, the teacher has nothing more to do here.
    else if (teacher === uid) page.pop();
  };

  // Taken from the class as last read. With two teachers both rows get a handler; once one is
  // removed the length is 1, the handler is undefined and the remaining row has no remove button.
  const removable = teachers.length > 1;
  return (
    <ClassSection title={t('Teachers')}>
      <PeopleList label={t('Teachers')}>
        {teachers.map((teacher) => (
          <PersonRow key={teacher} uid={teacher} onRemove={removable ? (name) => void remove(teacher, name) : undefined} />
        ))}
      </PeopleList>
      <Button text={t('Add a teacher')} outlined onTap={add} />
    </ClassSection>
  );
}
