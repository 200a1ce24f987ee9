/*
 * Feeds typed form values to `checkAssignment` and day strings to `dayStart` and `dayEnd`, with no
 * screen or backend. The table rows alter a valid comprehension form, and `problemOf` flattens
 * each outcome into one string, "ok" or "field:problem". The later cases look at the stored value
 * itself and then at the day functions alone. Expected times come from the local `Date`
 * constructor, so they hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { checkAssignment, dayEnd, dayStart, type AssignmentFields } from './assignment_form';

const base: AssignmentFields = { classId: 'c1', kind: 'comprehension', comprehensionId: 'k1', title: 'Rivers', displayDate: '', dueDate: '', targetWpm: '', perWeek: '' };
const problemOf = (change: Partial<AssignmentFields>) => {
  const checked = checkAssignment({ ...base, ...change });
  return checked.ok ? 'ok' : `${checked.error.field}:${checked.error.problem}`;
};

describe('checkAssignment', () => {
  it.each([
    [{}, 'ok'],
    [{ classId: '' }, 'classId:no-class'],
    [{ comprehensionId: '' }, 'comprehensionId:no-comprehension'],
    // The target speed is bounded as the rules bound it: whole words per minute, 50 to 2000.
    [{ targetWpm: '50' }, 'ok'],
    [{ targetWpm: ' 2000 ' }, 'ok'],
    [{ targetWpm: '49' }, 'targetWpm:target-wpm'],
    [{ targetWpm: '2001' }, 'targetWpm:target-wpm'],
    [{ targetWpm: '250.5' }, 'targetWpm:target-wpm'],
    [{ targetWpm: '1e3' }, 'targetWpm:target-wpm'],
    [{ kind: 'weekly', perWeek: '' }, 'perWeek:per-week'],
    [{ kind: 'weekly', perWeek: '0' }, 'perWeek:per-week'],
    [{ kind: 'weekly', perWeek: '51' }, 'perWeek:per-week'],
    [{ kind: 'weekly', perWeek: '3' }, 'ok'],
    [{ dueDate: '2027-02-30' }, 'dueDate:bad-date'],
    [{ displayDate: '2027-13-01' }, 'displayDate:bad-date'],
    [{ displayDate: '2027-01-10', dueDate: '2027-01-09' }, 'dueDate:due-before-display'],
    // Shown and due on the same day is fine: due means by the end of it.
    [{ displayDate: '2027-01-10', dueDate: '2027-01-10' }, 'ok'],
  ] as const)('%j gives %s', (change, expected) => {
    expect(problemOf(change)).toBe(expected);
  });

  it('stores only the fields of its kind, due at the end of the local day', () => {
    // `perWeek` belongs to the other kind, so the 4 is dropped, and the empty `displayDate` gives
    // no `displayAt`.
    const comprehension = checkAssignment({ ...base, dueDate: '2027-01-10', targetWpm: '300', perWeek: '4' });
    expect(comprehension).toEqual({
      ok: true,
      value: { classId: 'c1', kind: 'comprehension', comprehensionId: 'k1', title: 'Rivers', dueAt: new Date(2027, 0, 11).getTime() - 1, targetWpm: 300 },
    });
    // A speed of 300 is within bounds but has no place in a weekly goal; the title and
    // comprehension from `base` go the same way.
    const weekly = checkAssignment({ ...base, kind: 'weekly', perWeek: '2', targetWpm: '300', displayDate: '2027-01-04' });
    expect(weekly).toEqual({ ok: true, value: { classId: 'c1', kind: 'weekly', perWeek: 2, displayAt: new Date(2027, 0, 4).getTime() } });
  });

  it('cuts a long title to what the rules allow', () => {
    const checked = checkAssignment({ ...base, title: 'x'.repeat(600) });
    expect(checked.ok && checked.value.title?.length).toBe(500);
  });
});

describe('days', () => {
  it('reads only real days', () => {
    expect(dayStart('2028-02-29')).toBe(new Date(2028, 1, 29).getTime());
    // `new Date(2027, 1, 29)` rolls over to 1 March, and comparing the parts turns that into null.
    expect(dayStart('2027-02-29')).toBeNull();
    expect(dayStart('10/01/2027')).toBeNull();
    // Adding a day gives 32 December, which `Date` carries into the next year.
    expect(dayEnd('2027-12-31')).toBe(new Date(2028, 0, 1).getTime() - 1);
  });
});
