// The one way component and helper tests reach data: the real bundled server
// (repository rules, accounts, picture store) on a free port with a fresh data
// folder, and the app's own cloud connection to it. A test file declares one
// backend, shared by all its tests; renderPage signs in through it.
// Opening that connection is the start-up code's job, so this file reaches the
// adapter directly, as the start-up code does; screens never do.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../../server/http/app_server';
import { setRequest } from '../../server/realtime/database';
import { rebuildSummaries } from '../../server/summaries/rebuild';
import { setCloud } from '../cloud';
import type { Cloud } from '../cloud/cloud';
import type { ConnectionOptions, WebSocketConstructor } from '../cloud/local/connection';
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

/** One connection to the test server: accounts, database and picture store, as the app holds them. */
export interface TestClient extends Cloud {
  readonly auth: LocalAuth;
  readonly database: LocalDatabase;
}

export interface ClientOptions {
  /** Another socket address, e.g. a relay in front of the server. */
  wsUrl?: string;
  backoff?: ConnectionOptions['backoff'];
}

export interface BackendOptions {
  /** Open the app's connection at start (default); without it getCloud() stays unset. */
  connect?: boolean;
  /** Sign the app's session out after every test, for files whose tests each sign in anew. */
  signOutAfterEach?: boolean;
  /** Other rules than the repository's (text of a rules file), e.g. a school's older deployment. */
  rulesSource?: string;
}

let running: TestBackend | null = null;

export class TestBackend {
  private started: { server: RunningServer; dataDir: string } | null = null;
  private app: TestClient | null = null;
  private readonly others = new Set<TestClient>();
  /** Passwords of the accounts made here, so a test signs in by address alone. */
  private readonly passwords = new Map<string, string>();
  private accounts = 0;

  private constructor() {}

  /**
   * The backend of this test file: the server starts before the first test
   * (before any later beforeAll of the file, which may seed it) and stops after
   * the last. Unless told otherwise the app's connection is opened, signed out,
   * so screens find a cloud from their first render.
   */
  static forFile(options: BackendOptions = {}): TestBackend {
    if (running) throw new Error('This test file has a backend already; share it.');
    const backend = new TestBackend();
    running = backend;
    beforeAll(() => backend.start(options.connect ?? true, options.rulesSource));
    afterAll(() => backend.close());
    if (options.signOutAfterEach) afterEach(() => backend.signOut());
    return backend;
  }

  /** The backend this test file declared. */
  static running(): TestBackend {
    if (!running) throw new Error('No test backend in this file: declare one with TestBackend.forFile().');
    return running;
  }

  get server(): RunningServer {
    return this.live().server;
  }
  get dataDir(): string {
    return this.live().dataDir;
  }

  /** The app's connection (the one getCloud() returns). */
  get cloud(): TestClient {
    if (!this.app) throw new Error('The app connection is not open: call connect() or signIn() first.');
    return this.app;
  }
  get auth(): LocalAuth {
    return this.cloud.auth;
  }
  get database(): LocalDatabase {
    return this.cloud.database;
  }

  /** Builds every student's assessment summary from the stored assessments, as `npm run build:summaries` does. */
  buildSummaries(): void {
    this.setData('assessmentSummaries', rebuildSummaries(this.getData('assessments')).summaries);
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

  /** Creates an account through the accounts API (nobody is signed in by it) and returns its uid. */
  async createAccount(email: string, password = SEED_PASSWORD): Promise<string> {
    const response = await fetch(`${this.server.url}/api/auth/sign-up`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const body = (await response.json()) as { user?: { uid: string } };
    if (!body.user) throw new Error(`sign-up of ${email} failed (${response.status})`);
    this.passwords.set(email, password);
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

  /**
   * A new account made on the app's connection, as the registration screen
   * makes one, so it is signed in there. `record`, when given, is stored as the
   * user's node with its id and e-mail; without it the account has no record,
   * as a first Google sign-in leaves it.
   */
  async signUp(
    options: { email?: string; password?: string; displayName?: string; record?: Record<string, unknown> | null } = {},
  ): Promise<{ uid: string; email: string }> {
    const email = options.email ?? `account${++this.accounts}@school.eu`;
    const password = options.password ?? SEED_PASSWORD;
    const { uid } = await this.auth.createUserWithEmailAndPassword(email, password);
    this.passwords.set(email, password);
    if (options.displayName) await this.auth.updateDisplayName(options.displayName);
    if (options.record) this.setData(`users/${uid}`, { id: uid, email, ...options.record });
    return { uid, email };
  }

  /** Opens the app's connection, signed out, replacing any earlier one. */
  connect(options: ClientOptions = {}): TestClient {
    this.closeClient(this.app);
    this.app = this.openClient(options);
    setCloud(this.app);
    return this.app;
  }

  /** Opens a fresh app connection signed in as `email`; returns the uid. */
  async signIn(email: string, password = this.passwords.get(email) ?? SEED_PASSWORD): Promise<string> {
    const { auth } = this.connect();
    const user = await auth.signInWithEmailAndPassword(email, password);
    return user.uid;
  }

  async signOut(): Promise<void> {
    await this.app?.auth.signOut();
  }

  /** A second connection of its own (another device, say), not the app's; closed with the backend. */
  client(options: ClientOptions = {}): TestClient {
    const client = this.openClient(options);
    this.others.add(client);
    return client;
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

  private async start(connect: boolean, rulesSource: string | undefined): Promise<void> {
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-test-'));
    // A cheap password hash keeps set-up fast; production uses the full cost.
    const server = await startServer({ port: 0, dataDir, log: () => {}, accounts: { scryptN: 2 ** 10 }, rulesSource });
    this.started = { server, dataDir };
    if (connect) this.connect();
  }

  private live(): { server: RunningServer; dataDir: string } {
    if (!this.started) throw new Error('The test backend starts in beforeAll; use it inside hooks and tests.');
    return this.started;
  }

  private async close(): Promise<void> {
    if (running === this) running = null;
    this.closeClient(this.app);
    this.app = null;
    for (const client of this.others) this.closeClient(client);
    this.others.clear();
    if (!this.started) return;
    const { server, dataDir } = this.started;
    this.started = null;
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  private openClient(options: ClientOptions): TestClient {
    const auth = new LocalAuth({ baseUrl: this.server.url, storage: new MemoryStorage() });
    const database = createLocalDatabase({
      url: options.wsUrl ?? `${this.server.url.replace(/^http/, 'ws')}/ws`,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      auth,
      backoff: options.backoff,
      onProtocolError: () => {},
    });
    const storage = new LocalStorageClient({ baseUrl: this.server.url, getIdToken: () => auth.getIdToken() });
    return { auth, database, storage };
  }

  private closeClient(client: TestClient | null): void {
    client?.database.close();
    client?.auth.close();
  }
}
