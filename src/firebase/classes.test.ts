// @vitest-environment jsdom
// The classes module's writes and reads on the real bundled server with the
// repository's rules: every multi-path write must pass them as a whole.
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CloudError } from '../cloud/cloud';
import { TestBackend } from '../test/backend';
import {
  addCoTeacher,
  addStudentToClass,
  BAD_CLASS_NAME,
  createClass,
  deleteClass,
  joinClass,
  removeCoTeacher,
  removeFromClass,
  renameClass,
  renewJoinCode,
  useAllClasses,
  useClass,
  useClassesOfStudent,
  useClassesOfTeacher,
  useClassMembers,
  useJoinCode,
  type SchoolClass,
} from './classes';
import type { Outcome } from './outcome';
import { REFUSALS } from './refusals';

const backend = TestBackend.forFile();
afterEach(cleanup);

let tess = '';
let tom = '';
let sam = '';
let sara = '';
beforeAll(async () => {
  await backend.createUser({ email: 'ada@school.eu', userStatus: 'teacher', isAdmin: true });
  tess = await backend.createUser({ email: 'tess@school.eu', userStatus: 'teacher' });
  tom = await backend.createUser({ email: 'tom@school.eu', userStatus: 'teacher' });
  sam = await backend.createUser({ email: 'sam@school.eu' });
  sara = await backend.createUser({ email: 'sara@school.eu' });
});

function value<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

const codeOf = (outcome: Outcome<unknown>) => (outcome.ok ? 'ok' : outcome.error instanceof CloudError ? outcome.error.code : String(outcome.error));

async function newClass(name = 'Year 5 Blue'): Promise<{ made: SchoolClass; code: string }> {
  await backend.signIn('tess@school.eu');
  const made = value(await createClass(`  ${name} `, tess));
  return { made, code: backend.getData(`joinCodes/${made.id}`) as string };
}

