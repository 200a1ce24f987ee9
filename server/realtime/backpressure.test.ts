// A client that stops reading is cut off once what the server holds for it
// passes the limit, instead of growing the server's memory: what it holds stays
// within about twice the limit, and everyone else carries on.
import type { Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, until, type RawClient, type TestServer } from '../testing/realtime/test_fixture';
import { CloseCode } from '../../src/cloud/wire/protocol';

const LIMIT = 256 * 1024;
let fixture: TestServer;
beforeAll(async () => {
  fixture = await startTestServer({ maxBacklogBytes: LIMIT });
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
  let mostHeld = 0;
  while (writes < 150 && fixture.server.connectionCount === 3) {
    lastValue = `${writes}${chunk}`;
    writer.send({ id: 100 + writes, op: 'set', path: 'feed/item', value: lastValue });
    expect(await writer.answer(100 + writes++)).toMatchObject({ ok: true });
    mostHeld = Math.max(mostHeld, ...fixture.server.realtime.heldBytes());
  }
  await until(() => fixture.server.connectionCount === 2, 'the server to drop the stalled client');
  expect(writes).toBeGreaterThan(1);
  // The socket's buffers held the limit and at most one frame more.
  expect(mostHeld).toBeGreaterThan(LIMIT / 2);
  expect(mostHeld).toBeLessThanOrEqual(2 * LIMIT);

  socket.resume();
  expect((await stalled.closed()).code).toBe(CloseCode.backlog);
  // The reader kept up and has the last value.
  reader.send({ id: 2, op: 'ping' });
  await reader.answer(2);
  const last = reader.frames.filter((f) => f.sub === 1).pop() as { ops: { v: string }[] };
  expect(last.ops[0].v).toBe(lastValue);
});

/** WebSocket text frames as a client sends them (masked; a zero mask leaves the bytes as they are). */
function maskedFrames(texts: string[]): Buffer {
  return Buffer.concat(
    texts.map((text) => {
      const payload = Buffer.from(text);
      if (payload.length >= 126) throw new Error('short frames only');
      return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length, 0, 0, 0, 0]), payload]);
    }),
  );
}

it('cuts off a client that asks for far more than it reads before the answers pile up in the server', async () => {
  const seeder = await fixture.raw();
  const node = 'y'.repeat(100 * 1024);
  seeder.send({ id: 1, op: 'set', path: 'big', value: node });
  await seeder.answer(1);

  const greedy: RawClient = await fixture.raw();
  const socket = (greedy.ws as unknown as { _socket: Socket })._socket;
  const gets = (from: number, count: number): Buffer =>
    maskedFrames(Array.from({ length: count }, (_, i) => `{"id":${from + i},"op":"get","path":"big"}`));
  let received = 0;
  socket.on('data', (chunk: Buffer) => (received += chunk.length));

  // Two reads at once, within the limit, are answered although nothing is read meanwhile.
  socket.pause();
  socket.write(gets(10, 2));
  await new Promise((r) => setTimeout(r, 50));
  socket.resume();
  await greedy.answer(11);
  expect(greedy.frames.filter((f) => f.value === node)).toHaveLength(2);

  // 300 reads of a 100 kB node at once: 30 MB of answers if nothing stopped them.
  socket.pause();
  received = 0;
  const open = fixture.server.connectionCount;
  socket.write(gets(100, 300));
  await until(() => fixture.server.connectionCount === open - 1, 'the server to drop the greedy client');
  socket.resume();
  expect((await greedy.closed()).code).toBe(CloseCode.backlog);
  expect(received).toBeLessThanOrEqual(2 * LIMIT);

  // Everyone else carries on.
  seeder.send({ id: 2, op: 'get', path: 'big' });
  expect(await seeder.answer(2)).toMatchObject({ ok: true, value: node });
});
