// How many of a class's members have done an assignment, for the class card
// and the class's list of assignments.
import { useMemo } from 'react';
import type { Assignment } from '../../component_library/models/assignment';
import { assignmentStatus, visibleToStudents } from '../../component_library/models/assignment_status';
import type { RecordRead } from '../../firebase/record_read';
import { useClassMembers } from '../../firebase/classes';
import { useTestsOfStudents } from '../../firebase/assessments';
import { classComprehensions } from './assignment_texts';

export interface DoneCount {
  readonly done: number;
  readonly total: number;
}

const NO_STUDENTS: readonly string[] = [];

/** The members' tests of one class, shared with the other cards on screen; `wanted` false reads no tests. */
export function useClassTests(classId: string, wanted = true) {
  const members = useClassMembers(classId);
  const uids = useMemo(() => (members.status === 'value' ? members.value.map((member) => member.uid) : []), [members]);
  const tests = useTestsOfStudents(wanted ? uids : NO_STUDENTS);
  return { members, uids, tests };
}

/** Done counts of `assignments` (same order), once every member's tests are in; null until then. `weeklyFrom`: the class's comprehensions. */
export function doneCounts(
  assignments: readonly Assignment[],
  uids: readonly string[],
  tests: RecordRead<ReadonlyMap<string, readonly { comprehensionId?: string; timeStamp?: number }[]>>,
  now: number,
  weeklyFrom = classComprehensions(assignments),
): DoneCount[] | null {
  if (tests.status !== 'value') return null;
  return assignments.map((assignment) => ({
    done: uids.filter((uid) => assignmentStatus(assignment, tests.value.get(uid) ?? [], now, { weeklyFrom }).state === 'done').length,
    total: uids.length,
  }));
}

/** The assignment a class works on next: the first by due date that is shown to students and not past due. */
export function nextOpen(assignments: readonly Assignment[], now: number): Assignment | undefined {
  return assignments.find((assignment) => visibleToStudents(assignment, now) && (assignment.dueAt === undefined || assignment.dueAt >= now));
}
