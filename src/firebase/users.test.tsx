// @vitest-environment jsdom
// A role read a window at a time on the real bundled server, as a teacher
// may read it (the rules allow teachers only the equality query on students).
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend } from '../test/backend';
import { useUser, useUsersOfRole } from './users';

/**
 * Reads users through the two hooks as one teacher, who is signed in once and stays so for every
 * test. The paging tests count on exactly the seeded number of students, and the single-record
 * tests use one of those same students. Only a name is changed along the way, so the counts hold
 * in any order of tests.
 */
const backend = TestBackend.forFile();
afterEach(cleanup);

/**
 * Chosen against a first limit of 10: windows of 10 and 20 come back full, and the one of 40 holds
 * 25, which marks the end.
 */
const STUDENTS = 25;
beforeAll(async () => {
  await backend.createUser({ email: 'tess@school.eu', fullName: 'Tess Teacher', userStatus: 'teacher' });
  // Keys are padded to two digits so that key order is number order: s02 comes before s10. These
  // are bare records, with no accounts behind them.
  for (let n = 0; n < STUDENTS; n++) backend.setData(`users/s${String(n).padStart(2, '0')}`, { id: `s${n}`, fullName: `Student ${n}`, userStatus: 'student' });
  await backend.signIn('tess@school.eu');
});

/**
 * The keys in the order the query delivered them; empty while there is no value, so a list that
 * vanished would show as length 0.
 */
const keysOf = (window: ReturnType<typeof useUsersOfRole>) => (window.read.status === 'value' ? (window.read.childKeys ?? []) : []);

describe('useUsersOfRole', () => {
  it('reads the first window, doubles it on request keeping the narrower one shown, and ends complete', async () => {
    const hook = renderHook(() => useUsersOfRole('student', 10));
    await waitFor(() => expect(keysOf(hook.result.current)).toHaveLength(10));
    expect(keysOf(hook.result.current)[0]).toBe('s00');
    // 10 records for a limit of 10 are not fewer than asked for, so more may follow.
    expect(hook.result.current.complete).toBe(false);

    // The new limit is twice the larger of the old limit and the count: 10 becomes 20.
    act(() => hook.result.current.more());
    // The narrower window stays until the wider one answers: the list never empties while it grows.
    expect(keysOf(hook.result.current)).toHaveLength(10);
    await waitFor(() => expect(keysOf(hook.result.current)).toHaveLength(20));
    expect(hook.result.current.complete).toBe(false);

    // The limit becomes 40, and 25 records are fewer than that.
    act(() => hook.result.current.more());
    await waitFor(() => expect(hook.result.current.complete).toBe(true));
    expect(keysOf(hook.result.current)).toHaveLength(STUDENTS);
  });

  it('reads the whole role at once when asked (a search), complete at its first answer', async () => {
    // With the third argument true the query carries no limit, so the 10 plays no part and any
    // answer is complete.
    const hook = renderHook(() => useUsersOfRole('student', 10, true));
    await waitFor(() => expect(hook.result.current.complete).toBe(true));
    expect(keysOf(hook.result.current)).toHaveLength(STUDENTS);
  });

  it('says a role a teacher may not list cannot be read', async () => {
    const hook = renderHook(() => useUsersOfRole('admin', 10));
    await waitFor(() => expect(hook.result.current.read.status).toBe('error'));
  });
});

describe('useUser', () => {
  it('reads the record once, and again at refetch, waiting meanwhile', async () => {
    const hook = renderHook(() => useUser('s03'));
    // The name once there is a value, otherwise the status, so one function can check both.
    const name = () => (hook.result.current.read.status === 'value' ? hook.result.current.read.value.fullName : hook.result.current.read.status);
    await waitFor(() => expect(name()).toBe('Student 3'));
    // useUser does not follow the record, so this change is seen only after a refetch.
    act(() => backend.setData('users/s03/fullName', 'Renamed'));
    act(() => hook.result.current.refetch());
    // The refetch raises the generation, and the held answer belongs to the earlier one, so it is
    // dropped at once and the old name is not shown meanwhile.
    expect(name()).toBe('waiting');
    await waitFor(() => expect(name()).toBe('Renamed'));
  });

  // An id that is a path is answered without a read; the unknown user is read and found to be
  // null. Both end as "none", not as an error.
  it.each([['an empty id', ''], ['a path for an id', 's03/fullName'], ['a user who does not exist', 'nobody']])('answers "none" for %s', async (_case, uid) => {
    const hook = renderHook(() => useUser(uid));
    await waitFor(() => expect(hook.result.current.read.status).toBe('none'));
  });
});
