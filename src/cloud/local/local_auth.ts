// Accounts of the bundled server, seen from the browser. The session (refresh
// token, user, current ID token) is kept in the given storage so it survives a
// reload and is shared by the app's tabs; the ID token is renewed before it expires.
//
// Google and Facebook sign-in run in a popup opened on the tap itself (so popup
// blockers let it through): the server walks it through the provider and ends on
// a page of this origin that reports a one-time code back, which is exchanged for
// a session here. The app stays as it was underneath, so the sign-in resolves like
// the others. When no popup can be opened, the whole page goes to the provider
// instead and the code comes back in the address fragment, read at start-up.
import { CloudError, type CloudAuth, type CloudUser, type SignInProvider, type Unsubscribe } from '../cloud';
import {
  PROVIDER_LIST_PATH,
  PROVIDER_SIGN_IN_CHANNEL,
  PROVIDER_SIGN_IN_MESSAGE,
  SIGN_IN_ERROR_FRAGMENT,
  SIGN_IN_FRAGMENT,
  type ProviderSignInMessage,
} from '../wire/sign_in';

type ProviderName = 'google' | 'facebook';
const PROVIDER_LABELS: Record<ProviderName, string> = { google: 'Google', facebook: 'Facebook' };

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LocalAuthOptions {
  /** Origin of the bundled server ("" for the page's own origin). */
  baseUrl: string;
  storage?: StorageLike;
  /** The page, for provider sign-in (default: the global window; none under Node). */
  window?: Window;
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
const POPUP_POLL_MS = 400;
/** After the popup is seen closed, its last message may still be on its way. */
const POPUP_CLOSED_GRACE_MS = 1000;
/** How long the server is given to hear of a sign-out the device has already made. */
const SIGN_OUT_NOTICE_MS = 5000;

function isSignInMessage(data: unknown): data is ProviderSignInMessage {
  const m = data as Partial<ProviderSignInMessage> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    m.type === PROVIDER_SIGN_IN_MESSAGE &&
    (typeof m.code === 'string' || (typeof m.error?.code === 'string' && typeof m.error.message === 'string'))
  );
}

