// Whether a student has done an assignment: the rules the student's home, the
// teacher's completion table and the class card's count all apply, so they
// never disagree. Pure: the caller passes the clock.
import { byDueDate, type Assignment } from './assignment';

/** What the rules need of a stored test (an assessment). */
export interface TestOfStudent {
  readonly comprehensionId?: string;
  readonly timeStamp?: number;
}

export type AssignmentState = 'done' | 'not-yet' | 'late';

export interface AssignmentStatus<T extends TestOfStudent = TestOfStudent> {
  readonly state: AssignmentState;
  /** The test that did it: the first after the assignment was made (a weekly goal: the one that reached it). */
  readonly test?: T;
  /** A weekly goal: tests counted this week, and the goal. */
  readonly week?: { readonly count: number; readonly goal: number };
}

export interface StatusOptions {
  /** A weekly goal counts only tests of these comprehensions (the class's); every test when absent. */
  readonly weeklyFrom?: ReadonlySet<string>;
}

/** Local midnight of the Monday of the week that holds `time`. */
export function weekStart(time: number): number {
  const day = new Date(time);
  const sinceMonday = (day.getDay() + 6) % 7;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - sinceMonday).getTime();
}

function timeOf(test: TestOfStudent): number {
  return typeof test.timeStamp === 'number' ? test.timeStamp : -Infinity;
}

/**
 * Done: a comprehension assignment once a test of that comprehension exists
 * at or after the assignment was made; a weekly goal once the current week
 * (from Monday 00:00 local, and not before the assignment was made) holds
 * `perWeek` tests. Late: not done and past `dueAt`. Otherwise not yet.
 */
export function assignmentStatus<T extends TestOfStudent>(
  assignment: Assignment,
  testsOfStudent: readonly T[],
  now: number,
  options: StatusOptions = {},
): AssignmentStatus<T> {
  const counted = [...testsOfStudent].filter((test) => timeOf(test) >= assignment.timeStamp).sort((a, b) => timeOf(a) - timeOf(b));
  let test: T | undefined;
  let week: AssignmentStatus['week'];
  if (assignment.kind === 'weekly') {
    const from = weekStart(now);
    const goal = assignment.perWeek ?? 1;
    const thisWeek = counted.filter(
      (t) => timeOf(t) >= from && timeOf(t) <= now && (options.weeklyFrom === undefined || (t.comprehensionId !== undefined && options.weeklyFrom.has(t.comprehensionId))),
    );
    week = { count: thisWeek.length, goal };
    test = thisWeek.length >= goal ? thisWeek[goal - 1] : undefined;
  } else {
    test = counted.find((t) => t.comprehensionId === assignment.comprehensionId);
  }
  const state: AssignmentState = test ? 'done' : assignment.dueAt !== undefined && now > assignment.dueAt ? 'late' : 'not-yet';
  return { state, ...(test ? { test } : {}), ...(week ? { week } : {}) };
}

/** Students see an assignment from its display date on (the rules cannot hide a list's child by date; the app does). */
export function visibleToStudents(assignment: Assignment, now: number): boolean {
  return assignment.displayAt === undefined || now >= assignment.displayAt;
}

/** Open assignments (not yet or late) first, by due date with undated ones last; then the done ones, latest done first. */
export function openFirst<E extends { readonly assignment: Assignment; readonly status: AssignmentStatus }>(entries: readonly E[]): E[] {
  return [...entries].sort((a, b) => {
    const aDone = a.status.state === 'done';
    const bDone = b.status.state === 'done';
    if (aDone !== bDone) return aDone ? 1 : -1;
    if (aDone) {
      const later = timeOf(b.status.test ?? {}) - timeOf(a.status.test ?? {});
      if (later !== 0 && !Number.isNaN(later)) return later;
    }
    return byDueDate(a.assignment, b.assignment);
  });
}
