// Assignments: what a class is given to read, at `assignments/<classId>/<id>`
// (the record is described in component_library/models/assignment.ts). Read
// by the class's members, teachers and administrators; written by its
// teachers and administrators. The display date hides an assignment from the
// students in the app only: the rules cannot filter a list by date.
import { getCloud } from '../cloud';
import type { JsonValue } from '../cloud/cloud';
import {
  assignmentFromMap,
  assignmentToMap,
  byDueDate,
  PER_WEEK_RANGE,
  TARGET_WPM_RANGE,
  TITLE_LIMIT,
  type Assignment,
} from '../component_library/models/assignment';
import { isJsonMap } from '../component_library/models/map_reader';
import { decodeChildren } from './decode';
import { allAnswered, useLiveEach } from './live_each';
import { attempt, refused, type Outcome } from './outcome';
import { isUsableId, pathTo } from './paths';
import { useLive } from './reads';
import { useDecodedRead, type RecordRead } from './record_read';

export type { Assignment, AssignmentKind } from '../component_library/models/assignment';

/** What the assigning screen gives; the id and the time are the module's. */
export type AssignmentInput = Omit<Assignment, 'id' | 'timeStamp'>;

const decodeList = (value: JsonValue): Assignment[] => decodeChildren('assignment', value, assignmentFromMap).sort(byDueDate);

/** The class's assignments by due date, those without one last; an empty list when it has none. */
export function useAssignmentsOf(classId: string | null | undefined): RecordRead<Assignment[]> {
  const read = useDecodedRead(useLive(pathTo('assignments', classId)), decodeList);
  return read.status === 'none' && isUsableId(classId) ? { status: 'value', value: [] } : read;
}

/**
 * Every assignment of the classes `uid` is in (through `studentClasses`), by
 * due date, including those not to be shown yet: the screen holds the clock
 * (`visibleToStudents`). A class whose assignments cannot be read (left
 * meanwhile) adds none.
 */
export function useAssignmentsOfStudent(uid: string | null | undefined): RecordRead<Assignment[]> {
  const index = useLive(pathTo('studentClasses', uid));
  const classIds = index.status === 'value' && isJsonMap(index.value) ? Object.keys(index.value).filter(isUsableId) : [];
  const lists = useLiveEach(classIds.map((id) => `assignments/${id}`));
  if (index.status === 'waiting' || index.status === 'error') return index;
  if (!allAnswered(lists)) return { status: 'waiting' };
  const all: Assignment[] = [];
  for (const state of lists.values()) if (state.status === 'value') all.push(...decodeChildren('assignment', state.value, assignmentFromMap));
  return { status: 'value', value: all.sort(byDueDate) };
}

function inRange(value: number | undefined, range: { min: number; max: number }): boolean {
  return value === undefined || (Number.isInteger(value) && value >= range.min && value <= range.max);
}

function isTime(value: number | undefined): boolean {
  return value === undefined || (Number.isSafeInteger(value) && value >= 0);
}

/** Why `input` cannot be stored, or null when it can. */
export function assignmentProblem(input: AssignmentInput): string | null {
  if (!isUsableId(input.classId) || !isUsableId(input.assignedBy)) return 'No usable class or teacher id';
  if (input.kind === 'comprehension' ? !isUsableId(input.comprehensionId) || input.perWeek !== undefined : input.perWeek === undefined || input.comprehensionId !== undefined) {
    return 'An assignment is either one comprehension or a weekly number of tests';
  }
  if (!inRange(input.perWeek, PER_WEEK_RANGE)) return `A weekly goal is ${PER_WEEK_RANGE.min} to ${PER_WEEK_RANGE.max} tests`;
  if (!inRange(input.targetWpm, TARGET_WPM_RANGE)) return `A target speed is ${TARGET_WPM_RANGE.min} to ${TARGET_WPM_RANGE.max} words per minute`;
  if (input.title !== undefined && input.title.length > TITLE_LIMIT) return `A title has at most ${TITLE_LIMIT} characters`;
  if (!isTime(input.displayAt) || !isTime(input.dueAt)) return 'No usable date';
  if (input.displayAt !== undefined && input.dueAt !== undefined && input.dueAt < input.displayAt) return 'The due date is before the display date';
  return null;
}

export async function createAssignment(input: AssignmentInput): Promise<Outcome<Assignment>> {
  const problem = assignmentProblem(input);
  if (problem !== null) return refused('invalid-argument', problem);
  return attempt(async () => {
    const ref = getCloud().database.ref(`assignments/${input.classId}`).push();
    const assignment: Assignment = { ...input, id: ref.key!, timeStamp: Date.now() };
    const stored = assignmentToMap(assignment);
    await ref.set(stored as JsonValue);
    return stored as unknown as Assignment;
  });
}

export async function removeAssignment(classId: string, id: string): Promise<Outcome> {
  if (!isUsableId(classId) || !isUsableId(id)) return refused('invalid-argument', 'No usable assignment id');
  return attempt(async () => {
    await getCloud().database.ref(`assignments/${classId}/${id}`).remove();
    return undefined;
  });
}
