// @vitest-environment jsdom
// Assignments on the real bundled server: made by the class's teacher, read by
// its members (and through a student's classes), refused to anyone else.
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CloudError } from '../cloud/cloud';
import { TestBackend } from '../test/backend';
import { createAssignment, removeAssignment, useAssignmentsOf, useAssignmentsOfStudent, type AssignmentInput } from './assignments';
import { addStudentToClass, createClass, NO_USABLE_ID } from './classes';
import { isDeviceRefusal } from './refusals';
import type { Outcome } from './outcome';

const backend = TestBackend.forFile();
afterEach(cleanup);

let tess = '';
let sam = '';
let sara = '';
let blue = '';
let green = '';
// Shared by all the tests below: sam joins both classes and sara joins none. Tess must be signed
// in before the classes are made, because they are created through the app's own calls under her
// account.
beforeAll(async () => {
  tess = await backend.createUser({ email: 'tess@school.eu', userStatus: 'teacher' });
  sam = await backend.createUser({ email: 'sam@school.eu' });
  sara = await backend.createUser({ email: 'sara@school.eu' });
  backend.setData('comprehensions/c1', { id: 'c1', title: 'The Lighthouse', createdBy: tess });
  backend.setData('comprehensions/c2', { id: 'c2', title: 'The Harbour', createdBy: tess });
  await backend.signIn('tess@school.eu');
  for (const name of ['Blue', 'Green']) {
    const made = await createClass(name, tess);
    if (!made.ok) throw made.error;
    if (name === 'Blue') blue = made.value.id;
    else green = made.value.id;
  }
  expect((await addStudentToClass(blue, sam)).ok).toBe(true);
  expect((await addStudentToClass(green, sam)).ok).toBe(true);
});

/**
 * Turns an outcome into one comparable word: "ok", the cloud error's code, or the error's text for
 * any other error. A failed expectation then shows what came back.
 */
const codeOf = (outcome: Outcome<unknown>) => (outcome.ok ? 'ok' : outcome.error instanceof CloudError ? outcome.error.code : String(outcome.error));
/**
 * Gives the status itself while there is no value, so a waitFor comparing against a list keeps
 * trying through "waiting", and an error shows up by name.
 */
const ids = (read: { status: string; value?: readonly { id: string }[] }) => (read.status === 'value' ? read.value!.map((a) => a.id) : read.status);

