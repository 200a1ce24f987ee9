// Every index the rules declare is built while the server starts, before it
// takes a request, so the first query after a start does not pay for it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, until, type TestServer } from '../testing/realtime/test_fixture';

const RULES = JSON.stringify({
  rules: {
    '.read': true,
    '.write': true,
    people: { '.indexOn': ['role'] },
    classes: { $class: { '.indexOn': ['score', 'meta/rank'] } },
    empty: { '.indexOn': 'role' },
  },
});

let fixture: TestServer;
beforeAll(async () => {
  fixture = await startTestServer({ rulesSource: RULES });
});
afterAll(async () => {
  await fixture?.close();
});

it('builds the declared indexes of every existing node at start, wildcards included', async () => {
  const raw = await fixture.raw();
  raw.send({
    id: 1,
    op: 'update',
    path: '',
    values: {
      people: { p1: { role: 'b' }, p2: { role: 'a' } },
      'classes/c1': { x: { score: 3, meta: { rank: 2 } }, y: { score: 1, meta: { rank: 9 } } },
      'classes/c2': { z: { score: 5 } },
    },
  });
  expect(await raw.answer(1)).toMatchObject({ ok: true });
  await fixture.stop();
  await fixture.start();
  // people by role, classes/c1 and classes/c2 each by score and by meta/rank, and people and classes by
  // key (top-level collections); "empty" holds nothing yet.
  expect(fixture.server.db.indexCount).toBe(7);

  const client = await fixture.raw();
  client.send({ id: 2, op: 'get', path: 'classes/c1', query: { orderByChild: 'meta/rank', limitToLast: 1 } });
  expect(await client.answer(2)).toMatchObject({ ok: true, value: { y: { score: 1, meta: { rank: 9 } } } });
  client.send({ id: 3, op: 'get', path: 'people', query: { orderByChild: 'role', limitToFirst: 1 } });
  expect(await client.answer(3)).toMatchObject({ ok: true, value: { p2: { role: 'a' } } });
  client.send({ id: 4, op: 'get', path: 'people', query: { orderByKey: true, limitToLast: 1 } });
  expect(await client.answer(4)).toMatchObject({ ok: true, value: { p2: { role: 'a' } } });
  // Nothing further was built for them.
  expect(fixture.server.db.indexCount).toBe(7);
});

it('an index the rules do not declare lives only while a live query uses it', async () => {
  const client = await fixture.raw();
  const before = fixture.server.db.indexCount;
  client.send({ id: 10, op: 'sub', path: 'people', query: { orderByChild: 'age', limitToFirst: 1 } });
  client.send({ id: 11, op: 'sub', path: 'people', query: { orderByChild: 'age', limitToLast: 1 } });
  expect(await client.answer(11)).toMatchObject({ ok: true });
  expect(fixture.server.db.indexCount).toBe(before + 1);
  client.send({ id: 12, op: 'unsub', sub: 10 });
  expect(await client.answer(12)).toMatchObject({ ok: true });
  expect(fixture.server.db.indexCount).toBe(before + 1);
  client.send({ id: 13, op: 'unsub', sub: 11 });
  expect(await client.answer(13)).toMatchObject({ ok: true });
  expect(fixture.server.db.indexCount).toBe(before);
  // A one-shot read of that order scans and keeps nothing.
  client.send({ id: 14, op: 'get', path: 'people', query: { orderByChild: 'age', limitToFirst: 1 } });
  expect(await client.answer(14)).toMatchObject({ ok: true });
  expect(fixture.server.db.indexCount).toBe(before);
  // A socket that closes lets go of its queries' indexes.
  const leaving = await fixture.raw();
  leaving.send({ id: 15, op: 'sub', path: 'people', query: { orderByChild: 'age', limitToFirst: 1 } });
  expect(await leaving.answer(15)).toMatchObject({ ok: true });
  expect(fixture.server.db.indexCount).toBe(before + 1);
  leaving.close();
  await until(() => fixture.server.db.indexCount === before, 'the index to go');
});
