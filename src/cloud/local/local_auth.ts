// Accounts of the bundled server, seen from the browser. The session (refresh
// token, user, current ID token) is kept in the given storage so it survives a
// reload and is shared by the app's tabs; the ID token is renewed before it expires.
import { CloudError, type CloudAuth, type CloudUser, type Unsubscribe } from '../cloud';

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LocalAuthOptions {
  /** Origin of the bundled server ("" for the page's own origin). */
  baseUrl: string;
  storage?: StorageLike;
}

/** The server's answer to sign-up, sign-in and refresh. */
interface SessionResponse {
  user: CloudUser;
  idToken: string;
  expiresIn: number;
  refreshToken: string;
}

interface Session {
  refreshToken: string;
  user: CloudUser;
  idToken: string | null;
  /** Local clock, milliseconds. */
  expiresAt: number;
}

interface Subscriber<T> {
  listener: (value: T) => void;
  /** What it was last told; undefined until the first call. */
  last: T | undefined;
}

export const SESSION_STORAGE_KEY = 'nuvelo.auth.session';
const LOCK_NAME = 'nuvelo.auth.refresh';
/** A token with less left than this is renewed before use. */
const MIN_REMAINING_MS = 60 * 1000;
const REFRESH_AHEAD_MS = 5 * 60 * 1000;
const RETRY_MS = 30 * 1000;

function freezeUser(user: CloudUser): CloudUser {
  return Object.freeze({ uid: user.uid, email: user.email ?? null, displayName: user.displayName ?? null });
}

function parseSession(text: string | null): Session | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Session>;
    if (typeof value.refreshToken !== 'string' || typeof value.user?.uid !== 'string') return null;
    return {
      refreshToken: value.refreshToken,
      user: freezeUser(value.user),
      idToken: typeof value.idToken === 'string' ? value.idToken : null,
      expiresAt: typeof value.expiresAt === 'number' ? value.expiresAt : 0,
    };
  } catch {
    return null;
  }
}

export class LocalAuth implements CloudAuth {
  private readonly baseUrl: string;
  private readonly storage: StorageLike;
  private session: Session | null = null;
  /** Bumped whenever the signed-in session is replaced, so a late answer cannot bring an old one back. */
  private generation = 0;
  private isReady = false;
  private readonly restored: Promise<void>;
  private refreshing: Promise<string | null> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly authSubscribers = new Set<Subscriber<CloudUser | null>>();
  private readonly tokenSubscribers = new Set<Subscriber<string | null>>();

  constructor(options: LocalAuthOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    const storage = options.storage ?? (globalThis as { localStorage?: StorageLike }).localStorage;
    if (!storage) throw new Error('LocalAuth needs a storage: none was given and this environment has no localStorage.');
    this.storage = storage;
    this.restored = this.restore();
  }

  ready(): Promise<void> {
    return this.restored;
  }

  currentUser(): CloudUser | null {
    return this.session?.user ?? null;
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    return this.subscribe(this.authSubscribers, listener, () => this.currentUser(), (a, b) => a?.uid === b?.uid);
  }

  /** Called with the current ID token once restored, then whenever it changes (renewal, sign-in, sign-out). */
  onIdTokenChanged(listener: (idToken: string | null) => void): Unsubscribe {
    return this.subscribe(this.tokenSubscribers, listener, () => this.session?.idToken ?? null, (a, b) => a === b);
  }

  /** A valid ID token of the signed-in user, renewed first when it is about to expire; null when signed out. */
  async getIdToken(): Promise<string | null> {
    await this.restored;
    const session = this.session;
    if (!session) return null;
    if (session.idToken && session.expiresAt - Date.now() > MIN_REMAINING_MS) return session.idToken;
    return this.refresh();
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    await this.restored;
    return this.begin(await this.post<SessionResponse>('sign-in', { email, password }));
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    await this.restored;
    return this.begin(await this.post<SessionResponse>('sign-up', { email, password }));
  }