describe('assignments', () => {
  it("are made by the class's teacher, listed by due date for the class and across a student's classes, and removed", async () => {
    await backend.signIn('tess@school.eu');
    const base = { assignedBy: tess, kind: 'comprehension', comprehensionId: 'c1', title: 'The Lighthouse' } as const;
    // The awaits inside the array run one after another, so the positions in the result are fixed.
    // Months count from 0 in Date.UTC, which makes the due dates 20 January, none, 10 January and
    // 15 January 2027.
    const made = [
      await createAssignment({ ...base, classId: blue, dueAt: Date.UTC(2027, 0, 20) }),
      await createAssignment({ ...base, classId: blue }),
      await createAssignment({ ...base, classId: blue, comprehensionId: 'c2', dueAt: Date.UTC(2027, 0, 10), targetWpm: 240 }),
      await createAssignment({ classId: green, assignedBy: tess, kind: 'weekly', perWeek: 3, dueAt: Date.UTC(2027, 0, 15) }),
    ].map((outcome) => {
      if (!outcome.ok) throw outcome.error;
      return outcome.value;
    });
    expect(made[2]).toMatchObject({ classId: blue, kind: 'comprehension', comprehensionId: 'c2', targetWpm: 240 });
    // No time was passed in, so a positive one shows that creating the assignment fills it in.
    expect(made[2].timeStamp).toBeGreaterThan(0);
    // The names follow the order of creation, while their meaning comes from the due dates.
    const [later, undated, sooner, weekly] = made.map((a) => a.id);

    const ofClass = renderHook(() => useAssignmentsOf(blue));
    // 10 January comes before 20 January, and the assignment without a due date goes last. The
    // weekly one belongs to the other class and must be absent.
    await waitFor(() => expect(ids(ofClass.result.current)).toEqual([sooner, later, undated]));
    // Ends the teacher's read before the account changes, so it does not carry on under the
    // student's sign-in.
    ofClass.unmount();

    await backend.signIn('sam@school.eu');
    const ofSam = renderHook(() => useAssignmentsOfStudent(sam));
    // The two classes are merged into one order rather than listed one after the other: the green
    // class's 15 January falls between the blue class's 10 and 20 January.
    await waitFor(() => expect(ids(ofSam.result.current)).toEqual([sooner, weekly, later, undated]));
    const answered = ofSam.result.current;
    ofSam.rerender();
    // Compared by identity, not content: a render with nothing changed must return the same
    // object, or effects and memos depending on it would run again.
    expect(ofSam.result.current).toBe(answered);
    // Sam names himself as the assigner and is a member of the class, so neither a borrowed name
    // nor being an outsider explains the refusal.
    expect(codeOf(await createAssignment({ ...base, assignedBy: sam, classId: blue }))).toBe('permission-denied');

    await backend.signIn('tess@school.eu');
    expect(codeOf(await removeAssignment(blue, sooner))).toBe('ok');
    await backend.signIn('sam@school.eu');
    const again = renderHook(() => useAssignmentsOfStudent(sam));
    await waitFor(() => expect(ids(again.result.current)).toEqual([weekly, later, undated]));
  });

  it('are refused to a student outside the class, who sees none of them', async () => {
    await backend.signIn('sara@school.eu');
    const outsider = renderHook(() => useAssignmentsOf(blue));
    await waitFor(() => expect(outsider.result.current).toMatchObject({ status: 'error', error: { code: 'permission-denied' } }));
    const own = renderHook(() => useAssignmentsOfStudent(sara));
    // A student without classes gets an empty list as a finished answer, neither an error nor
    // endless waiting.
    await waitFor(() => expect(own.result.current).toEqual({ status: 'value', value: [] }));
    const others = renderHook(() => useAssignmentsOfStudent(sam));
    // Asking for another student's assignments ends in an error, not in an empty list that would
    // look like having none.
    await waitFor(() => expect(others.result.current).toMatchObject({ status: 'error', error: { code: 'permission-denied' } }));
  });

  // Each row changes an otherwise valid assignment, so only the named fault can cause the refusal.
  // The numbers sit just past their limits, 51 over 50 and 2001 over 2000. A field set to
  // undefined still overwrites the base value when spread, which is how the comprehension is taken
  // away.
  it.each<[string, Partial<AssignmentInput>, string]>([
    ['a weekly goal of 51', { kind: 'weekly', comprehensionId: undefined, perWeek: 51 }, 'Tests a week must be a whole number from 1 to 50.'],
    ['a target speed of 2001', { targetWpm: 2001 }, 'The target speed must be a whole number from 50 to 2000 words per minute.'],
    ['a due date before the display date', { displayAt: 2000, dueAt: 1000 }, 'The due date cannot be before the display date.'],
    ['a date that is no time', { dueAt: Number.NaN }, 'Please enter a valid date.'],
    ['a comprehension assignment without its comprehension', { comprehensionId: undefined }, 'Please choose a comprehension.'],
    ['no class', { classId: '' }, NO_USABLE_ID],
  ])('are refused on the device, with the text to show, when they hold %s', async (_what, change, message) => {
    const outcome = await createAssignment({ classId: blue, assignedBy: tess, kind: 'comprehension', comprehensionId: 'c1', ...change });
    expect(outcome.ok).toBe(false);
    if (outcome.ok) return;
    // Tells a refusal made on the device from one the server sent back; the message alone would
    // not show where the input was stopped.
    expect(isDeviceRefusal(outcome.error)).toBe(true);
    expect(outcome.error).toMatchObject({ message });
  });
});
