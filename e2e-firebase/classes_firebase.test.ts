// The classes and assignments modules through the Firebase adapter and SDK,
// against the test double with the repository's rules: the multi-path writes
// the bundled server accepts are accepted here too, and the join code's
// refusals read the same.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setCloud, type Cloud } from '../src/cloud';
import { createAssignment } from '../src/firebase/assignments';
import { addCoTeacher, createClass, joinClass, removeFromClass, renewJoinCode } from '../src/firebase/classes';
import type { Outcome } from '../src/firebase/outcome';
import { startAuthEmulator, type AuthEmulator } from '../tools/firebase-emulators/auth_emulator';
import { startDatabaseTestDouble, type DatabaseTestDouble } from '../tools/firebase-emulators/database_test_double';
import { sdkClients, type SdkClient as Client } from './sdk_client';

/**
 * The path is relative to the working directory, so the tests have to run from the repository's
 * root.
 */
const rules = JSON.parse(readFileSync('database.rules.json', 'utf8')) as object;
let auth: AuthEmulator;
let double: DatabaseTestDouble;
/**
 * Passed as a function because auth and double are assigned only in beforeAll; a plain object
 * built here would hold undefined for both.
 */
const clients = sdkClients(() => ({ auth, double }));
const client = clients.client;

/** The modules reach the database through getCloud(): act as `who`. */
function as(who: Client): void {
  // Only the database is supplied, which is all these modules may use here. The setting lasts
  // until the next call, so steps of different people must run one after another.
  setCloud({ database: who.db } as unknown as Cloud);
}

/**
 * Reduces an outcome to one string, so successes and refusals are compared alike. An error without
 * a code shows its text in the failed expectation.
 */
const codeOf = (outcome: Outcome<unknown>) => (outcome.ok ? 'ok' : ((outcome.error as { code?: string }).code ?? String(outcome.error)));

let tess: Client;
let tom: Client;
let mia: Client;
let leo: Client;

beforeAll(async () => {
  [auth, double] = await Promise.all([startAuthEmulator(), startDatabaseTestDouble(rules)]);
  [tess, tom, mia, leo] = await Promise.all([
    client('tess@school.eu', 'teacher'),
    client('tom@school.eu', 'teacher'),
    client('mia@school.eu', 'student'),
    client('leo@school.eu', 'student'),
  ]);
  double.setData('comprehensions/c1', { id: 'c1', title: 'The Lighthouse', createdBy: tess.uid });
});

afterAll(async () => {
  await clients.close();
  // Either variable may be unset if startup failed, hence the optional calls. The clients are
  // closed first, while their servers still run.
  await Promise.all([double?.close(), auth?.stop()]);
});

describe('classes on Firebase', () => {
  it('are made, joined with the current code only, shared, assigned and read by members', async () => {
    as(tess);
    const made = await createClass('Year 5', tess.uid);
    // Throwing keeps the original error in the report and narrows the type, so that value can be
    // read below.
    if (!made.ok) throw made.error;
    const classId = made.value.id;
    const code = (await tess.db.ref(`joinCodes/${classId}`).get()).value as string;

    as(mia);
    // Joining in lower case shows that the letter case of a code does not matter.
    expect(codeOf(await joinClass(code.toLowerCase(), mia.uid))).toBe('ok');
    await expect(mia.db.ref(`joinCodes/${classId}`).get()).rejects.toMatchObject({ code: 'permission-denied' });

    as(tess);
    // Renewed after Mia has joined and before Leo tries: Leo first uses the old code and is
    // refused, then joins with the renewed one.
    const renewed = await renewJoinCode(classId);
    if (!renewed.ok) throw renewed.error;
    expect(codeOf(await addCoTeacher(classId, tom.uid))).toBe('ok');
    // Made while Leo is still outside the class, so that the same read can be refused before he
    // joins and return one assignment afterwards.
    expect(codeOf(await createAssignment({ classId, assignedBy: tess.uid, kind: 'comprehension', comprehensionId: 'c1', dueAt: 1_800_000_000_000 }))).toBe('ok');

    as(leo);
    expect(codeOf(await joinClass(code, leo.uid))).toBe('no-such-class-code');
    await expect(leo.db.ref(`assignments/${classId}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(codeOf(await joinClass(renewed.value, leo.uid))).toBe('ok');
    expect(Object.keys((await leo.db.ref(`assignments/${classId}`).get()).value as object)).toHaveLength(1);
    expect(codeOf(await removeFromClass(classId, mia.uid))).toBe('permission-denied');

    as(tom);
    // The same call that Leo, a student member, was refused. It passes for Tom because he was
    // added as co-teacher above.
    expect(codeOf(await removeFromClass(classId, mia.uid))).toBe('ok');
  });
});
