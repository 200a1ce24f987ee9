// A TCP relay between the app's connection and the test server that a test
// can stall, cut and bring back, as a school network does to a phone.
import { createServer, Socket, type AddressInfo, type Server } from 'node:net';

/**
 * pass: relays both ways. stall: the app's frames reach the server, the
 * server's answers wait. cutClientFrame: the next frame from the app is
 * dropped with the connection, before the server sees it. cutAnswer: the next
 * write's confirmation (an answer carrying no value) is dropped with the
 * connection, after the server acted. down: every connection is refused, as a server that is away.
 * Each cut leaves the relay down.
 */
export type RelayMode = 'pass' | 'stall' | 'cutClientFrame' | 'cutAnswer' | 'down';

export interface Relay {
  mode: RelayMode;
  readonly port: number;
  /** The server's WebSocket address through the relay. */
  readonly wsUrl: string;
  /** Drops every connection now and stays down. */
  cut(): void;
  close(): Promise<void>;
}

export async function startRelay(target: number): Promise<Relay> {
  const pairs = new Set<[Socket, Socket]>();
  const cutPair = (pair: [Socket, Socket]) => {
    relay.mode = 'down';
    pair[0].destroy();
    pair[1].destroy();
  };
  const server: Server = createServer((client) => {
    if (relay.mode === 'down') return void client.destroy();
    const upstream = new Socket();
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    upstream.connect(target, '127.0.0.1');
    // The app's frames are masked, so they are cut by their order, not their text.
    client.on('data', (chunk: Buffer) => (relay.mode === 'cutClientFrame' ? cutPair(pair) : upstream.write(chunk)));
    const stalled: Buffer[] = [];
    upstream.on('data', (chunk: Buffer) => {
      if (relay.mode === 'cutAnswer' && chunk.includes('"ok":true}')) return cutPair(pair);
      if (relay.mode === 'stall') return void stalled.push(chunk);
      for (const held of stalled.splice(0)) client.write(held);
      client.write(chunk);
    });
    for (const s of pair) {
      s.on('error', () => {}).on('close', () => {
        pairs.delete(pair);
        client.destroy();
        upstream.destroy();
      });
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  const relay: Relay = {
    mode: 'pass',
    port,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    cut() {
      relay.mode = 'down';
      for (const pair of [...pairs]) cutPair(pair);
    },
    close() {
      relay.cut();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
  return relay;
}
