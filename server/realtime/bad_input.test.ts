// Malformed and hostile frames over a raw socket: each gets a clear error (with
// the request id when there is one), the socket stays usable, nothing stored
// changes, and other clients are served throughout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type RawClient, type TestServer } from '../testing/realtime/test_fixture';
import { ANSWERED_OVERSIZE_FACTOR } from '../../src/cloud/wire/limits';

let fixture: TestServer;
let hostile: RawClient;
let bystander: RawClient;
const seed = { keep: { a: 1, list: { '0': 'x', '1': 'y' } }, people: { p1: { role: 'student' } } };
const MAX_WRITE = 8 * 1024;

beforeAll(async () => {
  fixture = await startTestServer({ maxWriteBytes: MAX_WRITE });
  bystander = await fixture.raw();
  bystander.send({ id: 1, op: 'set', path: '', value: seed });
  expect(await bystander.answer(1)).toEqual({ id: 1, ok: true });
  bystander.send({ id: 2, op: 'sub', path: 'keep' });
  await bystander.answer(2);
  hostile = await fixture.raw();
});
afterAll(async () => {
  await fixture?.close();
});

const deep = (levels: number): unknown => JSON.parse('{"a":'.repeat(levels) + '1' + '}'.repeat(levels));
let nextId = 100;

