import { test as base, type Locator, type Page } from '@playwright/test';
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

/** The bundled server of one test worker, on a free port with a fresh data folder. */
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

export const test = base.extend<object, { backend: Backend }>({
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-e2e-'));
      // A cheap password hash keeps account set-up fast; production uses the full cost.
      // E2E_DIST_DIR lets a build made elsewhere be checked without touching dist/.
      // A worker's files share one server, so its sign-ups from loopback go past an hour's allowance.
      const staticDir = process.env.E2E_DIST_DIR || undefined;
      const accounts = { scryptN: 2 ** 10, signUpLimits: { perAddress: 100_000 } };
      const options = { port: 0, dataDir, staticDir, accounts, log: () => undefined };
      const backend = new Backend(await startServer(options), options);
      await use(backend);
      await backend.server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => use(backend.url),
});

export { expect } from '@playwright/test';

let addresses = 0;
/** A fresh e-mail address: workers share no server, but a file's tests share its worker's. */
export const newEmail = (name: string): string => `${name}${++addresses}.${Date.now().toString(36)}@school.eu`;

/** The page of the named route that is on top (pages beneath are hidden). */
export const topRoute = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]:not([aria-hidden])`);

/** Fills the login screen on top and taps "Log In". */
export async function fillLogin(page: Page, address: string, password = 'secret123'): Promise<void> {
  const login = topRoute(page, 'LoginScreen');
  await login.getByLabel('Email').fill(address);
  await login.getByLabel('Password').fill(password);
  await login.getByRole('button', { name: 'Log In', exact: true }).tap();
}

/** Opens the app and signs in through the login screen. */
export async function signIn(page: Page, address: string, password = 'secret123'): Promise<void> {
  await page.goto('/');
  await fillLogin(page, address, password);
}

/** Twelve words read in two periods of six, with two questions after each. */
export const NUMBERS_TEXT = 'one two three four five six seven eight nine ten eleven twelve';
export const NUMBERS_QUESTIONS: readonly SeedQuestion[] = [
  { id: 'a', questionText: 'First of period one?', correctAnswer: 'yes', answerOptions: ['yes', 'no', 'maybe', 'never'], phase: 1 },
  { id: 'b', questionText: 'Second of period one?', correctAnswer: 'no', answerOptions: ['yes', 'no', 'maybe', 'never'], phase: 1 },
  { id: 'c', questionText: 'First of period two?', correctAnswer: 'maybe', answerOptions: ['yes', 'no', 'maybe', 'never'], phase: 2 },
  { id: 'd', questionText: 'Second of period two?', correctAnswer: 'never', answerOptions: ['yes', 'no', 'maybe', 'never'], phase: 2 },
];

/** A new student and a two-period comprehension of a new teacher's, named after the student. */
export async function seedStudentWithNumbers(backend: Backend) {
  const teacher = await backend.createUser({ email: newEmail('tess'), userStatus: 'teacher' });
  const address = newEmail('stu');
  const uid = await backend.createUser({ email: address });
  const id = `c-${address.split('@')[0].replace('.', '-')}`;
  const title = backend.seedComprehension({ id, title: `Numbers ${id}`, text: NUMBERS_TEXT, author: teacher, questions: NUMBERS_QUESTIONS });
  return { uid, address, title, id };
}

/**
 * Twelve words in two periods of six, two questions after each: period 1 is
 * asked when word 6 ("down") is shown, period 2 one second after the last word.
 */
export const RIVERS_TEXT = 'Rivers carry water from the hills down to the sea and lakes';
export const RIVERS_QUESTIONS: readonly SeedQuestion[] = [
  { id: 'q1', questionText: 'What do rivers carry?', correctAnswer: 'Water', answerOptions: ['Water', 'Sand', 'Boats', 'Fish'], phase: 1 },
  { id: 'q2', questionText: 'Where does the water come from?', correctAnswer: 'Hills', answerOptions: ['Towns', 'Hills', 'Clouds', 'Caves'], phase: 1 },
  { id: 'q3', questionText: 'Where does the water go?', correctAnswer: 'Sea', answerOptions: ['Sky', 'Sea', 'Desert', 'Forest'], phase: 2 },
  { id: 'q4', questionText: 'What else does it reach?', correctAnswer: 'Lakes', answerOptions: ['Roads', 'Roofs', 'Lakes', 'Fields'], phase: 2 },
];

/**
 * Answers the open pop-up's questions (the i-th with `answers[i]`), submits it,
 * confirms the completion dialog and gives the result view that opens.
 */
export async function answerLastPeriod(page: Page, questions: readonly SeedQuestion[], answers: readonly string[]): Promise<Locator> {
  const dialog = page.getByRole('dialog');
  for (const [i, question] of questions.entries()) {
    await dialog.getByRole('radiogroup', { name: question.questionText }).getByRole('radio', { name: answers[i] }).tap();
  }
  await dialog.getByRole('button', { name: 'Submit' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap();
  return topRoute(page, 'QuestionsResultScreen');
}
