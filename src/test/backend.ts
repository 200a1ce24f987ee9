// Test support shared by the component and helper tests that need data: the
// real bundled server (repository rules, accounts, picture store) on a free
// port with a fresh data folder, and the app's cloud connection to it.
// Opening that connection is the start-up code's job, so this file reaches the
// adapter directly, as the start-up code does; screens never do.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../../server/http/app_server';
import { setRequest } from '../../server/realtime/database';
import { setCloud } from '../cloud';
import type { Cloud } from '../cloud/cloud';
import type { WebSocketConstructor } from '../cloud/local/connection';
import { LocalAuth, type StorageLike } from '../cloud/local/local_auth';
import { createLocalDatabase, type LocalDatabase } from '../cloud/local/local_database';
import { LocalStorageClient } from '../cloud/local/local_storage';

/** The device storage a signed-in session is kept in, in memory. */
export class MemoryStorage implements StorageLike {
  readonly items = new Map<string, string>();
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

export interface SeedUser {
  email: string;
  password?: string;
  fullName?: string;
  userStatus?: 'student' | 'teacher';
  isAdmin?: boolean;
  isActive?: boolean;
}

export const SEED_PASSWORD = 'secret123';

/** The server, its data folder, seeding and the app's cloud connection. */
export class TestBackend {
  private connection: { auth: LocalAuth; database: LocalDatabase } | null = null;

  private constructor(
    readonly server: RunningServer,
    readonly dataDir: string,
  ) {}

  static async start(prefix = 'nuvelo-test-'): Promise<TestBackend> {
    const dataDir = mkdtempSync(join(tmpdir(), prefix));
    // A cheap password hash keeps set-up fast; production uses the full cost.
    const server = await startServer({ port: 0, dataDir, log: () => {}, accounts: { scryptN: 2 ** 10 } });
    return new TestBackend(server, dataDir);
  }

  /** Writes a node as the server itself (no rules) and waits until it is stored. */
  setData(path: string, value: unknown): void {
    this.server.db.write(null, setRequest(path, value), true);
    this.server.db.flush();
  }

  /** The stored value at `path`, or null. */
  getData(path: string): unknown {
    return this.server.db.tree.get(path.split('/').filter(Boolean)) ?? null;
  }

  /** Creates an account through the accounts API and returns its uid. */
  async createAccount(email: string, password = SEED_PASSWORD): Promise<string> {
    const response = await fetch(`${this.server.url}/api/auth/sign-up`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const body = (await response.json()) as { user?: { uid: string } };
    if (!body.user) throw new Error(`sign-up of ${email} failed (${response.status})`);
    return body.user.uid;
  }

  /** An account with its user record; returns the uid. */
  async createUser(user: SeedUser): Promise<string> {
    const uid = await this.createAccount(user.email, user.password);
    const record: Record<string, unknown> = {
      id: uid,
      email: user.email,
      fullName: user.fullName ?? user.email.split('@')[0],
      userStatus: user.userStatus ?? 'student',
      isActive: user.isActive ?? true,
    };
    if (user.isAdmin !== undefined) record.isAdmin = user.isAdmin;
    this.setData(`users/${uid}`, record);
    return uid;
  }

  /** Opens the app's cloud connection, signed out, replacing any earlier one. */
  connect(): Cloud & { auth: LocalAuth } {
    this.disconnect();
    const auth = new LocalAuth({ baseUrl: this.server.url, storage: new MemoryStorage() });
    const database = createLocalDatabase({
      url: `${this.server.url.replace(/^http/, 'ws')}/ws`,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      auth,
      onProtocolError: () => {},
    });
    const cloud = { auth, database, storage: new LocalStorageClient({ baseUrl: this.server.url, getIdToken: () => auth.getIdToken() }) };
    setCloud(cloud);
    this.connection = { auth, database };
    return cloud;
  }

  /** Opens the app's cloud connection signed in as `email`. */
  async signIn(email: string, password = SEED_PASSWORD): Promise<void> {
    const { auth } = this.connect();
    await auth.signInWithEmailAndPassword(email, password);
  }

  /** The mails written to the outbox so far, as raw text. */
  outbox(): string[] {
    const folder = join(this.dataDir, 'outbox');
    try {
      return readdirSync(folder)
        .filter((name) => name.endsWith('.eml'))
        .sort()
        .map((name) => readFileSync(join(folder, name), 'utf8'));
    } catch {
      return [];
    }
  }

  private disconnect(): void {
    this.connection?.database.close();
    this.connection?.auth.close();
    this.connection = null;
  }

  async close(): Promise<void> {
    this.disconnect();
    await this.server.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
