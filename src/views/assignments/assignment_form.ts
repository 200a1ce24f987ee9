// What the assign dialog's fields hold, checked and turned into the stored
// assignment's fields. Pure, so the bounds are tested without a screen.
import { PER_WEEK_RANGE, TARGET_WPM_RANGE, TITLE_LIMIT, type Assignment, type AssignmentKind } from '../../component_library/models/assignment';

export interface AssignmentFields {
  readonly classId: string;
  readonly kind: AssignmentKind;
  readonly comprehensionId: string;
  readonly title: string;
  /** "yyyy-mm-dd" as a date input holds it; empty for none. */
  readonly displayDate: string;
  readonly dueDate: string;
  /** As typed; empty for none. */
  readonly targetWpm: string;
  readonly perWeek: string;
}

/** What the dialog stores, but for who assigns it. */
export type CheckedAssignment = Omit<Assignment, 'id' | 'timeStamp' | 'assignedBy'>;

export type Problem = 'no-class' | 'no-comprehension' | 'per-week' | 'bad-date' | 'due-before-display' | 'target-wpm';

/** Which field is wrong, and why. */
export type FieldProblem = { readonly field: keyof AssignmentFields; readonly problem: Problem };

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a "yyyy-mm-dd" day, or null for an empty or impossible day. */
export function dayStart(text: string): number | null {
  const match = DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const date = new Date(year, month, day);
  return date.getFullYear() === year && date.getMonth() === month && date.getDate() === day ? date.getTime() : null;
}

/** The last moment of that day: an assignment due on a day may be done all that day. */
export function dayEnd(text: string): number | null {
  const start = dayStart(text);
  if (start === null) return null;
  const [year, month, day] = text.split('-').map(Number);
  return new Date(year, month - 1, day + 1).getTime() - 1;
}

const WHOLE = /^\d+$/;

function wholeIn(text: string, range: { min: number; max: number }): number | null {
  const trimmed = text.trim();
  if (!WHOLE.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= range.min && value <= range.max ? value : null;
}

/** The assignment to store, or the first field that stops it. */
export function checkAssignment(fields: AssignmentFields): { ok: true; value: CheckedAssignment } | { ok: false; error: FieldProblem } {
  const fail = (field: keyof AssignmentFields, problem: Problem) => ({ ok: false as const, error: { field, problem } });
  if (fields.classId === '') return fail('classId', 'no-class');
  if (fields.kind === 'comprehension' && fields.comprehensionId === '') return fail('comprehensionId', 'no-comprehension');
  let perWeek: number | undefined;
  if (fields.kind === 'weekly') {
    perWeek = wholeIn(fields.perWeek, PER_WEEK_RANGE) ?? undefined;
    if (perWeek === undefined) return fail('perWeek', 'per-week');
  }
  const displayAt = fields.displayDate === '' ? undefined : (dayStart(fields.displayDate) ?? undefined);
  if (fields.displayDate !== '' && displayAt === undefined) return fail('displayDate', 'bad-date');
  const dueAt = fields.dueDate === '' ? undefined : (dayEnd(fields.dueDate) ?? undefined);
  if (fields.dueDate !== '' && dueAt === undefined) return fail('dueDate', 'bad-date');
  if (displayAt !== undefined && dueAt !== undefined && dueAt < displayAt) return fail('dueDate', 'due-before-display');
  let targetWpm: number | undefined;
  if (fields.kind === 'comprehension' && fields.targetWpm.trim() !== '') {
    targetWpm = wholeIn(fields.targetWpm, TARGET_WPM_RANGE) ?? undefined;
    if (targetWpm === undefined) return fail('targetWpm', 'target-wpm');
  }
  const value: CheckedAssignment =
    fields.kind === 'weekly'
      ? { classId: fields.classId, kind: 'weekly', perWeek, displayAt, dueAt }
      : { classId: fields.classId, kind: 'comprehension', comprehensionId: fields.comprehensionId, title: fields.title.slice(0, TITLE_LIMIT), displayAt, dueAt, targetWpm };
  // Absent fields are left out, never stored as undefined.
  return { ok: true, value: Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as unknown as CheckedAssignment };
}
