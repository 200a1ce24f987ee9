// The cloud database contract, run against the local adapter and the real
// bundled server: what the app relies on from any backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClientTestServer, until, watch, type ClientTestServer } from '../../test/server_fixture';
import { CloudError, type CloudDatabase, type JsonValue } from '../cloud';
import type { LocalDatabase } from './local_database';

let fixture: ClientTestServer;
let db: LocalDatabase;
let other: LocalDatabase;
let n = 0;
const fresh = (): string => `t${++n}`;

beforeAll(async () => {
  fixture = await startClientTestServer();
  db = fixture.database();
  other = fixture.database();
});
afterAll(async () => {
  await fixture?.close();
});

async function failure(promise: Promise<unknown>): Promise<CloudError> {
  try {
    await promise;
  } catch (err) {
    expect(err).toBeInstanceOf(CloudError);
    return err as CloudError;
  }
  throw new Error('expected the operation to fail');
}

describe('values', () => {
  it.each<[string, JsonValue, boolean, JsonValue]>([
    ['a text', 'hello', true, 'hello'],
    ['a whole number', 1_700_000_000_000, true, 1_700_000_000_000],
    ['a flag', false, true, false],
    ['null: nothing', null, false, null],
    ['an empty map: no node', {}, false, null],
    ['a map of only nulls: no node', { a: null, b: { c: null } }, false, null],
    ['nulls inside a map are not stored', { a: 1, b: null }, true, { a: 1 }],
    ['a list', ['A', 'B', 'C', 'D'], true, ['A', 'B', 'C', 'D']],
    ['a list with a null inside', ['a', null, 'c'], true, ['a', null, 'c']],
    ['a map keyed 0, 1, 2', { '0': 'x', '1': 'y', '2': 'z' }, true, ['x', 'y', 'z']],
    ['a sparse index map stays a map', { '0': 'x', '9': 'y' }, true, { '0': 'x', '9': 'y' }],
    [
      'a record with a list of records',
      { id: 'c1', questionsList: [{ id: 'q1', answerOptions: ['a', 'b'], phase: 1 }], phases: 1 },
      true,
      { id: 'c1', phases: 1, questionsList: [{ answerOptions: ['a', 'b'], id: 'q1', phase: 1 }] },
    ],
  ])('%s', async (_name, written, exists, read) => {
    const ref = db.ref(`values/${fresh()}`);
    await ref.set(written);
    const snap = await ref.get();
    expect(snap.exists).toBe(exists);
    expect(snap.value).toEqual(read);
    expect(snap.key).toBe(ref.key);
  });

  it('delivers children in key order', async () => {
    const ref = db.ref(`values/${fresh()}`);
    await ref.set({ b: 1, '10': 1, a: 1, '2': 1, '-x': 1 });
    expect(Object.keys((await ref.get()).value as object)).toEqual(['2', '10', '-x', 'a', 'b']);
  });

  it('remove and set(null) delete, and an emptied parent chain disappears', async () => {
    const base = `values/${fresh()}`;
    await db.ref(base).set({ a: { b: { c: 1 } }, keep: true, gone: 'x' });
    await db.ref(`${base}/a/b/c`).remove();
    await db.ref(`${base}/gone`).set(null);
    expect((await db.ref(`${base}/a`).get()).exists).toBe(false);
    expect((await db.ref(base).get()).value).toEqual({ keep: true });
    await db.ref(`${base}/keep`).remove();
    expect((await db.ref(base).get()).exists).toBe(false);
  });

  it('update changes only the given keys, which may be deeper paths', async () => {
    const ref = db.ref(`values/${fresh()}`);
    await ref.set({ name: 'a', stay: 1, nested: { x: 1, y: 2 } });
    await ref.update({ name: 'b', 'nested/x': null, 'nested/z': 3, extra: { deep: [1] } });
    expect((await ref.get()).value).toEqual({ name: 'b', stay: 1, nested: { y: 2, z: 3 }, extra: { deep: [1] } });
  });

  it('push keys are unique and come back in the order they were made', async () => {
    const list = db.ref(`values/${fresh()}`);
    const keys: string[] = [];
    for (let i = 0; i < 25; i++) {
      const child = list.push();
      keys.push(child.key!);
      await child.set({ i });
    }
    expect(new Set(keys).size).toBe(25);
    expect(Object.keys((await list.get()).value as object)).toEqual(keys);
    expect(keys.every((k) => /^[-0-9A-Za-z_]{20}$/.test(k))).toBe(true);
  });
});

