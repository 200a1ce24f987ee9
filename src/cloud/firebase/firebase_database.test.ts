// The Firebase adapter builds its queries from the SDK's own constraints: the
// queries the app may ask for are accepted by the SDK as well as by our check,
// and the ones either refuses fail at once with "invalid-argument". Building
// a query opens no connection, so no project is needed.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getDatabase } from 'firebase/database';
import { afterAll, describe, expect, it } from 'vitest';
import type { CloudDatabase, DatabaseQuery } from '../cloud';
import { createFirebaseDatabase } from './firebase_database';

const app: FirebaseApp = initializeApp({ projectId: 'nuvelo-queries', databaseURL: 'https://nuvelo-queries-default-rtdb.firebaseio.com' }, 'queries');
const db: CloudDatabase = createFirebaseDatabase(getDatabase(app));
afterAll(() => deleteApp(app));

describe('firebase queries', () => {
  const ref = () => db.ref('comprehensions');
  it.each<[string, () => DatabaseQuery]>([
    ['the newest page by key', () => ref().orderByKey().limitToLast(20)],
    ['the page before a key', () => ref().orderByKey().endBefore('-Nabc').limitToLast(20)],
    ['a child range with keys', () => ref().orderByChild('timeStamp').startAfter(5, 'c1').endAt(9, 'c9').limitToFirst(3)],
    ['equality with a limit', () => ref().orderByChild('userStatus').equalTo('student').limitToFirst(50)],
    ['equality on a key', () => ref().orderByChild('role').equalTo(null, 'k')],
  ])('builds %s', (_name, build) => {
    const query = build();
    expect(typeof query.get).toBe('function');
    expect(typeof query.onValue).toBe('function');
  });

  it.each<[string, () => unknown]>([
    ['a number bound when ordering by key', () => ref().orderByKey().startAt(5)],
    ['a key beside a key order', () => ref().orderByKey().startAt('a', 'b')],
    ['two starts', () => ref().orderByChild('x').startAt(1).startAfter(2)],
    ['the same start twice', () => ref().orderByChild('x').startAt(1).startAt(2)],
    ['equalTo with a range', () => ref().orderByChild('x').endAt(3).equalTo(1)],
    ['two limits', () => ref().orderByKey().limitToFirst(2).limitToLast(2)],
    ['a limit of 0', () => ref().orderByKey().limitToLast(0)],
  ])('refuses %s', (_name, build) => {
    expect(build).toThrow(expect.objectContaining({ code: 'invalid-argument' }) as Error);
  });
});
