// The indexed fan-out keeps every live subscription's copy what a fresh read
// of it would be: after each write of a table of writes (entering and leaving
// windows, removals, multi-path updates, deep writes under a child, the queried
// node replaced), a client that applied only the deltas it received holds the
// same as a one-shot read of its subscription. Queries of every kind are held
// twice, on two sockets, so grouping equal queries is covered too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClientMessage, DeltaOp, WireQuery } from '../../src/cloud/wire/protocol';
import { parsePath, setAt, type Tree } from '../../src/cloud/wire/tree';
import { request, startTestServer, type RawClient, type TestServer } from '../testing/realtime/test_fixture';

/**
 * Reads and writes are open to everyone, so no delta is withheld by a permission. Only v and
 * n/deep are declared as indexes; w is left out on purpose, so that the query ordered by w goes
 * through the undeclared case.
 */
const RULES = JSON.stringify({
  rules: { '.read': true, '.write': true, items: { '.indexOn': ['v', 'n/deep'] } },
});

/**
 * Each row is a label, a path and a query, where undefined means a plain subscription to the node.
 * The label is later looked up by the query object itself, so a row must keep its own object.
 */
const SUBSCRIPTIONS: Array<[string, string, WireQuery | undefined]> = [
  ['the whole node', 'items', undefined],
  ['one child', 'items/b', undefined],
  ['a field below a child', 'items/c/v', undefined],
  ['equal to a text', 'items', { orderByChild: 'v', equalTo: 'x' }],
  ['equal to a number', 'items', { orderByChild: 'v', equalTo: 2 }],
  ['equal to null (no value)', 'items', { orderByChild: 'v', equalTo: null }],
  ['a range of numbers', 'items', { orderByChild: 'v', startAt: 1, endAt: 3 }],
  ['after a text, open-ended', 'items', { orderByChild: 'v', startAfter: 'b' }],
  ['before a number', 'items', { orderByChild: 'v', endBefore: 2 }],
  ['a bound with a key', 'items', { orderByChild: 'v', startAt: 'x', startAtKey: 'b' }],
  ['by key, the last two', 'items', { orderByKey: true, limitToLast: 2 }],
  ['by key, the first two', 'items', { orderByKey: true, limitToFirst: 2 }],
  ['by key, a page before a key', 'items', { orderByKey: true, endBefore: 'd', limitToLast: 2 }],
  ['by key, a range', 'items', { orderByKey: true, startAfter: 'a', endAt: 'e' }],
  ['by value, the last two', 'items', { orderByChild: 'v', limitToLast: 2 }],
  ['by value from 1, the first two', 'items', { orderByChild: 'v', startAt: 1, limitToFirst: 2 }],
  ['equal to a text, the first one', 'items', { orderByChild: 'v', equalTo: 'x', limitToFirst: 1 }],
  ['by a deep child', 'items', { orderByChild: 'n/deep', equalTo: true }],
  ['by an undeclared child', 'items', { orderByChild: 'w', startAt: 0 }],
  ['a query of a child node', 'items/b', { orderByKey: true, limitToFirst: 1 }],
];

/**
 * The order of the rows matters, because each write acts on the tree the earlier ones left. For
 * example, z makes the last two keys e and z; removing it must bring d back, giving d and e.
 * Likewise e enters the query on w with w = 5 and leaves it when e/w is set to null.
 */
const WRITES: Array<[string, WithoutId<ClientMessage>]> = [
  ['a first child', { op: 'set', path: 'items/a', value: { v: 'x' } }],
  ['a second one', { op: 'set', path: 'items/b', value: { v: 2, n: { deep: false } } }],
  ['three at once', { op: 'update', path: 'items', values: { c: { v: 1 }, d: { v: 'x' }, e: { v: 3, w: 5 } } }],
  ['a value moved to another equal-value query', { op: 'set', path: 'items/b/v', value: 'x' }],
  ['a change inside a window, not of the order', { op: 'set', path: 'items/a/other', value: 5 }],
  ['a deep sort value', { op: 'set', path: 'items/c/n/deep', value: true }],
  ['the last key: enters the last two', { op: 'set', path: 'items/z', value: { v: 10 } }],
  ['a first key: enters the first two', { op: 'set', path: 'items/0', value: { v: 'c' } }],
  ['a removal: the next child comes in', { op: 'set', path: 'items/z', value: null }],
  ['deep writes under two children at once', { op: 'update', path: 'items', values: { 'a/v': 2, 'd/v': 1, 'e/w': null } }],
  ['a sort value turned into a map', { op: 'set', path: 'items/e/v', value: { x: 1 } }],
  ['a child that loses its sort value', { op: 'set', path: 'items/d/v', value: null }],
  ['integer keys', { op: 'update', path: 'items', values: { '10': { v: 2 }, '2': { v: 'x' } } }],
  ['a child removed by removing its last field', { op: 'set', path: 'items/0/v', value: null }],
  ['an unrelated node', { op: 'set', path: 'others/q', value: { v: 'x' } }],
  ['the queried node replaced', { op: 'set', path: 'items', value: { b: { v: 'x' }, m: { v: 1 }, y: { v: 2, n: { deep: true } } } }],
  ['an update from the root', { op: 'update', path: '', values: { 'items/f/v': 3, 'items/m': null, 'items/b/v': 'y' } }],
  ['the queried node removed', { op: 'set', path: 'items', value: null }],
  ['written again from nothing', { op: 'update', path: 'items', values: { a: { v: 'x' }, b: { v: 2 } } }],
];

