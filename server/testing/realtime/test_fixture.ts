// Test fixture: the real bundled server on a free port with a fresh data folder,
// and raw protocol clients for it. Tests that want the app's own database client
// on top use src/test/server_fixture.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { ClientMessage } from '../../../src/cloud/wire/protocol';
import { startServer, type RunningServer, type StartServerOptions } from '../../http/app_server';

export const OPEN_RULES = JSON.stringify({
  rules: { '.read': true, '.write': true, people: { '.indexOn': ['role'] } },
});

export interface TestServer {
  readonly server: RunningServer;
  readonly url: string;
  readonly wsUrl: string;
  readonly dataDir: string;
  /** A raw WebSocket, open. */
  raw(): Promise<RawClient>;
  /** Stops the server (clients see the socket close). */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestServer(options: Partial<StartServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'nuvelo-server-'));
  const settings: StartServerOptions = {
    port: 0,
    rulesSource: OPEN_RULES,
    log: () => {},
    ...options,
    dataDir,
    accounts: { scryptN: 2 ** 10, ...options.accounts },
  };
  let server = await startServer(settings);
  const port = server.port;
  const clients: Array<{ close(): void }> = [];
  const fixture: TestServer = {
    get server() {
      return server;
    },
    get url() {
      return server.url;
    },
    get wsUrl() {
      return server.url.replace(/^http/, 'ws') + '/ws';
    },
    dataDir,
    async raw() {
      const client = await openRaw(fixture.wsUrl);
      clients.push(client);
      return client;
    },
    async stop() {
      await server.close();
    },
    async start() {
      server = await startServer({ ...settings, port });
    },
    async close() {
      for (const c of clients) c.close();
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return fixture;
}

/** A raw protocol client that records every frame it receives. */
export interface RawClient {
  readonly ws: WebSocket;
  readonly frames: Record<string, unknown>[];
  send(frame: unknown): void;
  /** The answer to request `id`. */
  answer(id: number): Promise<Record<string, unknown>>;
  /** The first received frame (from now on, or already received) matching `test`. */
  frame(test: (frame: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  closed(): Promise<{ code: number; reason: string }>;
  close(): void;
}

export async function openRaw(url: string): Promise<RawClient> {
  const ws = new WebSocket(url);
  const frames: Record<string, unknown>[] = [];
  const waiters: Array<() => void> = [];
  let closeInfo: { code: number; reason: string } | null = null;
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()) as Record<string, unknown>);
    for (const w of waiters.splice(0)) w();
  });
  ws.on('close', (code, reason) => {
    closeInfo = { code, reason: reason.toString() };
    for (const w of waiters.splice(0)) w();
  });
  ws.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const wait = <T>(check: () => T | undefined, what: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}; frames: ${JSON.stringify(frames).slice(-500)}`)), 5000);
      const attempt = (): void => {
        const found = check();
        if (found !== undefined) {
          clearTimeout(timer);
          resolve(found);
        } else waiters.push(attempt);
      };
      attempt();
    });
  return {
    ws,
    frames,
    send(frame) {
      ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    },
    answer(id) {
      return wait(() => frames.find((f) => f.id === id && !('sub' in f)), `the answer to ${id}`);
    },
    frame(test) {
      return wait(() => frames.find(test), 'a frame');
    },
    closed() {
      return wait(() => closeInfo ?? undefined, 'the socket to close');
    },
    close() {
      ws.close();
    },
  };
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
let nextRequestId = 1_000_000;

/** Sends `message` under a request id of its own; the server's answer to it. */
export function request(client: RawClient, message: WithoutId<ClientMessage>): Promise<Record<string, unknown>> {
  const id = nextRequestId++;
  client.send({ ...message, id });
  return client.answer(id);
}

export async function until(check: () => boolean, what = 'a condition', ms = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
