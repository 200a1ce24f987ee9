// The student home's "Assigned to you": what the student's classes were
// given, open ones first by due date, then the done ones; nothing before its
// display date. A tap starts the test at the assignment's target speed.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import { useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { useCurrentUser } from '../../component_library/current_user';
import { errorText } from '../../component_library/error_text';
import { formatDate } from '../../component_library/formats';
import type { Assignment } from '../../component_library/models/assignment';
import { Comprehension } from '../../component_library/models/comprehension';
import { assignmentStatus, openFirst, visibleToStudents, type AssignmentStatus } from '../../component_library/models/assignment_status';
import { usePage } from '../../component_library/navigator/navigator';
import { SharedPreferences } from '../../component_library/preferences/preferences';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { useSize } from '../../component_library/size_config';
import { ExtraMediumText, SmallLightText } from '../../component_library/text_widgets/text_widgets';
import { CloudError } from '../../cloud/cloud';
import { NO_SUCH_COMPREHENSION, readComprehension } from '../../firebase/comprehensions';
import { useAssessmentsOf } from '../../firebase/assessments';
import { useAssignmentsOfStudent } from '../../firebase/assignments';
import { useSpeedCeiling } from '../../firebase/pacing_data';
import { useSharedTileActions } from '../home_tile_actions';
import { assignmentHeading, classComprehensions } from './assignment_texts';
import { StateChip } from './state_text';
import { useNow } from './use_now';

interface Entry {
  readonly assignment: Assignment;
  readonly status: AssignmentStatus;
}

/** The speed the test starts at: the target, kept under the teacher's ceiling for this student. */
export function startSpeed(targetWpm: number | undefined, ceiling: number | null): number | undefined {
  if (targetWpm === undefined) return undefined;
  return ceiling !== null && ceiling < targetWpm ? ceiling : targetWpm;
}

function AssignedCard({ entry, onTap }: { entry: Entry; onTap: () => void }) {
  const { t, i18n } = useTranslation();
  const { sp } = useSize();
  const { assignment, status } = entry;
  const lines = [
    assignment.dueAt !== undefined ? t('Due {{date}}', { date: formatDate(assignment.dueAt, i18n.language) }) : null,
    assignment.targetWpm !== undefined ? t('Target speed: {{wpm}} words per minute', { wpm: assignment.targetWpm }) : null,
    status.week ? t('{{done}} of {{goal}} this week', { done: status.week.count, goal: status.week.goal }) : null,
  ].filter((line): line is string => line !== null);
  return (
    <Paper component="li" elevation={1} sx={{ listStyle: 'none', borderRadius: `${sp(8)}px`, overflow: 'hidden' }}>
      <ButtonBase onClick={onTap} sx={{ display: 'flex', width: '100%', minHeight: 48, alignItems: 'center', gap: 1, p: `${sp(8)}px`, textAlign: 'start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ExtraMediumText text={assignmentHeading(assignment, t)} maxLines={2} overflow="ellipsis" />
          {lines.map((line) => (
            <SmallLightText key={line} text={line} color={AppColors.extraLightBlack} />
          ))}
        </Box>
        <StateChip state={status.state} />
      </ButtonBase>
    </Paper>
  );
}

/** Nothing at all while there is nothing assigned, so a student outside any class sees the home as before. */
export function AssignedToYou() {
  const { t } = useTranslation();
  const page = usePage();
  const { sp } = useSize();
  const uid = useCurrentUser()?.id;
  const assignments = useAssignmentsOfStudent(uid);
  // A student's whole history is only followed once something is assigned to weigh it against.
  const anyAssigned = assignments.status === 'value' && assignments.value.length > 0;
  const tests = useAssessmentsOf(anyAssigned ? uid : null);
  const ceiling = useSpeedCeiling(anyAssigned ? uid : null);
  const { openComprehensions } = useSharedTileActions();
  const now = useNow();
  const starting = useRef(false);

  const entries = useMemo(() => {
    if (assignments.status !== 'value' || (tests.status !== 'value' && tests.status !== 'none')) return null;
    const own = tests.status === 'value' ? tests.value : [];
    const shown = assignments.value.filter((assignment) => visibleToStudents(assignment, now));
    // A weekly goal counts the comprehensions assigned to its own class.
    const byClass = new Map<string, Assignment[]>();
    for (const assignment of assignments.value) byClass.set(assignment.classId, [...(byClass.get(assignment.classId) ?? []), assignment]);
    return openFirst(
      shown.map((assignment) => ({
        assignment,
        status: assignmentStatus(assignment, own, now, { weeklyFrom: classComprehensions(byClass.get(assignment.classId) ?? []) }),
      })),
    );
  }, [assignments, tests, now]);

  const start = async (assignment: Assignment) => {
    if (assignment.kind === 'weekly') return openComprehensions();
    if (starting.current) return;
    starting.current = true;
    const read = await readComprehension(assignment.comprehensionId);
    starting.current = false;
    if (!read.ok) {
      const gone = read.error instanceof CloudError && read.error.code === NO_SUCH_COMPREHENSION;
      return showSnackbar(page, gone ? t('This comprehension has been removed. Please ask your teacher.') : errorText(read.error));
    }
    const speed = startSpeed(assignment.targetWpm, ceiling.status === 'known' ? ceiling.value : null);
    // Written where the settings screen keeps it, so the student may change it there as ever.
    if (speed !== undefined) await (await SharedPreferences.getInstance()).set('wpm', speed);
    // The map form needs a question list; a record stored without one starts with none.
    const record = read.value.questionsList ? read.value : new Comprehension({ ...read.value, questionsList: [] });
    void page.pushNamed('ComprehensionTestScreen', { comprehension: record.toMap() });
  };

  if (assignments.status === 'error') return null;
  if (entries === null || entries.length === 0) return null;
  return (
    <Box component="section" aria-labelledby="assigned-to-you" sx={{ mx: `${sp(12)}px`, my: `${sp(6)}px` }}>
      <Box component="h2" id="assigned-to-you" sx={{ m: 0, mb: `${sp(4)}px` }}>
        <ExtraMediumText text={t('Assigned to you')} />
      </Box>
      <Box component="ul" sx={{ display: 'flex', flexDirection: 'column', gap: `${sp(6)}px`, m: 0, p: 0 }}>
        {entries.map((entry) => (
          <AssignedCard key={`${entry.assignment.classId}/${entry.assignment.id}`} entry={entry} onTap={() => void start(entry.assignment)} />
        ))}
      </Box>
    </Box>
  );
}
