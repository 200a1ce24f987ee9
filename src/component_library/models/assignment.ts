// An assignment: a class is given one comprehension to read (`kind`
// "comprehension") or a number of tests a week (`kind` "weekly"). Node
// `assignments/<classId>/<id>`; the fields and their bounds are those of
// database.rules.json.
import { MapReader, mapWithoutEmpty, type JsonMap } from './map_reader';

export type AssignmentKind = 'comprehension' | 'weekly';

export interface Assignment {
  readonly id: string;
  readonly classId: string;
  readonly assignedBy: string;
  /** When it was made (ms); tests before it do not count. */
  readonly timeStamp: number;
  readonly kind: AssignmentKind;
  /** Kind "comprehension": the text to read. */
  readonly comprehensionId?: string;
  /** The comprehension's title when it was assigned, so the list needs no second read. */
  readonly title?: string;
  /** Kind "weekly": tests a week (1–50). */
  readonly perWeek?: number;
  /** Hidden from students before this time (ms). */
  readonly displayAt?: number;
  readonly dueAt?: number;
  /** The speed the test starts at (words per minute, 50–2000). */
  readonly targetWpm?: number;
}

export const TITLE_LIMIT = 500;
export const PER_WEEK_RANGE = { min: 1, max: 50 } as const;
export const TARGET_WPM_RANGE = { min: 50, max: 2000 } as const;

/** A stored assignment, or null when it lacks what every writer sends; a field of the wrong type throws. */
export function assignmentFromMap(map: JsonMap, key: string): Assignment | null {
  const r = new MapReader(map, 'Assignment');
  const id = r.string('id');
  const classId = r.string('classId');
  const assignedBy = r.string('assignedBy');
  const timeStamp = r.int('timeStamp');
  const kind = r.string('kind');
  if (id !== key || !classId || !assignedBy || timeStamp === undefined) return null;
  if (kind !== 'comprehension' && kind !== 'weekly') return null;
  const comprehensionId = r.string('comprehensionId');
  const perWeek = r.int('perWeek');
  if (kind === 'comprehension' ? !comprehensionId : perWeek === undefined) return null;
  return dropEmpty({
    id,
    classId,
    assignedBy,
    timeStamp,
    kind,
    comprehensionId,
    title: r.string('title'),
    perWeek,
    displayAt: r.int('displayAt'),
    dueAt: r.int('dueAt'),
    targetWpm: r.int('targetWpm'),
  });
}

/** The stored form: absent optional fields left out. */
export function assignmentToMap(assignment: Assignment): JsonMap {
  return mapWithoutEmpty(Object.entries(assignment));
}

function dropEmpty(assignment: Assignment): Assignment {
  return assignmentToMap(assignment) as unknown as Assignment;
}

/** Due date first (earliest first), an assignment without one after all that have one; then newest made first. */
export function byDueDate(a: Assignment, b: Assignment): number {
  const due = (a.dueAt ?? Infinity) - (b.dueAt ?? Infinity);
  if (due !== 0 && !Number.isNaN(due)) return due;
  return b.timeStamp - a.timeStamp || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
