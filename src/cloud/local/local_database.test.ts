// The adapter against a scripted peer that misbehaves in ways the real server
// does not: garbage frames, changes that cannot apply, sockets dropped with
// requests in flight.
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { until, watch } from '../../test/server_fixture';
import { backoffDelay } from './connection';
import { createLocalDatabase, type LocalDatabase } from './local_database';

type Frame = { id: number; op: string; [key: string]: unknown };

interface Peer {
  url: string;
  received: Frame[];
  sockets: WebSocket[];
  close(): Promise<void>;
}

/** A WebSocket server that lets `script` answer each frame as it likes. */
async function scriptedPeer(script: (frame: Frame, socket: WebSocket, peer: Peer) => void): Promise<Peer> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const peer: Peer = {
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`,
    received: [],
    sockets: [],
    close: () =>
      new Promise<void>((r) => {
        for (const s of wss.clients) s.terminate();
        wss.close(() => r());
      }),
  };
  wss.on('connection', (socket) => {
    peer.sockets.push(socket);
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      peer.received.push(frame);
      script(frame, socket, peer);
    });
  });
  return peer;
}

const cleanup: Array<() => unknown> = [];
afterEach(async () => {
  for (const fn of cleanup.splice(0)) await fn();
});

function connect(peer: Peer, problems: string[] = []): LocalDatabase {
  const db = createLocalDatabase({
    url: peer.url,
    WebSocket,
    backoff: { initialMs: 10, maxMs: 50 },
    onProtocolError: (why) => problems.push(why),
  });
  cleanup.push(() => db.close(), () => peer.close());
  return db;
}

const send = (socket: WebSocket, frame: unknown): void => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));

describe('local database adapter', () => {
  it('survives garbage between good frames and keeps its copy right', async () => {
    const peer = await scriptedPeer((frame, socket) => {
      if (frame.op !== 'sub') return;
      send(socket, { id: frame.id, ok: true, value: { a: 1 } });
      for (const junk of ['nope', '[]', '{"sub":"x","ops":[]}', '{"id":999,"ok":true}', '{"sub":12345,"ops":[]}', '{"what":1}']) send(socket, junk);
      socket.send(Buffer.from([1, 2, 3]));
      send(socket, { sub: frame.id, ops: [{ p: 'b', v: { '0': 'x', '1': 'y' } }, { p: '', m: { 'a': null, 'c/d': true } }] });
    });
    const problems: string[] = [];
    const w = watch(connect(peer, problems).ref('node'));
    await until(() => w.snaps.length === 2);
    expect(w.snaps.map((s) => s.value)).toEqual([{ a: 1 }, { b: ['x', 'y'], c: { d: true } }]);
    expect(problems.length).toBeGreaterThanOrEqual(6);
  });

  it('subscribes again when a change cannot be applied to its copy', async () => {
    let subs = 0;
    const peer = await scriptedPeer((frame, socket) => {
      if (frame.op !== 'sub') return;
      subs++;
      send(socket, { id: frame.id, ok: true, value: subs === 1 ? 'old' : 'fresh' });
      if (subs === 1) send(socket, { sub: frame.id, ops: [{ p: 'bad.key', v: 1 }] });
    });
    const w = watch(connect(peer).ref('node'));
    await until(() => w.snaps.length === 2);
    expect(w.snaps.map((s) => s.value)).toEqual(['old', 'fresh']);
    expect(peer.received.map((f) => f.op)).toEqual(['sub', 'unsub', 'sub']);
  });

  it('fails a write in flight when the socket drops, and sends a read again', async () => {
    let connections = 0; // times the adapter came online
    const peer = await scriptedPeer((frame, socket, p) => {
      if (p.sockets.length === 1) {
        // First socket: swallow both requests, then drop.
        if (frame.op === 'get') socket.terminate();
        return;
      }
      if (frame.op === 'get') send(socket, { id: frame.id, ok: true, value: 'again' });
    });
    const db = connect(peer);
    db.connection.onStateChange((s) => s === 'online' && connections++);
    await until(() => db.connection.state === 'online');
    const write = db.ref('a').set(1);
    const read = db.ref('a').get();
    const err = await write.then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toMatchObject({ code: 'unavailable', message: expect.stringMatching(/may or may not/) });
    await expect(read).resolves.toMatchObject({ value: 'again' });
    expect(peer.received.filter((f) => f.op === 'set')).toHaveLength(1); // never resent
    expect(connections).toBe(2); // online, dropped, online again
  });

  it('waits with writes made while the server is unreachable', async () => {
    const peer = await scriptedPeer((frame, socket) => {
      if (frame.op === 'set') send(socket, { id: frame.id, ok: true });
    });
    const db = createLocalDatabase({
      url: 'ws://127.0.0.1:9/ws', // nothing listens there
      WebSocket,
      backoff: { initialMs: 10, maxMs: 20 },
      onProtocolError: () => {},
    });
    cleanup.push(() => db.close(), () => peer.close());
    let settled = false;
    const write = db.ref('a').set(1).finally(() => (settled = true));
    await new Promise((r) => setTimeout(r, 100));
    expect([settled, db.connection.state]).toEqual([false, expect.stringMatching(/offline|connecting/)]);
    db.close();
    await expect(write).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('reconnect backoff', () => {
  it('doubles up to the cap, with jitter in the upper half', () => {
    const low = [0, 1, 2, 3, 10].map((a) => backoffDelay(a, 500, 30_000, () => 0));
    const high = [0, 1, 2, 3, 10].map((a) => backoffDelay(a, 500, 30_000, () => 1));
    expect(low).toEqual([250, 500, 1000, 2000, 15_000]);
    expect(high).toEqual([500, 1000, 2000, 4000, 30_000]);
  });
});
