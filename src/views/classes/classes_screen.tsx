// A teacher's classes, an administrator's every class (their own first): one
// card per class with its name and its number of students; "New class" asks
// for a name and opens the class it made.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import { memo, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { isAdmin, useCurrentUser } from '../../component_library/current_user';
import { mayCreateClass } from '../../component_library/permissions';
import { askForText } from '../../component_library/dialogs/text_entry_dialog';
import { errorText } from '../../component_library/error_text';
import { CentredProgress } from '../../component_library/loaders/centred_progress';
import { usePage } from '../../component_library/navigator/navigator';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { useSize } from '../../component_library/size_config';
import { EmptyListText } from '../../component_library/text_widgets/empty_list_text';
import { ExtraMediumText } from '../../component_library/text_widgets/text_widgets';
import { TitleAppBar } from '../../component_library/title_app_bar';
import { CLASS_NAME_LIMIT, createClass, useAllClasses, useClassesOfTeacher, type SchoolClass } from '../../firebase/classes';
import type { RecordRead } from '../../firebase/record_read';
import { AddFab } from '../admin/add_fab';
import { ClassDoneCount } from '../assignments/class_done_count';
import { ownFirst } from './class_order';
import { MemberCount } from './member_count';
import { outcomeText } from '../outcome_text';

/**
 * Stands in for an administrator's own classes when that read has no value, as for one who teaches
 * nothing.
 */
const NO_CLASSES: readonly SchoolClass[] = [];

/**
 * Memoised so that a new drawing of the list skips the cards whose class object is unchanged. The
 * two counts are read by their own components from the id, so the list itself needs to know
 * nothing about members or assignments.
 */
const ClassCard = memo(function ClassCard({ schoolClass }: { schoolClass: SchoolClass }) {
  const { sp } = useSize();
  const page = usePage();
  return (
    <Paper component="li" elevation={1} sx={{ mx: `${sp(10)}px`, borderRadius: `${sp(8)}px`, overflow: 'hidden', listStyle: 'none' }}>
      <ButtonBase
        onClick={() => void page.pushNamed('ClassScreen', { classId: schoolClass.id })}
        sx={{ display: 'flex', width: '100%', minHeight: 56, flexDirection: 'column', alignItems: 'flex-start', gap: `${sp(2)}px`, p: `${sp(8)}px`, textAlign: 'start' }}
      >
        <ExtraMediumText text={schoolClass.name} weight={500} maxLines={2} overflow="ellipsis" />
        <MemberCount classId={schoolClass.id} />
        <ClassDoneCount classId={schoolClass.id} />
      </ButtonBase>
    </Paper>
  );
});

/**
 * Takes the read as a whole and not just its classes, so that teachers and administrators share
 * the same waiting, error and empty states whichever way their list was put together.
 */
function ClassList({ read, uid }: { read: RecordRead<readonly SchoolClass[]>; uid: string }) {
  const { t } = useTranslation();
  const mayCreate = mayCreateClass(useCurrentUser());
  const { sp } = useSize();
  const page = usePage();

  // The class is created while the dialog is still open, inside the callback, so a refused name
  // can be corrected there. Only a class that was really made leads on to its page.
  const newClass = async () => {
    const props = { heading: t('New class'), label: t('Class name'), buttonText: t('Create'), maxLength: CLASS_NAME_LIMIT };
    const made = await askForText(page, props, async (name) => {
      const outcome = await createClass(name, uid);
      // The class travels wrapped in an object, while false says that nothing was made. What
      // askForText resolves to is the class itself, whose id opens the page.
      if (outcome.ok) return { made: outcome.value };
      showSnackbar(page, outcomeText(outcome.error, t));
      return false;
    });
    // The new class opens with its join code, which is what a teacher hands out next.
    if (made) void page.pushNamed('ClassScreen', { classId: made.id });
  };

  // A failed read is kept apart from an empty one: the first gives the reason, and only the second
  // invites the user to create a class.
  let body;
  if (read.status === 'waiting') body = <CentredProgress />;
  else if (read.status === 'error') body = <EmptyListText text={t('The classes could not be read.') + ' ' + errorText(read.error)} />;
  else if (read.status === 'none' || read.value.length === 0) body = <EmptyListText text={t('No classes yet. Create one with the + button.')} />;
  else
    body = (
      <Box component="ul" aria-label={t('Classes')} sx={{ m: 0, p: 0, py: `${sp(8)}px`, display: 'flex', flexDirection: 'column', gap: `${sp(8)}px` }}>
        {read.value.map((schoolClass) => (
          <ClassCard key={schoolClass.id} schoolClass={schoolClass} />
        ))}
      </Box>
    );

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.themeColorBackground }}>
      <TitleAppBar title={t('Classes')} />
      <Box sx={{ flex: 1, pb: `${sp(70)}px` }}>{body}</Box>
      {mayCreate && <AddFab label={t('New class')} onTap={() => void newClass()} />}
    </Box>
  );
}

/** Every class of the school, the administrator's own first. */
function AdminClasses({ uid }: { uid: string }) {
  // Both reads start together, and the list appears once both have answered.
  const own = useClassesOfTeacher(uid);
  const all = useAllClasses();
  // The read of the whole school decides first, and anything but a value is passed on as it is.
  // The own classes are waited for as well, because showing the school's list earlier would make
  // the cards change places a moment later. For example, own classes Biology and Zoology club,
  // with Art, Biology and Zoology club in the school, give Biology, Zoology club, Art. The memo
  // keeps the same merged list until one of the reads changes.
  const read = useMemo((): RecordRead<readonly SchoolClass[]> => {
    if (all.status !== 'value') return all;
    if (own.status === 'error' || own.status === 'waiting') return own;
    return { status: 'value', value: ownFirst(own.status === 'value' ? own.value : NO_CLASSES, all.value) };
  }, [own, all]);
  return <ClassList read={read} uid={uid} />;
}

/**
 * A component of its own, so that a teacher's page does not subscribe to the classes of the whole
 * school.
 */
function TeacherClasses({ uid }: { uid: string }) {
  return <ClassList read={useClassesOfTeacher(uid)} uid={uid} />;
}

/**
 * The choice is made between components and not between hooks, as a hook may not be called
 * conditionally. If the user's role changes, the other component is mounted with fresh reads.
 */
export function ClassesScreen() {
  const user = useCurrentUser();
  const uid = user?.id ?? '';
  return isAdmin(user) ? <AdminClasses uid={uid} /> : <TeacherClasses uid={uid} />;
}
