// The bundled server as the end-to-end flows drive it: started on a free port
// with a fresh data folder, written to and read from directly, stopped and
// restarted for an outage. The Playwright fixtures and the smoke of the other
// browser engines share it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { setRequest } from '../server/realtime/database';
import type { ClientMessage, ServerMessage } from '../src/cloud/wire/protocol';
import { startServer, type RunningServer, type StartServerOptions } from '../server/main';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** A question as stored in a comprehension record. */
export interface SeedQuestion {
  id: string;
  questionText: string;
  correctAnswer: string;
  answerOptions: string[];
  phase: number;
}

/** The bundled server of one spec file, on a free port with a fresh data folder. */
export class Backend {
  private stopped = false;

  constructor(
    private running: RunningServer,
    /** How it was started, for restart(). */
    private readonly options?: StartServerOptions,
  ) {}

  get server(): RunningServer {
    return this.running;
  }

  /** Stops the server, as an outage does; restart() brings it back. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    await this.server.close();
  }

  /** Starts the server again on the same port with the same data; nothing when it runs. */
  async restart(): Promise<void> {
    if (!this.stopped) return;
    if (!this.options) throw new Error('This backend was made without its start options; it cannot restart.');
    this.running = await startServer({ ...this.options, port: this.running.port });
    this.stopped = false;
  }

  get url(): string {
    return this.server.url;
  }

  get dataDir(): string {
    return this.server.dataDir;
  }

  /** Creates an account through the accounts API and returns its uid. */
  async createAccount(email: string, password: string): Promise<string> {
    const response = await fetch(`${this.url}/api/auth/sign-up`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const body = (await response.json()) as { user?: { uid: string }; error?: { message: string } };
    if (!response.ok || !body.user) throw new Error(`sign-up of ${email} failed: ${body.error?.message ?? response.status}`);
    return body.user.uid;
  }

  /** Writes a node directly, as the server itself (no access rules), and waits until it is stored. */
  setData(path: string, value: unknown): void {
    this.server.db.write(null, setRequest(path, value), true);
    this.server.db.flush();
  }

  /** The stored value at a path, or null. */
  getData(path: string): unknown {
    return this.server.db.tree.get(path.split('/').filter(Boolean)) ?? null;
  }

  /**
   * A socket of its own, signed in as `email` over HTTP, as a hand-made client
   * on another device would be: `ask` sends one request and resolves with its answer.
   */
  async socketAs(email: string, password = 'secret123'): Promise<{ ask(request: WithoutId<ClientMessage>): Promise<ServerMessage>; close(): void }> {
    const response = await fetch(`${this.url}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const { idToken } = (await response.json()) as { idToken: string };
    const socket = new WebSocket(`${this.url.replace(/^http/, 'ws')}/ws`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const waiting = new Map<number, (message: ServerMessage) => void>();
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as ServerMessage;
      if ('id' in message && typeof message.id === 'number') waiting.get(message.id)?.(message);
    });
    let next = 0;
    const ask = (request: WithoutId<ClientMessage>) =>
      new Promise<ServerMessage>((resolve) => {
        const id = ++next;
        waiting.set(id, resolve);
        socket.send(JSON.stringify({ ...request, id }));
      });
    const signedIn = await ask({ op: 'auth', token: idToken });
    if ('error' in signedIn) throw new Error(`the socket of ${email} could not sign in: ${signedIn.error.message}`);
    return { ask, close: () => socket.close() };
  }

  /** The stored assessments one student submitted. */
  assessmentsOf(uid: string): Array<Record<string, unknown>> {
    const all = (this.getData('assessments') ?? {}) as Record<string, Record<string, unknown>>;
    return Object.values(all).filter((a) => a.submittedBy === uid);
  }

  /**
   * Stores a comprehension as its author's upload would, with the period and
   * question counts its questions give; returns the record's title.
   */
  seedComprehension(fields: { id: string; title: string; text: string; author: string; questions: readonly SeedQuestion[] }): string {
    const phases = Math.max(...fields.questions.map((q) => q.phase));
    this.setData(`comprehensions/${fields.id}`, {
      id: fields.id,
      title: fields.title,
      comprehension: fields.text,
      createdBy: fields.author,
      timeStamp: Date.now(),
      questionsList: fields.questions,
      phases,
      questionsPerPhase: fields.questions.filter((q) => q.phase === 1).length,
    });
    return fields.title;
  }

  /** A class taught by `teacher` with `students` in it, stored as the class screens store one; returns its id. */
  seedClass(fields: { id: string; name: string; teacher: string; students: readonly string[] }): string {
    const { id, name, teacher, students } = fields;
    this.setData(`classes/${id}`, { id, name, createdBy: teacher, timeStamp: Date.now(), teachers: { [teacher]: true } });
    this.setData(`teacherClasses/${teacher}/${id}`, true);
    for (const uid of students) {
      this.setData(`classMembers/${id}/${uid}`, { uid, joinedAt: Date.now() });
      this.setData(`studentClasses/${uid}/${id}`, true);
    }
    return id;
  }

  /** An account with its user record; returns the uid. */
  async createUser(fields: { email: string; password?: string; fullName?: string; userStatus?: 'student' | 'teacher'; isAdmin?: boolean; isActive?: boolean }): Promise<string> {
    const uid = await this.createAccount(fields.email, fields.password ?? 'secret123');
    const record: Record<string, unknown> = {
      fullName: fields.fullName ?? fields.email.split('@')[0],
      email: fields.email,
      birthday: '1-1-2000',
      contact: '0123456789',
      country: 'Italy',
      userStatus: fields.userStatus ?? 'student',
      id: uid,
      isActive: fields.isActive ?? true,
    };
    if (fields.isAdmin !== undefined) record.isAdmin = fields.isAdmin;
    this.setData(`users/${uid}`, record);
    return uid;
  }
}

/**
 * The servers of one worker, one per spec file: a file's flows share its server
 * and data folder, and no flow sees another file's records. A worker runs the
 * flows of one file after another, so the previous file's server is closed when
 * the next file's first flow asks for its own.
 */
export class FileServers<T extends { backend: Backend } = { backend: Backend }> {
  private current: { file: string; served: T; dataDir: string } | null = null;

  constructor(
    /** Starts a server (and what it needs) on a fresh data folder. */
    private readonly start: (dataDir: string) => Promise<T>,
    /** Ends what start() began besides the server. */
    private readonly stopAlso: (served: T) => Promise<void> = async () => undefined,
  ) {}

  async of(file: string): Promise<T> {
    if (this.current?.file === file) return this.current.served;
    await this.close();
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-e2e-'));
    this.current = { file, served: await this.start(dataDir), dataDir };
    return this.current.served;
  }

  async close(): Promise<void> {
    const current = this.current;
    this.current = null;
    if (!current) return;
    await current.served.backend.stop();
    await this.stopAlso(current.served);
    rmSync(current.dataDir, { recursive: true, force: true });
  }
}

/** How the flows start the bundled server on a data folder. */
export function serverOptions(dataDir: string, accounts: StartServerOptions['accounts'] = {}): StartServerOptions {
  // A cheap password hash keeps account set-up fast; production uses the full cost.
  // E2E_DIST_DIR lets a build made elsewhere be checked without touching dist/.
  const staticDir = process.env.E2E_DIST_DIR || undefined;
  // A file's flows sign up many accounts from the loopback address, past an hour's allowance.
  return { port: 0, dataDir, staticDir, accounts: { scryptN: 2 ** 10, signUpLimits: { perAddress: 100_000 }, ...accounts }, log: () => undefined };
}
