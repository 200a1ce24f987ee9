// A client that stops reading is cut off once its backlog passes the limit,
// instead of growing the server's memory; everyone else carries on.
import type { Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, until, type TestServer } from './test_fixture';
import { CloseCode } from '../../src/cloud/wire/protocol';

let fixture: TestServer;
beforeAll(async () => {
  fixture = await startTestServer({ maxBacklogBytes: 256 * 1024 });
});
afterAll(async () => {
  await fixture?.close();
});

it('closes a client whose backlog passes the limit, with its own code', async () => {
  const stalled = await fixture.raw();
  const reader = await fixture.raw();
  for (const c of [stalled, reader]) {
    c.send({ id: 1, op: 'sub', path: 'feed' });
    await c.answer(1);
  }
  const socket = (stalled.ws as unknown as { _socket: Socket })._socket;
  socket.pause();

  const writer = await fixture.raw();
  expect(fixture.server.connectionCount).toBe(3);
  const chunk = 'x'.repeat(200 * 1024);
  let writes = 0;
  let lastValue = '';
  while (writes < 150 && fixture.server.connectionCount === 3) {
    lastValue = `${writes}${chunk}`;
    writer.send({ id: 100 + writes, op: 'set', path: 'feed/item', value: lastValue });
    expect(await writer.answer(100 + writes++)).toMatchObject({ ok: true });
  }
  await until(() => fixture.server.connectionCount === 2, 'the server to drop the stalled client');
  expect(writes).toBeGreaterThan(1);

  socket.resume();
  expect((await stalled.closed()).code).toBe(CloseCode.backlog);
  // The reader kept up and has the last value.
  reader.send({ id: 2, op: 'ping' });
  await reader.answer(2);
  const last = reader.frames.filter((f) => f.sub === 1).pop() as { ops: { v: string }[] };
  expect(last.ops[0].v).toBe(lastValue);
});
