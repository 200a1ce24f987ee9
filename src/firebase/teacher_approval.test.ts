// @vitest-environment jsdom
// Teacher approval on the real bundled server with the repository's rules:
// what registration stores with the setting on and off, and what an
// administrator's approve and decline leave behind.
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend } from '../test/backend';
import { approveRequest, declineRequest, requestTeacherRole, setTeacherApproval, storeNewUser, useOwnRequest, usePendingRequests, useTeacherApproval } from './teacher_approval';

/**
 * Runs the registration, setting and request functions against one backend whose data lasts across
 * the tests, so each test sets the approval setting before it acts. Signing up or signing in
 * decides whose rights the next call is made with, while the backend's own setData and getData
 * work whoever is signed in. That lets a test change the setting as a student and check what is
 * stored apart from what the hooks report.
 */
const backend = TestBackend.forFile();
afterEach(cleanup);

const ADMIN = 'ada@school.eu';
beforeAll(async () => {
  // Administrator rights are the isAdmin flag, separate from userStatus. Created once; later tests
  // only sign in with this address.
  await backend.createUser({ email: ADMIN, userStatus: 'teacher', isAdmin: true });
});

/**
 * The teacher flag is what the user chose, not the role that ends up stored.
 */
const details = (email: string, teacher: boolean, fullName = 'Nia Newcomer') => ({ fullName, email, birthday: '5-3-1990', contact: '5550101', country: 'Italy', teacher });
/**
 * The whole node as newUserRecord builds it: the teacher flag is gone, turned into userStatus, and
 * an extra stored field would fail the comparison.
 */
const storedRecord = (uid: string, email: string, userStatus: string) => ({
  fullName: 'Nia Newcomer', email, birthday: '5-3-1990', contact: '5550101', country: 'Italy', userStatus, id: uid, isActive: true,
});

/** The setting as the server stores it; null removes it (off). */
const approval = (on: boolean | null) => backend.setData('schoolSettings/teacherApproval', on);

describe('storeNewUser', () => {
  // Columns: the setting, the role chosen, the role stored, and whether a request waits. Only true
  // with teacher takes the path through storeWithRequest; a chosen student never causes the
  // setting to be read.
  it.each([
    [null, 'teacher', 'teacher', false],
    [false, 'teacher', 'teacher', false],
    [true, 'teacher', 'student', true],
    [true, 'student', 'student', false],
  ] as const)('with approval %s, choosing %s stores a %s (waiting: %s)', async (setting, chosen, stored, waiting) => {
    // Must come before storeNewUser, which reads the setting at the moment it is called.
    approval(setting);
    const { uid, email } = await backend.signUp();
    const outcome = await storeNewUser(uid, details(email, chosen === 'teacher'));
    expect(outcome).toEqual({ ok: true, value: { awaitingApproval: waiting } });
    expect(backend.getData(`users/${uid}`)).toEqual(storedRecord(uid, email, stored));
    const request = backend.getData(`teacherRequests/${uid}`);
    // requestRecord takes the time from Date.now(), so only its type can be checked.
    if (waiting) expect(request).toEqual({ uid, fullName: 'Nia Newcomer', email, timeStamp: expect.any(Number) });
    else expect(request).toBeNull();
  });

  it('reports a refused record, storing nothing', async () => {
    // With approval on, record and request go in one update, so a refusal of either leaves
    // neither.
    approval(true);
    const { uid } = await backend.signUp();
    // Another address than the account's: the rules refuse record and request alike.
    const outcome = await storeNewUser(uid, details('someone@else.eu', true));
    expect(outcome.ok).toBe(false);
    // createResending repeats a write only after "unavailable"; a permission refusal in the first
    // round is passed on at once.
    expect(outcome.ok ? null : outcome.error).toMatchObject({ code: 'permission-denied' });
    expect(backend.getData(`users/${uid}`)).toBeNull();
  });
});