describe('errors carry a code and a text', () => {
  it.each<[string, (d: CloudDatabase) => Promise<unknown>]>([
    ['NaN', (d) => d.ref('e/x').set({ n: NaN })],
    ['a bad key inside the value', (d) => d.ref('e/x').set({ 'a.b': 1 })],
    ['overlapping update keys', (d) => d.ref('e/x').update({ a: 1, 'a/b': 2 })],
    ['a value too deep', (d) => d.ref('e/x').set(JSON.parse('{"a":'.repeat(31) + '1' + '}'.repeat(31)) as JsonValue)],
  ])('%s', async (_name, run) => {
    const err = await failure(run(db));
    expect(err.code).toBe('invalid-argument');
    expect(err.message.length).toBeGreaterThan(5);
  });

  it('a bad path is refused at once', () => {
    expect(() => db.ref('a/b#c')).toThrow(CloudError);
    expect(() => db.ref('a').child('$x')).toThrow(CloudError);
    expect(() => db.ref('a').orderByChild('')).toThrow(CloudError);
  });
});

describe('live subscriptions', () => {
  it('give a first snapshot soon, also for a missing node', async () => {
    const w = watch(db.ref(`live/${fresh()}`));
    await until(() => w.snaps.length === 1, 'the first snapshot');
    expect(w.last()).toMatchObject({ exists: false, value: null });
    w.stop();
  });

  it('give a snapshot after each change at, below and above the node, and none for unrelated or no-op writes', async () => {
    const base = `live/${fresh()}`;
    await db.ref(base).set({ node: { a: 1 }, sibling: 1 });
    const w = watch(other.ref(`${base}/node`));
    await until(() => w.snaps.length === 1);
    await db.ref(`${base}/node/b`).set(2); // below
    await db.ref(`${base}/sibling`).set(2); // unrelated
    await db.ref(`${base}/node/a`).set(1); // no change
    await db.ref(`${base}/node`).set({ c: [1, 2] }); // at
    await db.ref(base).update({ 'node/c/1': 3, sibling: 3 }); // above, multi-path
    await db.ref(base).set({ node: 'leaf' }); // above, replaced
    await db.ref(base).remove();
    await other.ref(base).get(); // everything before this has reached `other`
    expect(w.snaps.map((s) => s.value)).toEqual([{ a: 1 }, { a: 1, b: 2 }, { c: [1, 2] }, { c: [1, 3] }, 'leaf', null]);
    expect(w.snaps.map((s) => s.exists)).toEqual([true, true, true, true, true, false]);
    w.stop();
  });

  it('deltas keep every copy equal to a fresh read through a long series of writes', async () => {
    const base = `series/${fresh()}`;
    let seed = 7;
    const rand = (k: number): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % k;
    };
    const keys = ['a', 'b', '0', '1'];
    const randomPath = (depth: number): string => Array.from({ length: depth }, () => keys[rand(keys.length)]).join('/');
    const randomValue = (depth: number): JsonValue => {
      const kind = rand(6);
      if (depth > 2 || kind === 0) return rand(3);
      if (kind === 1) return null;
      if (kind === 2) return [rand(2), null, 'x'];
      const out: { [k: string]: JsonValue } = {};
      for (let i = rand(3); i >= 0; i--) out[keys[rand(keys.length)]] = randomValue(depth + 1);
      return out;
    };
    const watched = ['', 'a', 'a/b', 'a/b/0', '1', 'b/a'].map((p) => ({ p, w: watch(other.ref(p ? `${base}/${p}` : base)) }));
    const queries = [
      { w: watch(other.ref(`${base}/a`).orderByChild('b').equalTo(1)) },
      { w: watch(other.ref(`${base}/b`).orderByChild('0').equalTo(2)) },
    ];
    await until(() => [...watched, ...queries].every(({ w }) => w.snaps.length > 0));
    for (let i = 0; i < 150; i++) {
      const path = `${base}/${randomPath(rand(4))}`.replace(/\/$/, '');
      if (rand(3) === 0) {
        const values: { [k: string]: JsonValue } = {};
        for (let j = rand(3); j >= 0; j--) values[keys[rand(2)] + '/' + keys[rand(4)]] = randomValue(2);
        await db.ref(path).update(values);
      } else {
        await db.ref(path).set(randomValue(0));
      }
    }
    await other.ref(base).get();
    for (const { p, w } of watched) {
      const fresh = await db.ref(p ? `${base}/${p}` : base).get();
      expect({ p, value: w.last()!.value }).toEqual({ p, value: fresh.value });
    }
    expect(queries[0].w.last()!.value).toEqual((await db.ref(`${base}/a`).orderByChild('b').equalTo(1).get()).value);
    expect(queries[1].w.last()!.value).toEqual((await db.ref(`${base}/b`).orderByChild('0').equalTo(2).get()).value);
    for (const { w } of [...watched, ...queries]) w.stop();
  });

  it('a second listener of the same node gets the current value, and each unsubscribes alone', async () => {
    const ref = db.ref(`live/${fresh()}`);
    await ref.set('v1');
    const first = watch(ref);
    await until(() => first.snaps.length === 1);
    const second = watch(ref);
    await until(() => second.snaps.length === 1);
    expect(second.last()!.value).toBe('v1');
    first.stop();
    await ref.set('v2');
    await until(() => second.last()!.value === 'v2');
    expect(first.snaps).toHaveLength(1);
    second.stop();
  });
});