describe('bad input', () => {
  it.each<[string, (id: number) => unknown, string, RegExp, boolean?]>([
    // [name, frame for request id, code, message, answered without id]
    ['not JSON', () => '{"id": 1, "op": "get",', 'invalid-argument', /not valid JSON/, true],
    ['a JSON array', () => '[1,2,3]', 'invalid-argument', /JSON object/, true],
    ['a JSON string', () => '"get"', 'invalid-argument', /JSON object/, true],
    ['no id', () => ({ op: 'get', path: 'keep' }), 'invalid-argument', /"id"/, true],
    ['a text id', () => ({ id: 'seven', op: 'get', path: 'keep' }), 'invalid-argument', /"id"/, true],
    ['an unknown operation', (id) => ({ id, op: 'drop_table', path: 'keep' }), 'invalid-argument', /unknown operation "drop_table"/],
    ['no operation', (id) => ({ id, path: 'keep' }), 'invalid-argument', /unknown operation/],
    ['a path that is not text', (id) => ({ id, op: 'get', path: ['keep'] }), 'invalid-argument', /"path"/],
    ['a path with a forbidden character', (id) => ({ id, op: 'get', path: 'keep/a.b' }), 'invalid-argument', /forbidden character/],
    ['a path with a control character', (id) => ({ id, op: 'set', path: 'keep/\u0007', value: 1 }), 'invalid-argument', /forbidden character/],
    ['a path too deep', (id) => ({ id, op: 'get', path: Array(33).fill('a').join('/') }), 'invalid-argument', /deeper than 32/],
    ['a key too long', (id) => ({ id, op: 'set', path: 'keep', value: { ['k'.repeat(800)]: 1 } }), 'invalid-argument', /longer than 768 bytes/],
    ['a set without value', (id) => ({ id, op: 'set', path: 'keep' }), 'invalid-argument', /"value" is required/],
    ['an infinite number', (id) => `{"id":${id},"op":"set","path":"keep/a","value":1e999}`, 'invalid-argument', /finite numbers/],
    ['a bad key inside the value', (id) => ({ id, op: 'set', path: 'keep', value: { ok: 1, 'no#': 2 } }), 'invalid-argument', /forbidden character/],
    ['a value nested too deep', (id) => ({ id, op: 'set', path: 'keep/x', value: deep(40) }), 'invalid-argument', /deeper than 32/],
    ['update values that are a list', (id) => ({ id, op: 'update', path: 'keep', values: [1, 2] }), 'invalid-argument', /"values"/],
    ['overlapping update keys', (id) => ({ id, op: 'update', path: 'keep', values: { a: 2, 'a/b': 3 } }), 'invalid-argument', /overlap/],
    ['an empty update key', (id) => ({ id, op: 'update', path: 'keep', values: { '': 2 } }), 'invalid-argument', /updated node itself/],
    ['an update with one bad value', (id) => ({ id, op: 'update', path: 'keep', values: { a: 5, b: { '$x': 1 } } }), 'invalid-argument', /forbidden/],
    ['a write over the size limit', (id) => ({ id, op: 'set', path: 'keep/big', value: 'x'.repeat(MAX_WRITE + 1) }), 'write-too-large', /at most 8192 bytes/],
    ['a query that is not an object', (id) => ({ id, op: 'get', path: 'people', query: 'role=student' }), 'invalid-argument', /"query"/],
    ['a query without an order', (id) => ({ id, op: 'get', path: 'people', query: { equalTo: 'x' } }), 'invalid-argument', /orderByChild or orderByKey/],
    ['a query with two limits', (id) => ({ id, op: 'sub', path: 'people', query: { orderByKey: true, limitToFirst: 2, limitToLast: 2 } }), 'invalid-argument', /not both/],
    ['a query limited to 0', (id) => ({ id, op: 'get', path: 'people', query: { orderByKey: true, limitToLast: 0 } }), 'invalid-argument', /limitToLast/],
    ['a key-ordered query with a number', (id) => ({ id, op: 'get', path: 'people', query: { orderByKey: true, startAt: 3 } }), 'invalid-argument', /key/],
    ['a query with an unknown field', (id) => ({ id, op: 'get', path: 'people', query: { orderByKey: true, limit: 3 } }), 'invalid-argument', /unknown query field/],
    ['a query for a map value', (id) => ({ id, op: 'sub', path: 'people', query: { orderByChild: 'role', equalTo: { a: 1 } } }), 'invalid-argument', /equalTo/],
    ['a query by a bad child', (id) => ({ id, op: 'get', path: 'people', query: { orderByChild: 'a[0]', equalTo: 1 } }), 'invalid-argument', /forbidden/],
    ['unsub of something that is not an id', (id) => ({ id, op: 'unsub', sub: 'all' }), 'invalid-argument', /"sub"/],
    ['a token that is not text', (id) => ({ id, op: 'auth', token: 12345 }), 'invalid-argument', /token/],
    ['a forged token', (id) => ({ id, op: 'auth', token: 'eyJhbGciOiJub25lIn0.eyJ1aWQiOiJhZG1pbiJ9.' }), 'unauthenticated', /invalid/],
  ])('%s', async (_name, frame, code, message, anonymous) => {
    const id = nextId++;
    hostile.send(frame(id));
    // A ping after it: answered only if the socket survived, and after the bad frame's answer.
    hostile.send({ id: id + 5000, op: 'ping' });
    await hostile.answer(id + 5000);
    const answer = anonymous
      ? hostile.frames.filter((f) => f.id === null).pop()!
      : await hostile.answer(id);
    expect(answer).toMatchObject({ id: anonymous ? null : id, error: { code } });
    expect((answer.error as { message: string }).message).toMatch(message);
  });

  it('a binary frame', async () => {
    hostile.ws.send(Buffer.from([0, 1, 2, 3]));
    hostile.send({ id: 9000, op: 'ping' });
    await hostile.answer(9000);
    expect(hostile.frames.filter((f) => f.id === null).pop()).toMatchObject({ error: { code: 'invalid-argument', message: expect.stringMatching(/binary/) } });
  });

  it('a second subscription with an id in use', async () => {
    hostile.send({ id: 9100, op: 'sub', path: 'keep' });
    await hostile.answer(9100);
    hostile.send({ id: 9100, op: 'sub', path: 'people' });
    await hostile.frame((f) => f.id === 9100 && 'error' in f);
  });

  it('a write over the limit is refused in an answer, naming the limit, and the socket stays', async () => {
    hostile.send({ id: 9200, op: 'set', path: 'keep/huge', value: 'x'.repeat(MAX_WRITE * 2) });
    expect(await hostile.answer(9200)).toMatchObject({ error: { code: 'write-too-large', message: expect.stringContaining(`at most ${MAX_WRITE} bytes`) } });
    hostile.send({ id: 9201, op: 'ping' });
    expect(await hostile.answer(9201)).toEqual({ id: 9201, ok: true });
  });

  it('a frame far beyond the largest allowed closes only that socket', async () => {
    const victim = await fixture.raw();
    victim.ws.send(JSON.stringify({ id: 1, op: 'set', path: 'keep/huge', value: 'x'.repeat(MAX_WRITE * ANSWERED_OVERSIZE_FACTOR + 128 * 1024) }));
    expect((await victim.closed()).code).toBe(1009);
  });

  it('left the data as it was and kept serving everyone', async () => {
    bystander.send({ id: 50, op: 'get', path: '' });
    expect(await bystander.answer(50)).toEqual({ id: 50, ok: true, value: seed });
    // The bystander's subscription saw no change at all.
    expect(bystander.frames.filter((f) => 'sub' in f)).toEqual([]);
    hostile.send({ id: 51, op: 'set', path: 'keep/a', value: 2 });
    expect(await hostile.answer(51)).toEqual({ id: 51, ok: true });
    await bystander.frame((f) => f.sub === 2);
    expect(bystander.frames.filter((f) => 'sub' in f)).toEqual([{ sub: 2, ops: [{ p: 'a', v: 2 }] }]);
  });
});