  async updateDisplayName(name: string): Promise<void> {
    const idToken = await this.getIdToken();
    if (!idToken) throw new CloudError('unauthenticated', 'Nobody is signed in.');
    const { user } = await this.post<{ user: CloudUser }>('update-profile', { displayName: name }, idToken);
    if (this.session?.user.uid === user.uid) {
      this.session.user = freezeUser(user);
      this.persist();
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.post('send-password-reset', { email });
  }

  async signInWithGoogle(): Promise<CloudUser> {
    await this.restored;
    return this.begin(await this.post<SessionResponse>('google', {}));
  }

  async signInWithFacebook(): Promise<CloudUser> {
    await this.restored;
    return this.begin(await this.post<SessionResponse>('facebook', {}));
  }

  async signOut(): Promise<void> {
    await this.restored;
    const session = this.session;
    if (!session) return;
    this.end();
    try {
      await this.post('sign-out', { refreshToken: session.refreshToken });
    } catch (error) {
      // Signed out here either way; a session the server had already ended is not a failure.
      if (!(error instanceof CloudError && error.code === 'session-expired')) throw error;
    }
  }

  /** Stops the renewal timer and drops all listeners (tests, hot reload). */
  close(): void {
    this.clearTimer();
    this.authSubscribers.clear();
    this.tokenSubscribers.clear();
  }

  private async restore(): Promise<void> {
    const stored = parseSession(this.storage.getItem(SESSION_STORAGE_KEY));
    if (stored) {
      this.session = stored;
      try {
        await this.refresh();
      } catch {
        // Server unreachable: stay signed in with what was stored; the next getIdToken tries again.
        this.schedule(RETRY_MS);
      }
    } else {
      this.storage.removeItem(SESSION_STORAGE_KEY);
    }
    this.isReady = true;
    this.notify();
  }

  /** Renews the ID token; one request at a time in this page, and across tabs when the browser has Web Locks. */
  private refresh(): Promise<string | null> {
    if (!this.refreshing) {
      const locks = (globalThis as { navigator?: { locks?: { request<T>(name: string, cb: () => Promise<T>): Promise<T> } } })
        .navigator?.locks;
      const run = () => this.refreshOnce();
      this.refreshing = (locks ? locks.request(LOCK_NAME, run) : run()).finally(() => {
        this.refreshing = null;
      });
    }
    return this.refreshing;
  }

  private async refreshOnce(): Promise<string | null> {
    const generation = this.generation;
    let session = this.session;
    if (!session) return null;
    // Another tab may have renewed meanwhile; its refresh token replaced ours, and
    // sending ours again would look like a stolen token to the server.
    const shared = parseSession(this.storage.getItem(SESSION_STORAGE_KEY));
    if (shared && shared.user.uid === session.user.uid && shared.refreshToken !== session.refreshToken) {
      this.session = session = shared;
      if (shared.idToken && shared.expiresAt - Date.now() > MIN_REMAINING_MS) {
        this.schedule(this.renewalDelay(shared.expiresAt));
        this.notify();
        return shared.idToken;
      }
    }
    let answer: SessionResponse;
    try {
      answer = await this.post<SessionResponse>('refresh', { refreshToken: session.refreshToken });
    } catch (error) {
      if (error instanceof CloudError && error.code === 'session-expired' && generation === this.generation) {
        this.end();
        return null;
      }
      throw error;
    }
    if (generation !== this.generation) return this.session?.idToken ?? null;
    this.apply(answer);
    return answer.idToken;
  }

  private begin(answer: SessionResponse): CloudUser {
    const previous = this.session;
    this.generation++;
    this.apply(answer);
    if (previous) void this.post('sign-out', { refreshToken: previous.refreshToken }).catch(() => undefined);
    return this.session!.user;
  }

  private apply(answer: SessionResponse): void {
    const lifetimeMs = answer.expiresIn * 1000;
    const expiresAt = Date.now() + lifetimeMs;
    this.session = { refreshToken: answer.refreshToken, user: freezeUser(answer.user), idToken: answer.idToken, expiresAt };
    this.persist();
    this.schedule(this.renewalDelay(expiresAt, lifetimeMs));
    this.notify();
  }

  private end(): void {
    this.generation++;
    this.session = null;
    this.storage.removeItem(SESSION_STORAGE_KEY);
    this.clearTimer();
    this.notify();
  }

  private persist(): void {
    if (this.session) this.storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(this.session));
  }

  private renewalDelay(expiresAt: number, lifetimeMs = REFRESH_AHEAD_MS * 2): number {
    return Math.max(0, expiresAt - Math.min(REFRESH_AHEAD_MS, lifetimeMs / 2) - Date.now());
  }

  private schedule(delayMs: number): void {
    this.clearTimer();
    const timer = setTimeout(() => {
      this.timer = null;
      if (!this.session) return;
      this.refresh().catch(() => this.schedule(RETRY_MS));
    }, delayMs);
    // In Node (tests, tools) a pending renewal must not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
    this.timer = timer;
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private subscribe<T>(
    set: Set<Subscriber<T>>,
    listener: (value: T) => void,
    current: () => T,
    same: (a: T, b: T) => boolean,
  ): Unsubscribe {
    const subscriber: Subscriber<T> = { listener, last: undefined };
    set.add(subscriber);
    if (this.isReady) queueMicrotask(() => this.deliver(set, subscriber, current(), same));
    return () => {
      set.delete(subscriber);
    };
  }

  private deliver<T>(set: Set<Subscriber<T>>, subscriber: Subscriber<T>, value: T, same: (a: T, b: T) => boolean): void {
    if (!set.has(subscriber)) return;
    if (subscriber.last !== undefined && same(subscriber.last, value)) return;
    subscriber.last = value;
    subscriber.listener(value);
  }

  /** Tells listeners about the current state; nothing before the stored session has been restored. */
  private notify(): void {
    if (!this.isReady) return;
    const user = this.currentUser();
    const token = this.session?.idToken ?? null;
    for (const s of [...this.authSubscribers]) this.deliver(this.authSubscribers, s, user, (a, b) => a?.uid === b?.uid);
    for (const s of [...this.tokenSubscribers]) this.deliver(this.tokenSubscribers, s, token, (a, b) => a === b);
  }

  private async post<T>(endpoint: string, body: object, idToken?: string): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (idToken) headers.Authorization = `Bearer ${idToken}`;
    // Network failures surface as fetch's own TypeError: they are not account errors.
    const response = await fetch(`${this.baseUrl}/api/auth/${endpoint}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    let payload: unknown;
    try {
      payload = await response.json();
    } catch {
      payload = undefined;
    }
    if (!response.ok) {
      const error = (payload as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
      if (typeof error?.code === 'string') {
        throw new CloudError(error.code, typeof error.message === 'string' ? error.message : error.code);
      }
      throw new CloudError('internal', `The accounts service answered with HTTP ${response.status}.`);
    }
    if (payload === undefined) throw new CloudError('internal', 'The accounts service sent an unreadable answer.');
    return payload as T;
  }
}
