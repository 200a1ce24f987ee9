// The class screen's assignments: each with its dates, target speed and how
// many have done it; "Assign" adds one, a tap opens its completion table.
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { Button } from '../../component_library/buttons/button';
import { showConfirmDeleteDialog } from '../../component_library/dialogs/confirm_delete_dialog';
import { errorText } from '../../component_library/error_text';
import { outcomeText } from '../outcome_text';
import { formatDate } from '../../component_library/formats';
import { CentredProgress } from '../../component_library/loaders/centred_progress';
import type { Assignment } from '../../component_library/models/assignment';
import { usePage } from '../../component_library/navigator/navigator';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { useSize } from '../../component_library/size_config';
import { EmptyListText } from '../../component_library/text_widgets/empty_list_text';
import { ExtraMediumText, SmallLightText } from '../../component_library/text_widgets/text_widgets';
import { removeAssignment, useAssignmentsOf } from '../../firebase/assignments';
import { showAssignDialog } from './assign_dialog';
import { assignmentHeading, classComprehensions } from './assignment_texts';
import { doneCounts, useClassTests, type DoneCount } from './done_count';
import { useNow } from './use_now';

function AssignmentCard({ assignment, count }: { assignment: Assignment; count: DoneCount | undefined }) {
  const { t, i18n } = useTranslation();
  const page = usePage();
  const { sp } = useSize();
  const heading = assignmentHeading(assignment, t);
  const date = (time: number) => formatDate(time, i18n.language);
  const details = [
    assignment.displayAt !== undefined ? t('Shown from {{date}}', { date: date(assignment.displayAt) }) : null,
    assignment.dueAt !== undefined ? t('Due {{date}}', { date: date(assignment.dueAt) }) : null,
    assignment.targetWpm !== undefined ? t('Target speed: {{wpm}} words per minute', { wpm: assignment.targetWpm }) : null,
  ].filter((line): line is string => line !== null);

  const remove = () =>
    showConfirmDeleteDialog(page, t('Remove this assignment?'), () => {
      void removeAssignment(assignment.classId, assignment.id).then((outcome) => {
        showSnackbar(page, outcome.ok ? t('Assignment removed') : outcomeText(outcome.error, t));
      });
    });

  return (
    <Paper component="li" elevation={1} sx={{ display: 'flex', alignItems: 'center', borderRadius: `${sp(8)}px`, listStyle: 'none' }}>
      <ButtonBase
        onClick={() => void page.pushNamed('AssignmentResultsScreen', { classId: assignment.classId, assignmentId: assignment.id })}
        sx={{ flex: 1, minWidth: 0, minHeight: 48, display: 'block', textAlign: 'start', p: `${sp(8)}px` }}
      >
        <ExtraMediumText text={heading} maxLines={2} overflow="ellipsis" />
        {details.map((line) => (
          <SmallLightText key={line} text={line} color={AppColors.extraLightBlack} />
        ))}
        <SmallLightText text={count ? t('{{done}} of {{total}} done', { done: count.done, total: count.total }) : ' '} color={AppColors.fadedTextColor} />
      </ButtonBase>
      <IconButton aria-label={t('Remove assignment {{title}}', { title: heading })} onClick={remove} sx={{ color: AppColors.red }}>
        <DeleteOutline />
      </IconButton>
    </Paper>
  );
}

/** Mounted on the class screen, for the class's teachers and administrators. */
export function ClassAssignmentsSection({ classId }: { classId: string }) {
  const { t } = useTranslation();
  const page = usePage();
  const { sp } = useSize();
  const assignments = useAssignmentsOf(classId);
  const { uids, tests } = useClassTests(classId);
  const now = useNow();
  const list = assignments.status === 'value' ? assignments.value : [];
  const counts = doneCounts(list, uids, tests, now, classComprehensions(list));

  let body;
  if (assignments.status === 'waiting') body = <CentredProgress />;
  else if (assignments.status === 'error') body = <EmptyListText text={errorText(assignments.error)} />;
  else if (list.length === 0) body = <EmptyListText text={t('No assignments yet')} />;
  else
    body = (
      <Box component="ul" sx={{ display: 'flex', flexDirection: 'column', gap: `${sp(6)}px`, m: 0, p: 0 }}>
        {list.map((assignment, index) => (
          <AssignmentCard key={assignment.id} assignment={assignment} count={counts?.[index]} />
        ))}
      </Box>
    );

  return (
    <Box component="section" aria-labelledby={`assignments-${classId}`} sx={{ display: 'flex', flexDirection: 'column', gap: `${sp(8)}px`, p: `${sp(10)}px` }}>
      <Box component="h2" id={`assignments-${classId}`} sx={{ m: 0 }}>
        <ExtraMediumText text={t('Assignments')} />
      </Box>
      {body}
      <Button text={t('Assign')} onTap={() => void showAssignDialog(page, { classId })} />
    </Box>
  );
}
