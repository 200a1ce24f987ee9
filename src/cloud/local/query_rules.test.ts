// The rules decide which queries may run: `query.*` names a query's order,
// bounds and limit as Firebase's rules do, and a refused query fails for the
// one-shot read and the live subscription alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClientTestServer, until, watch, type ClientTestServer } from '../../test/server_fixture';
import { CloudError, type DatabaseQuery } from '../cloud';
import type { LocalDatabase } from './local_database';

const RULES = JSON.stringify({
  rules: {
    '.write': true,
    // The newest ten at most, by score; or pages by key from a start.
    scores: {
      '.indexOn': ['score'],
      '.read':
        "(query.orderByChild === 'score' && query.limitToLast !== null && query.limitToLast <= 10 && query.limitToFirst === null) || " +
        "(query.orderByKey === true && query.startAt !== null && query.limitToFirst <= 5)",
    },
  },
});

let fixture: ClientTestServer;
let db: LocalDatabase;

beforeAll(async () => {
  fixture = await startClientTestServer({ rulesSource: RULES });
  db = fixture.database();
  await db.ref('scores').set({ a: { score: 1 }, b: { score: 3 }, c: { score: 2 } });
});
afterAll(async () => {
  await fixture?.close();
});

async function outcome(query: DatabaseQuery): Promise<string> {
  try {
    const snap = await query.get();
    return snap.childKeys.join(',');
  } catch (err) {
    expect(err).toBeInstanceOf(CloudError);
    return (err as CloudError).code;
  }
}

describe('rules on queries', () => {
  const scores = () => db.ref('scores');
  it.each<[string, () => DatabaseQuery, string]>([
    ['the allowed query by score', () => scores().orderByChild('score').limitToLast(2), 'c,b'],
    ['a limit at the rule’s bound', () => scores().orderByChild('score').startAt(2).limitToLast(10), 'c,b'],
    ['the whole node', () => scores(), 'permission-denied'],
    ['no limit', () => scores().orderByChild('score'), 'permission-denied'],
    ['a limit past the bound', () => scores().orderByChild('score').limitToLast(11), 'permission-denied'],
    ['limitToFirst instead', () => scores().orderByChild('score').limitToFirst(2), 'permission-denied'],
    ['pages by key from a start', () => scores().orderByKey().startAt('b').limitToFirst(5), 'b,c'],
    ['pages by key without a start', () => scores().orderByKey().limitToFirst(5), 'permission-denied'],
    ['pages by key too long', () => scores().orderByKey().startAt('a').limitToFirst(6), 'permission-denied'],
  ])('%s', async (_name, query, expected) => {
    expect(await outcome(query())).toBe(expected);
  });

  it('a refused live query ends with permission-denied; an allowed one follows its window', async () => {
    const refused = watch(db.ref('scores').orderByChild('score').limitToLast(20));
    const allowed = watch(db.ref('scores').orderByChild('score').limitToLast(1));
    await until(() => refused.errors.length === 1 && allowed.snaps.length === 1);
    expect(refused.errors[0].code).toBe('permission-denied');
    expect(refused.snaps).toHaveLength(0);
    await db.ref('scores/d').set({ score: 9 });
    await until(() => allowed.last()!.childKeys[0] === 'd', 'the new top score');
    allowed.stop();
  });
});
