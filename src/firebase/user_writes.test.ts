// The users module's writes against the real bundled server and its rules:
// the last-administrator rule, the blocks the device refuses, and refusals of
// the server kept apart from the device's own.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CloudError } from '../cloud/cloud';
import { TestBackend } from '../test/backend';
import type { Outcome } from './outcome';
import { isDeviceRefusal, REFUSALS } from './refusals';
import { changeRole, LAST_ADMINISTRATOR, otherActiveAdministrators, setBlocked } from './users';

/**
 * Calls the role and block writes as different signed-in users and compares each outcome with what
 * the database then holds. The four users are created once and shared, and their changed flags are
 * put back after each test, so a test can start from one known state. Each test signs in for
 * itself, because the checks in changeRole and setBlocked depend on who the current user is.
 */
const backend = TestBackend.forFile();
/**
 * Short names to the ids the backend gave, filled in before the first test.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  ids.head = await backend.createUser({ email: 'head@school.eu', fullName: 'Head Admin', userStatus: 'teacher', isAdmin: true });
  // An administrator who is blocked does not count as one who could take over.
  ids.away = await backend.createUser({ email: 'away@school.eu', fullName: 'Away Admin', userStatus: 'student', isAdmin: true, isActive: false });
  ids.tess = await backend.createUser({ email: 'tess@school.eu', fullName: 'Tess Teacher', userStatus: 'teacher' });
  ids.sam = await backend.createUser({ email: 'sam@school.eu', fullName: 'Sam Student' });
});
// Restores the flags the tests change: the head's rights, the block on the second administrator,
// no rights for the teacher, and an active student. A test that changes another field must add it
// here.
afterEach(() => {
  backend.setData(`users/${ids.head}/isAdmin`, true);
  backend.setData(`users/${ids.away}/isActive`, false);
  backend.setData(`users/${ids.tess}/isAdmin`, null);
  backend.setData(`users/${ids.sam}/isActive`, true);
});

const stored = (who: string, key: string) => backend.getData(`users/${ids[who]}/${key}`);
/**
 * Null for a success, so an expected refusal that did not happen fails the comparison. The cast is
 * needed to read the code of the error.
 */
const failure = (outcome: Outcome) => (outcome.ok ? null : (outcome.error as CloudError));

describe('the last-administrator rule', () => {
  it('refuses to remove one\'s own rights while no other active administrator exists, and writes nothing', async () => {
    await backend.signIn('head@school.eu');
    // Two users hold administrator rights, but one is the caller and the other is blocked, which
    // leaves 0.
    expect(await otherActiveAdministrators(ids.head)).toEqual({ ok: true, value: 0 });
    const outcome = await changeRole(ids.head, 'removeAdmin');
    expect(failure(outcome)).toMatchObject({ code: REFUSALS.lastAdministrator, message: LAST_ADMINISTRATOR });
    expect(stored('head', 'isAdmin')).toBe(true);
  });

  it('counts the others as stored at the moment of the write: one unblocked meanwhile lets it through', async () => {
    await backend.signIn('head@school.eu');
    // Set after the sign-in and just before the call: changeRole counts from a fresh read, finds 1
    // and goes on to the write.
    backend.setData(`users/${ids.away}/isActive`, true);
    expect(await changeRole(ids.head, 'removeAdmin')).toEqual({ ok: true, value: undefined });
    // Removing rights stores false and does not delete the field.
    expect(stored('head', 'isAdmin')).toBe(false);
  });

  it("does not hold back removing another administrator's rights", async () => {
    // The target is not the signed-in user, so changeRole skips the count and writes directly.
    backend.setData(`users/${ids.tess}/isAdmin`, true);
    await backend.signIn('head@school.eu');
    expect((await changeRole(ids.tess, 'removeAdmin')).ok).toBe(true);
    expect(stored('tess', 'isAdmin')).toBe(false);
  });
});

describe('setBlocked', () => {
  // Columns: the case, who is signed in, the target, the block flag and the expected code. The
  // target is a key of ids or, in the last row, an id used as it stands: its slash would lead to a
  // field inside a record, so no path is made of it.
  it.each<[string, string, string, boolean, string]>([
    ['an administrator', 'head@school.eu', 'away', true, REFUSALS.administrator],
    ['oneself', 'tess@school.eu', 'tess', true, REFUSALS.ownAccount],
    ['an id that names no user', 'head@school.eu', 'nobody/isAdmin', true, REFUSALS.noId],
  ])('refuses on the device to block %s, writing nothing', async (_case, viewer, shown, blocked, code) => {
    await backend.signIn(viewer);
    // The whole users node, so a write to any user's record would be noticed, not only one to the
    // target.
    const before = backend.getData('users');
    const outcome = await setBlocked(ids[shown] ?? shown, blocked);
    expect(failure(outcome)?.code).toBe(code);
    expect(isDeviceRefusal(failure(outcome))).toBe(true);
    expect(backend.getData('users')).toEqual(before);
  });

  it('lets a teacher block and unblock a student', async () => {
    await backend.signIn('tess@school.eu');
    expect((await setBlocked(ids.sam, true)).ok).toBe(true);
    expect(stored('sam', 'isActive')).toBe(false);
    // Unblocking goes straight to the write; the own-account and administrator checks run only for
    // a block.
    expect((await setBlocked(ids.sam, false)).ok).toBe(true);
    expect(stored('sam', 'isActive')).toBe(true);
  });

  it("answers the rules' refusal (a student blocking another) as the server's, not the device's", async () => {
    await backend.signIn('sam@school.eu');
    const outcome = await setBlocked(ids.tess, true);
    // The student may not even read the teacher's record: the check before the write is refused.
    expect(failure(outcome)?.code).toBe('permission-denied');
    // The code comes unchanged from the refused read of isAdmin, so it is not one of the device's
    // own codes.
    expect(isDeviceRefusal(failure(outcome))).toBe(false);
    expect(stored('tess', 'isActive')).toBe(true);
  });
});