function randomAttemptId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A centred popup on a desktop; phones open a new tab whatever is asked. */
function popupFeatures(view: Window): string {
  const width = 480;
  const height = 640;
  const left = Math.max(0, Math.round(view.screenX + (view.outerWidth - width) / 2));
  const top = Math.max(0, Math.round(view.screenY + (view.outerHeight - height) / 2));
  return `popup,width=${width},height=${height},left=${left},top=${top}`;
}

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
  private readonly view: Window | null;
  /** The providers the server offers; null until known (or when it could not be asked). */
  private offeredProviders: readonly string[] | null = null;
  /** Ends the provider sign-in in progress, if any. */
  private cancelPending: (() => void) | null = null;

  constructor(options: LocalAuthOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    const storage = options.storage ?? (globalThis as { localStorage?: StorageLike }).localStorage;
    if (!storage) throw new Error('LocalAuth needs a storage: none was given and this environment has no localStorage.');
    this.storage = storage;
    this.view = options.window ?? (globalThis as { window?: Window }).window ?? null;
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

  signInWithGoogle(): Promise<CloudUser> {
    return this.signInWithProvider('google');
  }

  signInWithFacebook(): Promise<CloudUser> {
    return this.signInWithProvider('facebook');
  }

  /** What the server said at start; both when it could not be asked (a tap then tells what is possible). */
  async signInProviders(): Promise<readonly SignInProvider[]> {
    await this.restored;
    const all: SignInProvider[] = ['google', 'facebook'];
    return this.offeredProviders === null ? all : all.filter((name) => this.offeredProviders?.includes(name));
  }

  /**
   * Ends the session on this device at once; the server is told in the
   * background, within SIGN_OUT_NOTICE_MS. `serverNotified` settles when it
   * has been (or could not be): a slow or unreachable server never keeps
   * anyone signed in, nor shows them an error, and the refresh token it did
   * not hear about expires on its own.
   */
  async signOut(): Promise<void> {
    await this.restored;
    const session = this.session;
    if (!session) return;
    this.end();
    this.serverNotified = this.post('sign-out', { refreshToken: session.refreshToken }, undefined, AbortSignal.timeout(SIGN_OUT_NOTICE_MS)).then(
      () => undefined,
      (error: unknown) => {
        // A session the server had already ended is no failure.
        if (!(error instanceof CloudError && error.code === 'session-expired')) console.warn('The server could not be told of the sign-out', error);
      },
    );
  }

  /** The background notice of the last sign-out, for whoever must know the server heard it. */
  serverNotified: Promise<void> = Promise.resolve();

  /** Stops the renewal timer and drops all listeners (tests, hot reload). */
  close(): void {
    this.cancelPending?.();
    this.clearTimer();
    this.authSubscribers.clear();
    this.tokenSubscribers.clear();
  }

  /**
   * Opens the popup synchronously, within the tap that asked for it: a popup
   * opened after an await may be blocked.
   */
  private signInWithProvider(name: ProviderName): Promise<CloudUser> {
    const label = PROVIDER_LABELS[name];
    if (this.offeredProviders && !this.offeredProviders.includes(name)) {
      return Promise.reject(new CloudError('operation-not-allowed', `Sign-in with ${label} is not configured on this server.`));
    }
    const view = this.view;
    if (!view) {
      return Promise.reject(
        new CloudError('operation-not-supported-in-this-environment', `Sign-in with ${label} needs a browser window.`),
      );
    }
    this.cancelPending?.();
    const start = `${this.baseUrl}/api/auth/oidc/${name}/start`;
    const attempt = randomAttemptId();
    const popup = view.open(`${start}?mode=popup&attempt=${attempt}`, 'nuvelo-sign-in', popupFeatures(view));
    if (!popup) {
      // Blocked: sign in with the whole page; the app starts again with the result (see restore).
      view.location.assign(`${start}?mode=redirect`);
      return new Promise<CloudUser>(() => undefined);
    }
    return this.popupResult(view, popup, attempt).then(async (code) => {
      await this.restored;
      return this.begin(await this.post<SessionResponse>('oidc/session', { code }));
    });
  }

  /** The one-time code the popup reports for `attempt`; only messages from the server's origin count. */
  private popupResult(view: Window, popup: Window, attempt: string): Promise<string> {
    const origin = new URL(this.baseUrl || view.location.origin, view.location.href).origin;
    return new Promise<string>((resolve, reject) => {
      let graceTimer: ReturnType<typeof setTimeout> | null = null;
      const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(PROVIDER_SIGN_IN_CHANNEL) : null;
      const settle = (outcome: () => void) => {
        clearInterval(pollTimer);
        if (graceTimer !== null) clearTimeout(graceTimer);
        view.removeEventListener('message', onWindowMessage);
        channel?.close();
        if (this.cancelPending === cancel) this.cancelPending = null;
        try {
          popup.close();
        } catch {
          // already gone, or no longer ours to close
        }
        outcome();
      };
      const onResult = (data: unknown) => {
        if (!isSignInMessage(data) || data.attempt !== attempt) return;
        settle(() => (data.error ? reject(new CloudError(data.error.code, data.error.message)) : resolve(data.code!)));
      };
      const onWindowMessage = (event: MessageEvent) => {
        if (event.origin === origin) onResult(event.data);
      };
      const cancel = () =>
        settle(() => reject(new CloudError('cancelled-popup-request', 'Another sign-in was started in its place.')));
      view.addEventListener('message', onWindowMessage);
      if (channel) channel.onmessage = (event) => onResult(event.data);
      const pollTimer = setInterval(() => {
        if (!popup.closed || graceTimer !== null) return;
        graceTimer = setTimeout(
          () => settle(() => reject(new CloudError('popup-closed-by-user', 'The sign-in window was closed before the sign-in finished.'))),
          POPUP_CLOSED_GRACE_MS,
        );
      }, POPUP_POLL_MS);
      this.cancelPending = cancel;
    });
  }

  /** Takes the result of a full-page provider sign-in out of the address, so a reload cannot replay it. */
  private takeRedirectResult(): { code: string } | { error: string } | null {
    const view = this.view;
    if (!view?.location.hash) return null;
    const params = new URLSearchParams(view.location.hash.slice(1));
    const code = params.get(SIGN_IN_FRAGMENT);
    const error = params.get(SIGN_IN_ERROR_FRAGMENT);
    if (code === null && error === null) return null;
    view.history.replaceState(view.history.state, '', view.location.pathname + view.location.search);
    return code !== null ? { code } : { error: error! };
  }

  private async loadProviders(): Promise<void> {
    try {
      const response = await fetch(`${this.baseUrl}${PROVIDER_LIST_PATH}`);
      const body = (await response.json()) as { providers?: unknown };
      if (response.ok && Array.isArray(body.providers)) this.offeredProviders = body.providers.filter((p) => typeof p === 'string');
    } catch {
      // Unknown: a tap opens the popup, and the server's answer there says what is possible.
    }
  }

  private async restore(): Promise<void> {
    const providers = this.loadProviders();
    const stored = parseSession(this.storage.getItem(SESSION_STORAGE_KEY));
    // Held before a full-page provider sign-in completes, so that replacing it ends it on the server.
    this.session = stored;
    if (!(await this.completeRedirectSignIn())) {
      if (stored) {
        try {
          await this.refresh();
        } catch {
          // Server unreachable: stay signed in with what was stored; the next getIdToken tries again.
          this.schedule(RETRY_MS);
        }
      } else {
        this.storage.removeItem(SESSION_STORAGE_KEY);
      }
    }
    await providers;
    this.isReady = true;
    this.notify();
  }

  /** Signs in with the code a full-page provider sign-in left in the address; true when that worked. */
  private async completeRedirectSignIn(): Promise<boolean> {
    const result = this.takeRedirectResult();
    if (!result) return false;
    if ('error' in result) {
      // Nobody waits for this answer any more; the app starts signed out or as before.
      console.warn(`The provider sign-in did not complete (${result.error}).`);
      return false;
    }
    try {
      this.begin(await this.post<SessionResponse>('oidc/session', { code: result.code }));
      return true;
    } catch (error) {
      console.warn('The provider sign-in could not be completed:', error instanceof Error ? error.message : error);
      return false;
    }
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
    // Token listeners first: the database connection is one, and it must send the
    // new token before whatever an auth-state listener then asks of the database.
    for (const s of [...this.tokenSubscribers]) this.deliver(this.tokenSubscribers, s, token, (a, b) => a === b);
    for (const s of [...this.authSubscribers]) this.deliver(this.authSubscribers, s, user, (a, b) => a?.uid === b?.uid);
  }

  private async post<T>(endpoint: string, body: object, idToken?: string, signal?: AbortSignal): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (idToken) headers.Authorization = `Bearer ${idToken}`;
    // Network failures surface as fetch's own TypeError: they are not account errors.
    const response = await fetch(`${this.baseUrl}/api/auth/${endpoint}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal,
      // Finished even when the page is closed right after signing out.
      keepalive: signal !== undefined,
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
