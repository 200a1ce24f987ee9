// Assignments: what a class is given to read, at `assignments/<classId>/<id>`
// (the record is described in component_library/models/assignment.ts). Read
// by the class's members, teachers and administrators; written by its
// teachers and administrators. The display date hides an assignment from the
// students in the app only: the rules cannot filter a list by date.
import { useMemo } from 'react';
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
import { NO_USABLE_ID } from './classes';
import { attempt, type Outcome } from './outcome';
import { refusal, REFUSALS } from './refusals';
import { isUsableId, pathTo } from './paths';
import { useLive } from './reads';
import { useDecodedRead, type RecordRead } from './record_read';

export type { Assignment, AssignmentKind } from '../component_library/models/assignment';

/** What the assigning screen gives; the id and the time are the module's. */
export type AssignmentInput = Omit<Assignment, 'id' | 'timeStamp'>;

const NONE_ASSIGNED: RecordRead<Assignment[]> = { status: 'value', value: [] };

const decodeList = (value: JsonValue): Assignment[] => decodeChildren('assignment', value, assignmentFromMap).sort(byDueDate);

/** The class's assignments by due date, those without one last; an empty list when it has none. */
export function useAssignmentsOf(classId: string | null | undefined): RecordRead<Assignment[]> {
  const read = useDecodedRead(useLive(pathTo('assignments', classId)), decodeList);
  return read.status === 'none' && isUsableId(classId) ? NONE_ASSIGNED : read;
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
  // Kept while nothing changed, so a screen may depend on the answer.
  return useMemo((): RecordRead<Assignment[]> => {
    if (index.status === 'waiting' || index.status === 'error') return index;
    if (!allAnswered(lists)) return { status: 'waiting' };
    const all: Assignment[] = [];
    for (const state of lists.values()) if (state.status === 'value') all.push(...decodeChildren('assignment', state.value, assignmentFromMap));
    return { status: 'value', value: all.sort(byDueDate) };
  }, [index, lists]);
}

function inRange(value: number | undefined, range: { min: number; max: number }): boolean {
  return value === undefined || (Number.isInteger(value) && value >= range.min && value <= range.max);
}

function isTime(value: number | undefined): boolean {
  return value === undefined || (Number.isSafeInteger(value) && value >= 0);
}

/**
 * Why `input` cannot be stored (a refusal whose message is a translation key,
 * the same the assigning form shows), or null when it can.
 */
export function assignmentProblem(input: AssignmentInput): Outcome<never> | null {
  const bounds = (key: string) => refusal(REFUSALS.outOfBounds, key);
  if (!isUsableId(input.classId) || !isUsableId(input.assignedBy)) return refusal(REFUSALS.noId, NO_USABLE_ID);
  if (input.kind === 'comprehension' ? !isUsableId(input.comprehensionId) || input.perWeek !== undefined : input.perWeek === undefined || input.comprehensionId !== undefined) {
    return bounds('Please choose a comprehension.');
  }
  if (!inRange(input.perWeek, PER_WEEK_RANGE)) return bounds('Tests a week must be a whole number from 1 to 50.');
  if (!inRange(input.targetWpm, TARGET_WPM_RANGE)) return bounds('The target speed must be a whole number from 50 to 2000 words per minute.');
  if (input.title !== undefined && input.title.length > TITLE_LIMIT) return bounds('A title has at most 500 characters.');
  if (!isTime(input.displayAt) || !isTime(input.dueAt)) return bounds('Please enter a valid date.');
  if (input.displayAt !== undefined && input.dueAt !== undefined && input.dueAt < input.displayAt) return bounds('The due date cannot be before the display date.');
  return null;
}

export async function createAssignment(input: AssignmentInput): Promise<Outcome<Assignment>> {
  const problem = assignmentProblem(input);
  if (problem !== null) return problem;
  return attempt(async () => {
    const ref = getCloud().database.ref(`assignments/${input.classId}`).push();
    const assignment: Assignment = { ...input, id: ref.key!, timeStamp: Date.now() };
    const stored = assignmentToMap(assignment);
    await ref.set(stored as JsonValue);
    return stored as unknown as Assignment;
  });
}

export async function removeAssignment(classId: string, id: string): Promise<Outcome> {
  if (!isUsableId(classId) || !isUsableId(id)) return refusal(REFUSALS.noId, NO_USABLE_ID);
  return attempt(async () => {
    await getCloud().database.ref(`assignments/${classId}/${id}`).remove();
    return undefined;
  });
}