describe('ordered equality queries', () => {
  const people = {
    p1: { name: 'Ann', role: 'student', age: 10, active: true },
    p2: { name: 'Ben', role: 'teacher', age: 40 },
    p3: { name: 'Cid', role: 'student', age: 11, active: false },
  };

  it.each<[string, string, string | number | boolean | null, string[]]>([
    ['indexed text', 'people', 'student', ['p1', 'p3']],
    ['no match', 'people', 'nobody', []],
    ['unindexed number', 'folks', 40, ['p2']],
    ['unindexed flag', 'folks', true, ['p1']],
    ['null: children without the key', 'folks', null, ['p2']],
  ])('%s', async (_name, node, equalTo, keys) => {
    const base = `q/${fresh()}`;
    await db.ref(`${base}/${node}`).set(people);
    const child = node === 'people' ? 'role' : typeof equalTo === 'number' ? 'age' : 'active';
    const snap = await db.ref(`${base}/${node}`).orderByChild(child).equalTo(equalTo).get();
    expect(snap.exists).toBe(keys.length > 0);
    expect(snap.value === null ? [] : Object.keys(snap.value as object)).toEqual(keys);
    if (keys.length > 0) expect((snap.value as Record<string, unknown>)[keys[0]]).toEqual(people[keys[0] as keyof typeof people]);
  });

  it('a live query follows children entering, changing, leaving and being removed', async () => {
    const people = db.ref(`q/${fresh()}/people`);
    await people.set({ p1: { role: 'student', n: 1 }, p2: { role: 'teacher', n: 2 } });
    const w = watch(other.ref(people.path).orderByChild('role').equalTo('student'));
    await until(() => w.snaps.length === 1);
    await people.child('p2/role').set('student'); // enters
    await people.child('p1/n').set(5); // changes
    await people.child('p2').update({ role: 'teacher' }); // leaves
    await people.child('p3').set({ role: 'teacher' }); // not part of it
    await people.child('p1').remove(); // removed
    await other.ref(people.path).get();
    expect(w.snaps.map((s) => s.value)).toEqual([
      { p1: { role: 'student', n: 1 } },
      { p1: { role: 'student', n: 1 }, p2: { role: 'student', n: 2 } },
      { p1: { role: 'student', n: 5 }, p2: { role: 'student', n: 2 } },
      { p1: { role: 'student', n: 5 } },
      null,
    ]);
    w.stop();
  });
});

describe('connection', () => {
  it('resubscribes after the server restarts, and sends writes made while offline', async () => {
    const local = fixture.database();
    const ref = local.ref(`restart/${fresh()}`);
    await ref.set({ v: 1 });
    const w = watch(ref);
    await until(() => w.snaps.length === 1);
    const states: string[] = [];
    local.connection.onStateChange((s) => states.push(s));

    await fixture.stop();
    await until(() => local.connection.state !== 'online', 'the client to notice');
    const offlineWrite = ref.child('offline').set(true);
    await fixture.start();

    await offlineWrite;
    await until(() => local.connection.state === 'online');
    const writer = fixture.database();
    await writer.ref(ref.path).update({ v: 2 });
    await until(() => (w.last()!.value as { v: number }).v === 2, 'the change after the restart');
    expect(w.last()!.value).toEqual({ v: 2, offline: true });
    expect(states).toContain('offline');
    expect(states[states.length - 1]).toBe('online');
  });
});