/**
 * The condition holds for every T; it is there so that Omit is applied to each member of the union
 * separately. A plain Omit on the union would keep only the fields all messages share and lose
 * path, value and values.
 */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** Subscription ids, chosen here so deltas can be told apart. */
let nextSub = 1;

interface Held {
  client: RawClient;
  sub: number;
  path: string;
  query: WireQuery | undefined;
  /**
   * Starts as the answer to the subscription and from then on changes only through deltas, never
   * by reading again.
   */
  view: Tree;
}

/** Applies the deltas a client receives for its subscriptions to its copies. */
function follow(client: RawClient, held: Map<number, Held>): void {
  // The map is looked up on each message, so subscriptions added after this listener is attached
  // are followed too.
  client.ws.on('message', (data: Buffer) => {
    const frame = JSON.parse(data.toString()) as { sub?: number; ops?: DeltaOp[] };
    // Answers to requests arrive on the same socket; a frame without a known sub, or without ops,
    // leaves the copies alone.
    const h = frame.sub === undefined ? undefined : held.get(frame.sub);
    if (!h || !frame.ops) return;
    for (const op of frame.ops) {
      const at = op.p === '' ? [] : parsePath(op.p);
      // The test is for the presence of v, not its truth, since null is a valid value that removes
      // a node. Otherwise m maps several paths, each relative to p, to their new values: p "a"
      // with m key "n/deep" changes a/n/deep.
      if ('v' in op) h.view = setAt(h.view, at, op.v as Tree);
      else for (const [k, v] of Object.entries(op.m)) h.view = setAt(h.view, at.concat(parsePath(k)), v as Tree);
    }
  });
}

let fixture: TestServer;
/**
 * Holds no subscriptions, so its writes reach the copies only through the other two sockets.
 */
let writer: RawClient;
const held: Held[] = [];

beforeAll(async () => {
  fixture = await startTestServer({ rulesSource: RULES });
  writer = await fixture.raw();
  for (let copy = 0; copy < 2; copy++) {
    const client = await fixture.raw();
    const mine = new Map<number, Held>();
    // Attached before the first subscription is sent, so no delta can arrive unheard.
    follow(client, mine);
    for (const [, path, query] of SUBSCRIPTIONS) {
      // One number serves as both request id and subscription id, and the counter runs on across
      // both sockets.
      const id = nextSub++;
      const h: Held = { client, sub: id, path, query, view: null };
      mine.set(id, h);
      held.push(h);
      client.send({ id, op: 'sub', path, ...(query ? { query } : {}) });
      const answer = await client.answer(id);
      expect(answer).toMatchObject({ ok: true });
      h.view = (answer.value ?? null) as Tree;
    }
  }
});
afterAll(async () => {
  // The fixture is still undefined if starting the server failed; the optional call keeps that
  // first error from being followed by a second one here.
  await fixture?.close();
});

describe('indexed fan-out', () => {
  it.each(WRITES)('after %s, every subscription holds what a fresh read gives', async (_what, write) => {
    // The server holds this answer back until the write is committed, so the reads below see the
    // new tree.
    expect(await request(writer, write)).toMatchObject({ ok: true });
    // A ping answered on each subscriber's socket comes after the deltas of the write.
    await Promise.all([...new Set(held.map((h) => h.client))].map((c) => request(c, { op: 'ping' })));
    for (const h of held) {
      const fresh = await request(h.client, { op: 'get', path: h.path, ...(h.query ? { query: h.query } : {}) });
      // The path is compared as well as the query, because the plain subscriptions all have
      // undefined as their query.
      const name = SUBSCRIPTIONS.find(([, path, query]) => path === h.path && query === h.query)![0];
      // The label sits on both sides so that a failure shows which subscription drifted. A missing
      // value counts as null, just as it did for the first answer.
      expect({ name, view: h.view }).toEqual({ name, view: fresh.value ?? null });
    }
  });
});
