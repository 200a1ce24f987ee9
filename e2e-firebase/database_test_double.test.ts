// The database test double closes firebase-server's gaps as the app meets
// them: through the app's SDK and adapter, with the repository's rules and
// identities from the real Authentication emulator.
import { readFileSync } from 'node:fs';
import { signOut } from 'firebase/auth';
import { goOffline, onDisconnect, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DataSnapshot } from '../src/cloud/cloud';
import { startAuthEmulator, type AuthEmulator } from '../tools/firebase-emulators/auth_emulator';
import { startDatabaseTestDouble, type DatabaseTestDouble } from '../tools/firebase-emulators/database_test_double';
import { sdkClients, type SdkClient as Client } from './sdk_client';

const rules = JSON.parse(readFileSync('database.rules.json', 'utf8')) as object;
let auth: AuthEmulator;
let double: DatabaseTestDouble;
/**
 * The servers do not exist yet when this line runs, so the clients look them up through the
 * function when they are needed.
 */
const clients = sdkClients(() => ({ auth, double }));
const client = clients.client;

/**
 * Turns a promise into 'allowed' or its error code, so that a refusal is an ordinary value to
 * compare. It serves writes as well as reads.
 */
const refusal = (read: Promise<unknown>) => read.then(() => 'allowed', (error: { code?: string }) => error.code);
/**
 * Sorts a copy of the keys, so these tests compare which children were sent and not their order.
 */
const keysOf = (snapshot: DataSnapshot) => [...snapshot.childKeys].sort();

let mia: Client;
let leo: Client;
let tess: Client;

beforeAll(async () => {
  [auth, double] = await Promise.all([startAuthEmulator(), startDatabaseTestDouble(rules)]);
  [mia, leo, tess] = await Promise.all([client('mia@school.eu', 'student'), client('leo@school.eu', 'student'), client('tess@school.eu', 'teacher')]);
});

afterAll(async () => {
  await clients.close();
  await Promise.all([double?.close(), auth?.stop()]);
});

describe('one-time reads', () => {
  it('are answered, with the rules checked for the path', async () => {
    expect((await mia.db.ref(`users/${mia.uid}`).get()).value).toMatchObject({ userStatus: 'student' });
    expect(await refusal(mia.db.ref(`users/${leo.uid}/fullName`).set('Taken over'))).toBe('permission-denied');
    // The rules' own length limits hold too.
    expect(await refusal(mia.db.ref(`users/${mia.uid}/fullName`).set('M'.repeat(10_000)))).toBe('permission-denied');
    // The same person writes the same path with an ordinary name, which shows that the refusal
    // just before was for the length.
    expect(await refusal(mia.db.ref(`users/${mia.uid}/fullName`).set('Mia Moreau'))).toBe('allowed');
    expect(await refusal(mia.db.ref(`users/${leo.uid}`).get())).toBe('permission-denied');
    // The record's name is still the address it was created with, so the refused 'Taken over' left
    // no trace.
    expect((await tess.db.ref(`users/${leo.uid}/fullName`).get()).value).toBe('leo@school.eu');
  });

  it('pass their query to the rules and send only the children it selects', async () => {
    const students = () => tess.db.ref('users').orderByChild('userStatus').equalTo('student');
    // Exactly two students exist at this point. Later tests sign up more, so this one depends on
    // running before them.
    expect(keysOf(await students().get())).toEqual([mia.uid, leo.uid].sort());
    // Each refusal changes one thing from the accepted read: a student asks, another status is
    // asked for, or the query is left out. Access depends on both the person and the query.
    expect(await refusal(mia.db.ref('users').orderByChild('userStatus').equalTo('student').get())).toBe('permission-denied');
    expect(await refusal(tess.db.ref('users').orderByChild('userStatus').equalTo('admin').get())).toBe('permission-denied');
    expect(await refusal(tess.db.ref('users').get())).toBe('permission-denied');
  });
});

