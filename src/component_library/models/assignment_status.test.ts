import { describe, expect, it } from 'vitest';
import type { Assignment } from './assignment';
import { assignmentStatus, openFirst, visibleToStudents, weekStart, type AssignmentState, type TestOfStudent } from './assignment_status';

// Local times, so the week's Monday is the reader's whatever the machine's zone.
const at = (day: number, hour = 12) => new Date(2027, 0, day, hour).getTime(); // 4 Jan 2027 is a Monday
const MADE = at(5, 9);

const reading: Assignment = { id: 'x1', classId: 'k1', assignedBy: 't1', timeStamp: MADE, kind: 'comprehension', comprehensionId: 'c1', dueAt: at(8, 18) };
const weekly: Assignment = { id: 'w1', classId: 'k1', assignedBy: 't1', timeStamp: at(1), kind: 'weekly', perWeek: 2 };
const test = (comprehensionId: string, timeStamp: number): TestOfStudent & { id: string } => ({ id: `${comprehensionId}@${timeStamp}`, comprehensionId, timeStamp });

describe('a comprehension assignment', () => {
  it.each<[string, TestOfStudent[], number, AssignmentState, string | undefined]>([
    ['no test, before the due date', [], at(6), 'not-yet', undefined],
    ['no test, at the due time itself', [], at(8, 18), 'not-yet', undefined],
    ['no test, past the due date', [], at(9), 'late', undefined],
    ['a test of it made before it was assigned', [test('c1', MADE - 1)], at(9), 'late', undefined],
    ['a test of another comprehension', [test('c2', at(6))], at(6), 'not-yet', undefined],
    ['a test of it the moment it was assigned', [test('c1', MADE)], at(6), 'done', `c1@${MADE}`],
    ['a test of it after the due date', [test('c1', at(10))], at(11), 'done', `c1@${at(10)}`],
    ['two tests of it: the first counts', [test('c1', at(7)), test('c1', at(6))], at(9), 'done', `c1@${at(6)}`],
    ['a stored test without a time', [{ comprehensionId: 'c1' }], at(9), 'late', undefined],
  ])('%s: %s', (_what, tests, now, state, which) => {
    const status = assignmentStatus(reading, tests, now);
    expect(status.state).toBe(state);
    expect((status.test as { id?: string } | undefined)?.id).toBe(which);
  });

  it('is never late without a due date', () => {
    const { dueAt: _due, ...undated } = reading;
    expect(assignmentStatus(undated, [], at(300)).state).toBe('not-yet');
  });
});

describe('a weekly goal', () => {
  it.each<[string, TestOfStudent[], number, AssignmentState, number]>([
    ['two tests this week', [test('c1', at(4, 0)), test('c2', at(6))], at(7), 'done', 2],
    ['one test this week, one the Sunday before', [test('c1', at(3, 23)), test('c2', at(6))], at(7), 'not-yet', 1],
    ['the goal met last week only', [test('c1', at(1)), test('c2', at(2))], at(5), 'not-yet', 0],
    ['tests after now do not count yet', [test('c1', at(6)), test('c2', at(8))], at(7), 'not-yet', 1],
  ])('%s: %s', (_what, tests, now, state, count) => {
    const status = assignmentStatus(weekly, tests, now);
    expect(status.state).toBe(state);
    expect(status.week).toEqual({ count, goal: 2 });
  });

  it('counts only the class\'s comprehensions when told which, and names the test that reached the goal', () => {
    const tests = [test('c1', at(5)), test('other', at(6)), test('c2', at(7))];
    expect(assignmentStatus(weekly, tests, at(8), { weeklyFrom: new Set(['c1', 'c2']) })).toMatchObject({ state: 'done', test: { id: `c2@${at(7)}` } });
    expect(assignmentStatus(weekly, tests, at(8), { weeklyFrom: new Set(['c1']) }).state).toBe('not-yet');
  });

  it('is late when it has a due date that passed unmet', () => {
    expect(assignmentStatus({ ...weekly, dueAt: at(6) }, [test('c1', at(5))], at(7)).state).toBe('late');
  });
});

describe('weeks and display dates', () => {
  it('start on Monday at local midnight, Sunday belonging to the week before', () => {
    expect(weekStart(at(4, 0))).toBe(at(4, 0));
    expect(weekStart(at(10, 23))).toBe(at(4, 0));
    expect(weekStart(at(11, 0))).toBe(at(11, 0));
  });

  it('show an assignment to students from its display date on', () => {
    expect(visibleToStudents({ ...reading, displayAt: at(6) }, at(6) - 1)).toBe(false);
    expect(visibleToStudents({ ...reading, displayAt: at(6) }, at(6))).toBe(true);
    expect(visibleToStudents(reading, 0)).toBe(true);
  });
});

describe('openFirst', () => {
  it('lists open assignments by due date with undated ones last, then the done ones, latest done first', () => {
    const entry = (id: string, dueAt: number | undefined, state: AssignmentState, doneAt?: number) => ({
      assignment: { ...reading, id, dueAt },
      status: { state, ...(doneAt === undefined ? {} : { test: test('c1', doneAt) }) },
    });
    const sorted = openFirst([
      entry('undated', undefined, 'not-yet'),
      entry('done-early', at(5), 'done', at(5)),
      entry('due-later', at(20), 'not-yet'),
      entry('late', at(3), 'late'),
      entry('done-late', at(30), 'done', at(9)),
      entry('due-soon', at(10), 'not-yet'),
    ]);
    expect(sorted.map((e) => e.assignment.id)).toEqual(['late', 'due-soon', 'due-later', 'undated', 'done-late', 'done-early']);
  });
});