describe('a class and its code', () => {
  it('is created with its indexes, joined with the code as typed, and the renewed-away code stops joining', async () => {
    const { made, code } = await newClass();
    expect(made).toMatchObject({ name: 'Year 5 Blue', createdBy: tess, teachers: [tess] });
    expect(backend.getData(`classCodes/${code}`)).toBe(made.id);
    expect(backend.getData(`teacherClasses/${tess}/${made.id}`)).toBe(true);

    await backend.signIn('sam@school.eu');
    const typed = ` ${code.slice(0, 4).toLowerCase()}-${code.slice(4)} `;
    expect(value(await joinClass(typed, sam))).toMatchObject({ id: made.id, name: 'Year 5 Blue' });
    expect(backend.getData(`studentClasses/${sam}/${made.id}`)).toBe(true);
    // Joining again answers the class without a second write.
    expect(codeOf(await joinClass(code, sam))).toBe('ok');

    await backend.signIn('tess@school.eu');
    const renewed = value(await renewJoinCode(made.id));
    expect(renewed).not.toBe(code);
    expect(backend.getData(`classCodes/${code}`)).toBeNull();

    await backend.signIn('sara@school.eu');
    expect(codeOf(await joinClass(code, sara))).toBe('no-such-class-code');
    expect(codeOf(await joinClass('ZZZZ', sara))).toBe('no-such-class-code');
    expect(codeOf(await joinClass(renewed, sara))).toBe('ok');
  });

  it('refuses a student who writes a membership with a wrong code, and one who adds another student', async () => {
    const { made } = await newClass();
    await backend.signIn('sam@school.eu');
    const database = backend.cloud.database;
    const entry = (uid: string, code: string) => ({
      [`classMembers/${made.id}/${uid}`]: { uid, joinedAt: 1, code },
      [`studentClasses/${uid}/${made.id}`]: true,
    });
    await expect(database.ref().update(entry(sam, 'WRONGCDE'))).rejects.toMatchObject({ code: 'permission-denied' });
    const code = backend.getData(`joinCodes/${made.id}`) as string;
    await expect(database.ref().update(entry(sara, code))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(codeOf(await addStudentToClass(made.id, sara))).toBe('permission-denied');
    await expect(database.ref(`joinCodes/${made.id}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('members and teachers', () => {
  it('lets the teacher add and remove a student, keeping both indexes in step', async () => {
    const { made } = await newClass();
    expect(codeOf(await addStudentToClass(made.id, sam))).toBe('ok');
    expect(codeOf(await addStudentToClass(made.id, sara))).toBe('ok');
    const members = renderHook(() => useClassMembers(made.id));
    // Two joins in the same millisecond tie on joinedAt, so the set is compared, not the order.
    const uids = () => (members.result.current.status === 'value' ? members.result.current.value.map((m) => m.uid).sort() : []);
    await waitFor(() => expect(uids()).toEqual([sam, sara].sort()));
    expect(codeOf(await removeFromClass(made.id, sara))).toBe('ok');
    await waitFor(() => expect(members.result.current).toMatchObject({ status: 'value', value: [{ uid: sam }] }));
    expect(backend.getData(`studentClasses/${sara}/${made.id}`)).toBeNull();
  });

  it('lets a student follow their classes and leave one', async () => {
    const { made } = await newClass();
    expect(codeOf(await addStudentToClass(made.id, sam))).toBe('ok');
    await backend.signIn('sam@school.eu');
    const mine = renderHook(() => useClassesOfStudent(sam));
    await waitFor(() => expect(mine.result.current.status === 'value' && mine.result.current.value.map((c) => c.id)).toContain(made.id));
    expect(codeOf(await removeFromClass(made.id, sam))).toBe('ok');
    await waitFor(() => expect(mine.result.current.status === 'value' && mine.result.current.value.map((c) => c.id)).not.toContain(made.id));
  });

  it('shares the class with a co-teacher, who may rename it, and keeps at least one teacher', async () => {
    const { made } = await newClass('Shared');
    expect(await renameClass(made.id, ' '.repeat(3))).toMatchObject({ ok: false, error: { code: REFUSALS.outOfBounds, message: BAD_CLASS_NAME } });
    expect(codeOf(await renameClass(made.id, 'n'.repeat(201)))).toBe(REFUSALS.outOfBounds);
    expect(codeOf(await addCoTeacher(made.id, tom))).toBe('ok');
    // A student is no co-teacher.
    expect(codeOf(await addCoTeacher(made.id, sam))).toBe('permission-denied');

    await backend.signIn('tom@school.eu');
    const taught = renderHook(() => useClassesOfTeacher(tom));
    await waitFor(() => expect(taught.result.current).toMatchObject({ status: 'value', value: [{ id: made.id, name: 'Shared' }] }));
    // The same answer while nothing changed, so a screen's effect that depends on it runs once.
    const answered = taught.result.current;
    taught.rerender();
    expect(taught.result.current).toBe(answered);
    expect(codeOf(await renameClass(made.id, 'Shared and renamed'))).toBe('ok');
    await waitFor(() => expect(taught.result.current).toMatchObject({ status: 'value', value: [{ name: 'Shared and renamed' }] }));
    expect(codeOf(await removeCoTeacher(made.id, tess))).toBe('ok');
    expect(codeOf(await removeCoTeacher(made.id, tom))).toBe('permission-denied');
    expect(backend.getData(`teacherClasses/${tess}/${made.id}`)).toBeNull();
  });

  it('refuses another teacher, and deletes the class with every index entry that names it', async () => {
    const { made, code } = await newClass('Doomed');
    expect(codeOf(await addStudentToClass(made.id, sam))).toBe('ok');
    await backend.signIn('tom@school.eu');
    expect(codeOf(await renameClass(made.id, 'Mine now'))).toBe('permission-denied');
    expect(codeOf(await deleteClass(made.id))).toBe('permission-denied');

    await backend.signIn('tess@school.eu');
    expect(codeOf(await deleteClass(made.id))).toBe('ok');
    for (const path of [`classes/${made.id}`, `joinCodes/${made.id}`, `classCodes/${code}`, `classMembers/${made.id}`, `studentClasses/${sam}/${made.id}`, `teacherClasses/${tess}/${made.id}`]) {
      expect(backend.getData(path), path).toBeNull();
    }
  });
});

describe('what a teacher and an administrator follow', () => {
  it("shows the teacher the code as it is renewed, and the administrator every class but no stranger's", async () => {
    const { made, code } = await newClass('Followed');
    const shown = renderHook(() => useJoinCode(made.id));
    await waitFor(() => expect(shown.result.current).toEqual({ status: 'value', value: code }));
    const renewed = value(await renewJoinCode(made.id));
    await waitFor(() => expect(shown.result.current).toEqual({ status: 'value', value: renewed }));
    shown.unmount();

    await backend.signIn('ada@school.eu');
    const all = renderHook(() => useAllClasses());
    await waitFor(() => expect(all.result.current.status === 'value' && all.result.current.value.map((c) => c.id)).toContain(made.id));
    all.unmount();

    await backend.signIn('sara@school.eu');
    const stranger = renderHook(() => useClass(made.id));
    await waitFor(() => expect(stranger.result.current).toMatchObject({ status: 'error', error: { code: 'permission-denied' } }));
    const everything = renderHook(() => useAllClasses());
    await waitFor(() => expect(everything.result.current.status).toBe('error'));
  });
});
