// For the account screens' tests: the real bundled server (repository rules,
// accounts, picture store, mail outbox) on a free port with a fresh data
// folder, opened as the app's cloud connection through the local adapter.
// Opening that connection is the start-up code's job, so this file reaches the
// adapter directly, as the start-up code does; screens never do.
/* eslint-disable no-restricted-imports */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../../../server/http/app_server';
import { setRequest } from '../../../server/realtime/database';
import { setCloud } from '../../cloud';
import type { WebSocketConstructor } from '../../cloud/local/connection';
import { LocalAuth, type StorageLike } from '../../cloud/local/local_auth';
import { createLocalDatabase, type LocalDatabase } from '../../cloud/local/local_database';
import { LocalStorageClient } from '../../cloud/local/local_storage';

// Node's `ws` raises an error event when a socket still connecting is closed,
// and throws when nobody listens; a browser socket just closes.
class QuietWebSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    this.on('error', () => {});
  }
}

class MemoryStorage implements StorageLike {
  private readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

export interface AccountTestBackend {
  readonly server: RunningServer;
  readonly auth: LocalAuth;
  /** The stored value at `path`, or null. */
  stored(path: string): unknown;
  /** Writes a node as the server itself would (no access rules). */
  write(path: string, value: unknown): void;
  /** Creates an account (signed out again afterwards) and returns its uid. */
  createAccount(email: string, password: string): Promise<string>;
  /** The mails written to the outbox so far, as raw text. */
  outbox(): string[];
  close(): Promise<void>;
}

export async function startAccountTestBackend(): Promise<AccountTestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-account-'));
  const server = await startServer({ port: 0, dataDir, log: () => {}, accounts: { scryptN: 2 ** 10 } });
  const auth = new LocalAuth({ baseUrl: server.url, storage: new MemoryStorage() });
  const database: LocalDatabase = createLocalDatabase({
    url: `${server.url.replace(/^http/, 'ws')}/ws`,
    WebSocket: QuietWebSocket as unknown as WebSocketConstructor,
    auth,
    onProtocolError: () => {},
  });
  const storage = new LocalStorageClient({ baseUrl: server.url, getIdToken: () => auth.getIdToken() });
  setCloud({ database, auth, storage });

  return {
    server,
    auth,
    stored: (path) => server.db.tree.get(path.split('/').filter(Boolean)) ?? null,
    write(path, value) {
      server.db.write(null, setRequest(path, value), true);
      server.db.flush();
    },
    async createAccount(email, password) {
      const response = await fetch(`${server.url}/api/auth/sign-up`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const body = (await response.json()) as { user?: { uid: string } };
      if (!body.user) throw new Error(`sign-up of ${email} failed (${response.status})`);
      return body.user.uid;
    },
    outbox() {
      const folder = join(dataDir, 'outbox');
      try {
        return readdirSync(folder)
          .filter((name) => name.endsWith('.eml'))
          .sort()
          .map((name) => readFileSync(join(folder, name), 'utf8'));
      } catch {
        return [];
      }
    },
    async close() {
      database.close();
      auth.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
