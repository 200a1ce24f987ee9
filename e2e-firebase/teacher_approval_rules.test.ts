// Teacher approval as the Firebase build meets it: the repository's rules in
// the database test double, identities from the Authentication emulator, the
// writes the app makes through its Firebase adapter. The bundled server runs
// the whole access table; this shows the same file holds on the other side.
import { readFileSync } from 'node:fs';
import { deleteApp, type FirebaseApp } from 'firebase/app';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CloudDatabase } from '../src/cloud/cloud';
import { startAuthEmulator, type AuthEmulator } from '../tools/firebase-emulators/auth_emulator';
import { startDatabaseTestDouble, type DatabaseTestDouble } from '../tools/firebase-emulators/database_test_double';
import { emulatedAccount } from './emulated_account';

/**
 * The path is relative to the working directory, so the tests have to be started from the
 * repository root.
 */
const rules = JSON.parse(readFileSync('database.rules.json', 'utf8')) as object;
let auth: AuthEmulator;
let double: DatabaseTestDouble;
const apps: FirebaseApp[] = [];
let accounts = 0;

interface Account {
  db: CloudDatabase;
  uid: string;
  email: string;
}

/** A new account on its own app, without a user record yet (`record` stores one past the rules). */
async function account(record?: { userStatus: 'student' | 'teacher'; isAdmin?: boolean }): Promise<Account> {
  const email = `person${++accounts}@school.eu`;
  const { app, db, uid } = await emulatedAccount(email, auth, double);
  apps.push(app);
  // Written straight into the double, so a test can start from a teacher or an administrator that
  // the rules might not let a client create. Without `record` nothing is stored, which leaves the
  // registration tests to make the first write themselves.
  if (record) double.setData(`users/${uid}`, { id: uid, fullName: email, email, isActive: true, ...record });
  return { db, uid, email };
}

/**
 * Turns a read or a write into a comparable word: "allowed" when the promise fulfils, otherwise
 * the error's code. An error without a code gives undefined, which matches neither expected
 * answer.
 */
const verdict = (write: Promise<unknown>) => write.then(() => 'allowed', (error: { code?: string }) => error.code);
const userRecord = (who: Account, userStatus: string) => ({ id: who.uid, fullName: 'Tina', email: who.email, userStatus, isActive: true });
/**
 * The time stamp is fixed so that the stored request can later be compared whole with a second
 * call of this function.
 */
const request = (who: Account) => ({ uid: who.uid, fullName: 'Tina', email: who.email, timeStamp: 1_700_000_000_000 });

let admin: Account;
beforeAll(async () => {
  // Both must be running before the first `account` call, which reads `auth` and `double`.
  [auth, double] = await Promise.all([startAuthEmulator(), startDatabaseTestDouble(rules)]);
  admin = await account({ userStatus: 'teacher', isAdmin: true });
});

afterAll(async () => {
  // The apps go first, while the servers they talk to are still up. The optional calls below let
  // the cleanup run even when start-up failed and left the variables unset.
  await Promise.all(apps.map((app) => deleteApp(app)));
  await Promise.all([double?.close(), auth?.stop()]);
});

describe('registering as a teacher', () => {
  // Writing null removes the node, so each test here starts with approval off although all of them
  // share one database. Only the settings are cleared; users and requests stay.
  beforeEach(() => double.setData('schoolSettings', null));

  it('is as before while approval is off', async () => {
    const tina = await account();
    expect(await verdict(tina.db.ref(`users/${tina.uid}`).set(userRecord(tina, 'teacher')))).toBe('allowed');
  });

  it('with approval on, is refused as a teacher and taken as a student with a request', async () => {
    double.setData('schoolSettings/teacherApproval', true);
    const tina = await account();
    expect((await tina.db.ref('schoolSettings/teacherApproval').get()).value).toBe(true);
    expect(await verdict(tina.db.ref(`users/${tina.uid}`).set(userRecord(tina, 'teacher')))).toBe('permission-denied');
    // An update from the root with full paths as keys is one write: the student record and the
    // request are both stored, or neither is.
    const both = { [`users/${tina.uid}`]: userRecord(tina, 'student'), [`teacherRequests/${tina.uid}`]: request(tina) };
    expect(await verdict(tina.db.ref().update(both))).toBe('allowed');
    expect(await double.value(`teacherRequests/${tina.uid}`)).toEqual(request(tina));
  });
});

describe('deciding', () => {
  it('only an administrator switches the setting, lists the requests and approves one', async () => {
    // No `beforeEach` prepares this group, so the test switches approval on itself.
    double.setData('schoolSettings/teacherApproval', true);
    const sam = await account({ userStatus: 'student' });
    expect(await verdict(sam.db.ref(`teacherRequests/${sam.uid}`).set(request(sam)))).toBe('allowed');
    expect(await verdict(sam.db.ref('schoolSettings/teacherApproval').set(false))).toBe('permission-denied');
    expect(await verdict(sam.db.ref('teacherRequests').get())).toBe('permission-denied');
    expect(await verdict(sam.db.ref(`users/${sam.uid}/userStatus`).set('teacher'))).toBe('permission-denied');

    // Requests left by earlier tests may still be in the list, so it is checked for containing
    // Sam's uid rather than for being equal to it.
    expect(Object.keys(((await admin.db.ref('teacherRequests').get()).value ?? {}) as object)).toContain(sam.uid);
    // Null deletes the request in the same write that raises the status, so an approved teacher is
    // never left with an open request.
    const approve = { [`users/${sam.uid}/userStatus`]: 'teacher', [`teacherRequests/${sam.uid}`]: null };
    expect(await verdict(admin.db.ref().update(approve))).toBe('allowed');
    expect(await double.value(`users/${sam.uid}/userStatus`)).toBe('teacher');
    expect(await verdict(admin.db.ref('schoolSettings/teacherApproval').set(false))).toBe('allowed');
  });
});
