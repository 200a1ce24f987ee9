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
    const queryOf = [
      (d: CloudDatabase) => d.ref(`${base}/a`).orderByChild('b').equalTo(1),
      (d: CloudDatabase) => d.ref(`${base}/b`).orderByChild('0').equalTo(2),
      (d: CloudDatabase) => d.ref(`${base}/a`).orderByChild('b').limitToFirst(2),
      (d: CloudDatabase) => d.ref(`${base}/a`).orderByChild('0').startAt(1).limitToLast(1),
      (d: CloudDatabase) => d.ref(base).orderByKey().startAfter('0').limitToFirst(2),
      (d: CloudDatabase) => d.ref(`${base}/b`).orderByChild('a').endBefore(2).limitToLast(2),
    ];
    const queries = queryOf.map((make) => ({ make, w: watch(make(other)) }));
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
    for (const [i, { make, w }] of queries.entries()) {
      const fresh = await make(db).get();
      expect({ i, value: w.last()!.value, keys: w.last()!.childKeys }).toEqual({ i, value: fresh.value, keys: fresh.childKeys });
    }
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

describe('ordered, limited queries', () => {
  // Every kind of value, in the order queries sort them (ties by key).
  const children: { [key: string]: { role?: JsonValue; name?: string } } = {
    a: { name: 'no role' },
    k: { role: false },
    j: { role: true },
    c: { role: 5 },
    e: { role: 5 },
    d: { role: 10 },
    b: { role: 'x' },
    g: { role: { deep: 1 } },
    f: { role: { deep: 2 } },
  };
  const byRole = ['a', 'k', 'j', 'c', 'e', 'd', 'b', 'f', 'g'];
  type Make = (ref: ReturnType<CloudDatabase['ref']>) => ReturnType<ReturnType<CloudDatabase['ref']>['orderByKey']>;

  // The same node once where the rules index it ("people" is indexed on role) and once unindexed.
  beforeAll(async () => {
    await db.ref('people').set(children);
    await db.ref('q/plain').set(children);
  });

  it.each<[string, Make, string[]]>([
    ['by child: null, false, true, numbers, strings, maps', (r) => r.orderByChild('role'), byRole],
    ['by key', (r) => r.orderByKey(), ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'j', 'k']],
    ['limitToFirst', (r) => r.orderByChild('role').limitToFirst(3), ['a', 'k', 'j']],
    ['limitToLast', (r) => r.orderByChild('role').limitToLast(3), ['b', 'f', 'g']],
    ['a limit past the end', (r) => r.orderByKey().limitToLast(50), ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'j', 'k']],
    ['startAt and endAt a value', (r) => r.orderByChild('role').startAt(5).endAt(10), ['c', 'e', 'd']],
    ['startAfter and endBefore a value', (r) => r.orderByChild('role').startAfter(5).endBefore('x'), ['d']],
    ['startAt a value and key', (r) => r.orderByChild('role').startAt(5, 'd'), ['e', 'd', 'b', 'f', 'g']],
    ['startAfter a value and key', (r) => r.orderByChild('role').startAfter(5, 'c').limitToFirst(2), ['e', 'd']],
    ['endBefore a value and key, last two', (r) => r.orderByChild('role').endBefore(5, 'e').limitToLast(2), ['j', 'c']],
    ['equalTo with a limit', (r) => r.orderByChild('role').equalTo(5).limitToLast(1), ['e']],
    ['equalTo null: the children without the value', (r) => r.orderByChild('role').equalTo(null), ['a']],
    ['by key between keys', (r) => r.orderByKey().startAfter('b').endAt('e'), ['c', 'd', 'e']],
    ['an empty range', (r) => r.orderByChild('role').startAt(11).endAt(12), []],
  ])('%s', async (_name, make, keys) => {
    for (const path of ['people', 'q/plain']) {
      const snap = await make(db.ref(path)).get();
      expect({ path, keys: snap.childKeys }).toEqual({ path, keys });
      expect(snap.exists).toBe(keys.length > 0);
      if (keys.length > 0) expect(Object.keys(snap.value as object).sort()).toEqual([...keys].sort());
    }
  });

  it('refuses what Firebase refuses, at once', () => {
    const ref = db.ref('people');
    const bad: Array<() => unknown> = [
      () => ref.orderByKey().startAt(5),
      () => ref.orderByKey().startAt('a', 'b'),
      () => ref.orderByChild('role').startAt(1).startAfter(2),
      () => ref.orderByChild('role').endAt(1).endBefore(2),
      () => ref.orderByChild('role').equalTo(1).startAt(0),
      () => ref.orderByChild('role').limitToFirst(1).limitToLast(1),
      () => ref.orderByChild('role').limitToFirst(0),
      () => ref.orderByChild('role').limitToFirst(1.5),
      () => ref.orderByChild('role').startAt(NaN),
    ];
    for (const [i, make] of bad.entries()) {
      let error: unknown;
      try {
        make();
      } catch (err) {
        error = err;
      }
      expect({ i, code: (error as CloudError | undefined)?.code }).toEqual({ i, code: 'invalid-argument' });
    }
  });

  it.each([
    ['indexed', 'people'],
    ['unindexed', 'q'],
  ])('a live window (%s) takes in children added before, inside and after it, and a removal pulls the next one in', async (_name, root) => {
    const node = db.ref(root === 'people' ? 'people' : `q/${fresh()}`);
    await node.set({ a: { role: 1 }, b: { role: 2 }, c: { role: 3 }, d: { role: 4 }, e: { role: 5 } });
    const last = watch(other.ref(node.path).orderByChild('role').limitToLast(3));
    const first = watch(other.ref(node.path).orderByChild('role').startAt(2).limitToFirst(2));
    await until(() => last.snaps.length === 1 && first.snaps.length === 1);
    const seen = () => ({ last: last.last()!.childKeys, first: first.last()!.childKeys });
    const steps: Array<[string, () => Promise<void>, { last: string[]; first: string[] }]> = [
      ['the start', async () => {}, { last: ['c', 'd', 'e'], first: ['b', 'c'] }],
      ['added before both', () => node.child('z').set({ role: 0 }), { last: ['c', 'd', 'e'], first: ['b', 'c'] }],
      ['added inside both', () => node.child('y').set({ role: 3.5 }), { last: ['y', 'd', 'e'], first: ['b', 'c'] }],
      ['added inside the first', () => node.child('x').set({ role: 2.5 }), { last: ['y', 'd', 'e'], first: ['b', 'x'] }],
      ['added after the last', () => node.child('w').set({ role: 9 }), { last: ['d', 'e', 'w'], first: ['b', 'x'] }],
      ['removed from both', () => node.child('b').remove(), { last: ['d', 'e', 'w'], first: ['x', 'c'] }],
      ['removed from the last', () => node.child('e').remove(), { last: ['y', 'd', 'w'], first: ['x', 'c'] }],
      ['moved out of the last', () => node.child('w').update({ role: -1 }), { last: ['c', 'y', 'd'], first: ['x', 'c'] }],
      ['changed inside', () => node.child('d/name').set('Dee'), { last: ['c', 'y', 'd'], first: ['x', 'c'] }],
    ];
    for (const [step, write, expected] of steps) {
      await write();
      await other.ref(node.path).get();
      expect({ step, ...seen() }).toEqual({ step, ...expected });
    }
    expect(last.last()!.value).toEqual({ c: { role: 3 }, y: { role: 3.5 }, d: { role: 4, name: 'Dee' } });
    // The window's copy stays what a fresh read gives, children and order.
    const reread = await db.ref(node.path).orderByChild('role').limitToLast(3).get();
    expect([last.last()!.value, last.last()!.childKeys]).toEqual([reread.value, reread.childKeys]);
    last.stop();
    first.stop();
  });

  it('the newest few by push key, live, as a list shows them', async () => {
    const list = db.ref(`q/${fresh()}`);
    const keys: string[] = [];
    for (let i = 0; i < 6; i++) {
      const child = list.push();
      keys.push(child.key!);
      await child.set({ i });
    }
    const w = watch(other.ref(list.path).orderByKey().limitToLast(3));
    const older = watch(other.ref(list.path).orderByKey().endBefore(keys[3]).limitToLast(2));
    await until(() => w.snaps.length === 1 && older.snaps.length === 1);
    expect(w.last()!.childKeys).toEqual(keys.slice(3));
    expect(older.last()!.childKeys).toEqual(keys.slice(1, 3));
    const added = list.push();
    await added.set({ i: 6 });
    await list.child(keys[2]).remove();
    await other.ref(list.path).get();
    expect(w.last()!.childKeys).toEqual([keys[4], keys[5], added.key]);
    expect(older.last()!.childKeys).toEqual([keys[0], keys[1]]);
    w.stop();
    older.stop();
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