describe('the setting', () => {
  it('reads as off while absent, follows a change, and only an administrator changes it', async () => {
    approval(null);
    await backend.signUp({ record: { fullName: 'Sam', userStatus: 'student', isActive: true } });
    const hook = renderHook(() => useTeacherApproval());
    // The missing node reads as "none", which useTeacherApproval turns into the value false.
    await waitFor(() => expect(hook.result.current).toEqual({ status: 'value', value: false }));
    const refusedOutcome = await setTeacherApproval(true);
    expect(refusedOutcome.ok ? null : refusedOutcome.error).toMatchObject({ code: 'permission-denied' });
    // Ends the student's subscription before the account changes, so the next hook reads as the
    // administrator from its start.
    hook.unmount();

    await backend.signIn(ADMIN);
    const admin = renderHook(() => useTeacherApproval());
    await waitFor(() => expect(admin.result.current).toEqual({ status: 'value', value: false }));
    expect(await setTeacherApproval(true)).toEqual({ ok: true, value: undefined });
    // The hook was not rendered anew: the change arrives through its live read.
    await waitFor(() => expect(admin.result.current).toEqual({ status: 'value', value: true }));
    expect(backend.getData('schoolSettings/teacherApproval')).toBe(true);
  });
});

describe('deciding requests', () => {
  it('lists the waiting requests oldest first, approves one into a teacher and declines another', async () => {
    approval(true);
    // The row above that waits for approval leaves its request in the shared database, and it
    // would show up in this list.
    backend.setData('teacherRequests', null);
    // Each sign-up makes the new account the current one, so every registrant stores their own
    // record. The calls are awaited in turn because the list is sorted by the timeStamp taken at
    // each.
    const register = async (name: string) => {
      const { uid, email } = await backend.signUp({ email: `${name}@school.eu` });
      expect(await storeNewUser(uid, details(email, true, name))).toMatchObject({ ok: true });
      return uid;
    };
    const first = await register('first');
    const second = await register('second');
    // The second's own view of their request, until it is decided.
    const own = renderHook(() => useOwnRequest(second));
    // The second registrant is still the signed-in account here, which is what allows this read.
    await waitFor(() => expect(own.result.current).toMatchObject({ status: 'value', value: { uid: second, fullName: 'second' } }));
    own.unmount();

    await backend.signIn(ADMIN);
    const pending = renderHook(() => usePendingRequests());
    await waitFor(() => expect(pending.result.current.status).toBe('value'));
    // Null while there is no value, so a failed or waiting read is not mistaken for an empty list.
    const names = () => (pending.result.current.status === 'value' ? pending.result.current.value.map((r) => r.fullName) : null);
    expect(names()).toEqual(['first', 'second']);

    expect(await approveRequest(first)).toEqual({ ok: true, value: undefined });
    await waitFor(() => expect(names()).toEqual(['second']));
    // approveRequest changes the role before it removes the request, so once the request is gone
    // the role is already stored.
    expect(backend.getData(`users/${first}/userStatus`)).toBe('teacher');

    expect(await declineRequest(second)).toEqual({ ok: true, value: undefined });
    // Removing the last request leaves no node at all; the hook answers that with an empty list
    // instead of "none".
    await waitFor(() => expect(names()).toEqual([]));
    expect(backend.getData(`users/${second}/userStatus`)).toBe('student');
  });

  it('lets a student ask while approval is on, and refuses a list to anyone but an administrator', async () => {
    approval(true);
    const { uid, email } = await backend.signUp({ record: { fullName: 'Sue', userStatus: 'student', isActive: true } });
    // Writes the request alone; the user's record already exists and stays a student's.
    expect(await requestTeacherRole({ uid, fullName: 'Sue', email })).toEqual({ ok: true, value: undefined });
    const own = renderHook(() => useOwnRequest(uid));
    await waitFor(() => expect(own.result.current).toMatchObject({ status: 'value', value: { email } }));
    const list = renderHook(() => usePendingRequests());
    // The same student can read the single request but not the node that holds them all.
    await waitFor(() => expect(list.result.current).toMatchObject({ status: 'error', error: { code: 'permission-denied' } }));

    // Withdrawn by the user: the own read turns to "none".
    expect(await declineRequest(uid)).toEqual({ ok: true, value: undefined });
    await waitFor(() => expect(own.result.current).toEqual({ status: 'none' }));

    approval(false);
    // The same call succeeded above, and that request has since been withdrawn, so the setting is
    // what makes the difference.
    const closed = await requestTeacherRole({ uid, fullName: 'Sue', email });
    expect(closed.ok ? null : closed.error).toMatchObject({ code: 'permission-denied' });
  });
});
