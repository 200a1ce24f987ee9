// A database whose code comes later, over the real bundled server's
// connection: what is asked before it is here is handed over once it is,
// what was given up meanwhile never starts, and a bad query still throws at
// once.
import { beforeAll, describe, expect, it } from 'vitest';
import { SEED_PASSWORD, TestBackend } from '../test/backend';
import type { CloudDatabase, JsonValue } from './cloud';
import { deferredDatabase } from './deferred';

const backend = TestBackend.forFile({ connect: false });

let real: CloudDatabase;
let uid: string;
beforeAll(async () => {
  uid = await backend.createUser({ email: 'tess@school.eu', fullName: 'Tess Teacher', userStatus: 'teacher' });
  for (const n of [1, 2, 3]) backend.setData(`users/s${n}`, { id: `s${n}`, fullName: `Student ${n}`, userStatus: 'student' });
  const client = backend.connect();
  await client.auth.signInWithEmailAndPassword('tess@school.eu', SEED_PASSWORD);
  real = client.database;
});

/** A deferred database over the real one that loads only when told, counting its loads. */
function held() {
  let release: () => void = () => {};
  const gate = new Promise<void>((done) => (release = done));
  const state = { loads: 0 };
  const deferred = deferredDatabase(async () => {
    state.loads += 1;
    await gate;
    return real;
  });
  return { database: deferred.value, state, release, load: deferred.load };
}

const tick = () => new Promise((r) => setTimeout(r, 20));

describe('deferredDatabase', () => {
  it('does not fetch for a connection listener, and tells it once the database is here', async () => {
    const { database, state, release, load } = held();
    const told: boolean[] = [];
    const stop = database.onConnectionChange((connected) => told.push(connected));
    await tick();
    expect(state.loads).toBe(0);
    release();
    await load();
    await tick();
    expect(told).toEqual([true]);
    stop();
  });

  it('hands a query built before the database over, keeps given-up ones from starting, and throws a bad one at once', async () => {
    const { database, state, release } = held();
    const students = database.ref('users').orderByChild('userStatus').equalTo('student').limitToFirst(2);
    expect(state.loads).toBe(1); // a reference asks for the database
    const answers: JsonValue[] = [];
    const stop = students.onValue((snapshot) => answers.push(snapshot.childKeys as unknown as JsonValue));
    let late = 0;
    database.ref(`users/${uid}`).onValue(() => (late += 1))();
    expect(() => database.ref('users').orderByChild('userStatus').equalTo('a').equalTo('b')).toThrow(/equalTo/);
    expect(() => database.ref('users').orderByKey().limitToFirst(0)).toThrow();
    release();
    await expect(database.ref(`users/${uid}/fullName`).get()).resolves.toMatchObject({ value: 'Tess Teacher' });
    await tick();
    expect(answers).toEqual([['s1', 's2']]);
    expect(late).toBe(0);
    stop();
    // Once here, the database is the real one.
    expect(database.ref('users').path).toBe('users');
    expect(database.ref().push().key).toMatch(/^-?[0-9A-Za-z_-]{20}$/);
  });
});