describe('the selection a query makes', () => {
  // Runs after the file's own beforeAll, so tess.uid is already known.
  beforeAll(() => {
    // The remainder gives each of 0, 1 and 2 to two ids, for instance 1 to c1 and c4, so that
    // equal values have to be told apart by key.
    const at = (n: number) => ({ id: `c${n}`, timeStamp: n % 3, createdBy: tess.uid });
    double.setData('comprehensions', Object.fromEntries([1, 2, 3, 4, 5, 6].map((n) => [`c${n}`, at(n)])));
  });
  // A function, like the reads in the table, because mia is still unset while the tests are being
  // collected.
  const list = () => mia.db.ref('comprehensions');

  // timeStamps: c1 1, c2 2, c3 0, c4 1, c5 2, c6 0.
  it.each<[string, () => Promise<DataSnapshot>, string[]]>([
    ['the newest page by key', () => list().orderByKey().limitToLast(2).get(), ['c5', 'c6']],
    ['the page before a key', () => list().orderByKey().endBefore('c5').limitToLast(2).get(), ['c3', 'c4']],
    ['the keys after one', () => list().orderByKey().startAfter('c4').get(), ['c5', 'c6']],
    ['a child value', () => list().orderByChild('timeStamp').equalTo(1).get(), ['c1', 'c4']],
    ['a child range', () => list().orderByChild('timeStamp').startAt(1).endAt(1).limitToFirst(5).get(), ['c1', 'c4']],
    ['past a value', () => list().orderByChild('timeStamp').startAfter(1).get(), ['c2', 'c5']],
    ['past a value and key', () => list().orderByChild('timeStamp').startAfter(1, 'c1').endBefore(2).get(), ['c4']],
    ['before a value', () => list().orderByChild('timeStamp').endBefore(1).get(), ['c3', 'c6']],
  ])('is %s', async (_name, read, keys) => {
    // For 'past a value and key', startAfter(1, 'c1') passes over c1 but keeps c4, which has the
    // same value and a later key; endBefore(2) then cuts off c2 and c5, leaving c4.
    expect(keysOf(await read())).toEqual(keys);
  });
});

describe('queried listens', () => {
  it('are allowed by a query the rules accept and follow only its children', async () => {
    const seen: string[][] = [];
    const stop = tess.db.ref('users').orderByChild('userStatus').equalTo('student').onValue((snapshot) => seen.push(keysOf(snapshot)));
    // The first two students must have arrived before Nia signs up; otherwise she could be part of
    // the first answer and the live update would go untested.
    await expect.poll(() => seen.at(-1)?.length).toBe(2);
    const nia = await client('nia@school.eu', 'student');
    await expect.poll(() => seen.at(-1)).toEqual([mia.uid, leo.uid, nia.uid].sort());
    stop();
  });

  it('are refused by one the rules do not accept', async () => {
    // Either callback settles the promise, so a listen that is wrongly allowed fails at once with
    // 'value' instead of running into the timeout.
    const failure = new Promise<string>((resolve) => mia.db.ref('users').orderByChild('userStatus').equalTo('student').onValue(() => resolve('value'), (error) => resolve(error.code)));
    expect(await failure).toBe('permission-denied');
  });
});

it('forgets the identity when its client signs out', async () => {
  // A client used by this test alone, since signing out one of the shared ones would spoil the
  // tests that follow.
  const eve = await client('eve@school.eu', 'student');
  expect((await eve.db.ref(`users/${eve.uid}`).get()).exists).toBe(true);
  await signOut(eve.auth);
  // The SDK tells the database of the sign-out a moment after signOut() settles.
  await expect.poll(() => refusal(eve.db.ref(`users/${eve.uid}`).get())).toBe('permission-denied');
  // The poll above has already seen the sign-out take effect, so one attempt is enough to show
  // that writes are refused too.
  expect(await refusal(eve.db.ref(`users/${eve.uid}/contact`).set('+30 210 000'))).toBe('permission-denied');
});

it('settles onDisconnect() and does its write, rules and all, when the client goes', async () => {
  const sam = await client('sam@school.eu', 'student');
  await onDisconnect(ref(sam.sdk, `users/${sam.uid}/contact`)).set('gone');
  // Queuing a write to another user's record succeeds here; the rules are applied when the write
  // is carried out.
  await onDisconnect(ref(sam.sdk, `users/${leo.uid}/contact`)).set('not mine');
  // A cancel of a path whose name begins the same leaves this one queued.
  await onDisconnect(ref(sam.sdk, `users/${sam.uid}/cont`)).cancel();
  // Dropping the connection is what sets off the queued writes, so each of them is awaited first.
  goOffline(sam.sdk);
  // Read from the double itself, since sam's client is now offline.
  await expect.poll(async () => ((await double.value()) as { users: Record<string, { contact?: string }> }).users[sam.uid].contact).toBe('gone');
  // Looked at only once sam's own write has shown, because before that a missing contact would
  // prove nothing.
  expect(((await double.value()) as { users: Record<string, { contact?: string }> }).users[leo.uid].contact).toBeUndefined();
});
