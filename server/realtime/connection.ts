// One client WebSocket: parses its frames, runs them in order against the
// database, and sends answers and deltas, closing the socket rather than letting
// a slow reader's backlog grow without bound. A signed-in socket stays tied to
// the session its token was issued for: when that session ends, the socket is
// signed out at once, not when the token would have expired.
import type { RawData, WebSocket } from 'ws';
import { CloudError, type JsonValue } from '../../src/cloud/wire/values';
import { WRITE_TOO_LARGE } from '../../src/cloud/wire/limits';
import { CloseCode, type ServerMessage } from '../../src/cloud/wire/protocol';
import { parsePath } from '../../src/cloud/wire/tree';
import type { AuthService, SessionEnd } from '../auth/types';
import type { AuthContext } from '../rules/types';
import { AccountSubscriptions } from './account_subscriptions';
import { encodeMessage } from './frames';
import {
  Subscription,
  parseQuery,
  setRequest,
  updateRequest,
  type ParsedQuery,
  type RealtimeDatabase,
  type Sink,
} from './database';

export interface ConnectionLimits {
  /** Largest set or update frame, in bytes. */
  maxWriteBytes: number;
  /** Bytes queued for a client beyond which it is disconnected. */
  maxBacklogBytes: number;
  maxSubscriptions: number;
  /** Live subscriptions one account may hold across all its sockets (default: no cap beyond the per-socket one). */
  maxSubscriptionsPerAccount?: number;
  /** Requests that may wait behind an unfinished sign-in. */
  maxPending: number;
}

type Request = Record<string, unknown>;

function isPlainObject(value: unknown): value is Request {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRequestId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function bad(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/** Expiry (ms since 1970) of a JWT-shaped token, read without trusting it; null when none. */
function tokenExpiry(token: string): number | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const exp = (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { exp?: unknown }).exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : null;
  } catch {
    return null;
  }
}

const SESSION_END_TEXT: Record<SessionEnd, string> = {
  'signed-out': 'it was signed out',
  'password-changed': 'the password was changed',
  'refresh-token-reused': 'its sign-in was used from elsewhere',
};

function sizeOf(data: RawData): number {
  if (Buffer.isBuffer(data)) return data.length;
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return data.byteLength;
}

export class Connection implements Sink {
  auth: AuthContext | null = null;
  readonly subs = new Map<number, Subscription>();
  /** Cleared by the heartbeat, set again by the client's pong. */
  alive = true;
  private readonly inbound: Array<{ data: RawData; isBinary: boolean }> = [];
  private busy = false;
  private closed = false;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Stops listening for the end of the session the socket is signed in with. */
  private unwatchSession: (() => void) | null = null;
  /**
   * Set when the socket's session ended under it: every request but a new
   * sign-in is refused with this text, so nothing more happens in the name of
   * the account, whatever the rules would allow a signed-out socket.
   */
  private sessionEnded: string | null = null;
  /** The account this socket's subscriptions are counted against (none while signed out). */
  private countedFor: string | null = null;

  constructor(
    private readonly ws: WebSocket,
    private readonly db: RealtimeDatabase,
    private readonly accounts: AuthService | null,
    private readonly limits: ConnectionLimits,
    private readonly log: (message: string) => void,
    private readonly onCleanup: () => void = () => {},
    private readonly perAccount: AccountSubscriptions = new AccountSubscriptions(Infinity),
    /** The socket under `ws`, corked while a turn's frames are sent. */
    private readonly socket: { cork(): void; uncork(): void } | null = null,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  receive(data: RawData, isBinary: boolean): void {
    if (this.closed) return;
    if (this.inbound.length >= this.limits.maxPending) {
      this.closeWith(CloseCode.tooManyPending, 'too many requests waiting');
      return;
    }
    this.inbound.push({ data, isBinary });
    this.drain();
  }

  private drain(): void {
    while (!this.busy && !this.closed && this.inbound.length > 0) {
      const { data, isBinary } = this.inbound.shift()!;
      this.handle(data, isBinary);
    }
  }

  // ---------------------------------------------------------------- output

  /**
   * Takes one more frame while what is held for the client is within the limit:
   * `queuedBytes` waiting in the database's output, plus ws.bufferedAmount (the
   * socket's writableLength and the frames ws queues behind it). So a client that
   * does not read holds at most the limit plus one frame.
   */
  admit(queuedBytes: number): boolean {
    if (this.closed) return false;
    if (this.ws.bufferedAmount + queuedBytes <= this.limits.maxBacklogBytes) return true;
    this.closeWith(CloseCode.backlog, 'send backlog over the limit: the client is not reading');
    return false;
  }

  deliver(data: string): void {
    if (this.admit(0)) this.ws.send(data);
  }

  hold(): void {
    this.socket?.cork();
  }

  release(): void {
    this.socket?.uncork();
  }

  subscriptionEnded(sub: Subscription): void {
    if (this.subs.get(sub.id) === sub) this.dropSubscription(sub.id);
  }

  private dropSubscription(id: number): void {
    if (!this.subs.delete(id)) return;
    if (this.countedFor !== null) this.perAccount.remove(this.countedFor);
  }

  private dropAllSubscriptions(): void {
    if (this.countedFor !== null) this.perAccount.remove(this.countedFor, this.subs.size);
    this.subs.clear();
  }

  /**
   * Moves the count of this socket's subscriptions to the account now signed
   * in. Those the new account has no room for are ended, newest first, with
   * the refusal a new subscription would get.
   */
  private recount(): void {
    const uid = this.auth?.uid ?? null;
    if (uid === this.countedFor) return;
    if (this.countedFor !== null) this.perAccount.remove(this.countedFor, this.subs.size);
    this.countedFor = uid;
    if (uid === null) return;
    const surplus = this.subs.size - this.perAccount.room(uid);
    if (surplus > 0) {
      for (const sub of [...this.subs.values()].slice(-surplus)) {
        this.db.unsubscribe(sub);
        this.subs.delete(sub.id);
        this.send({ sub: sub.id, cancel: { code: 'resource-exhausted', message: this.perAccount.refusal() } });
      }
    }
    this.perAccount.add(uid, this.subs.size);
  }

  /** Queues a frame for this client; it goes out once the turn's writes are committed. */
  private send(message: ServerMessage): void {
    this.db.emit(this, encodeMessage(message));
  }

  private reply(id: number, extra?: { value: JsonValue } | { uid: string | null }): void {
    this.send({ id, ok: true, ...extra });
  }

  private fail(id: number | null, code: string, message: string): void {
    this.send({ id, error: { code, message } });
  }

  closeWith(code: number, reason: string): void {
    if (this.closed) return;
    this.cleanup();
    this.ws.close(code, reason);
    // A client that does not read will not complete the closing handshake either.
    setTimeout(() => this.ws.terminate(), 2000).unref();
  }

  /** Drops everything the connection holds; called when its socket closes. */
  cleanup(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.unwatchSession?.();
    this.unwatchSession = null;
    this.inbound.length = 0;
    for (const sub of this.subs.values()) this.db.unsubscribe(sub);
    this.dropAllSubscriptions();
    this.onCleanup();
  }

  // ---------------------------------------------------------------- input

  private handle(data: RawData, isBinary: boolean): void {
    if (isBinary) return this.fail(null, 'invalid-argument', 'binary frames are not accepted; send JSON text');
    let msg: unknown;
    try {
      msg = JSON.parse(textOf(data));
    } catch {
      return this.fail(null, 'invalid-argument', 'the frame is not valid JSON');
    }
    if (!isPlainObject(msg)) return this.fail(null, 'invalid-argument', 'a request must be a JSON object');
    if (!isRequestId(msg.id)) return this.fail(null, 'invalid-argument', 'a request needs an "id": a non-negative integer');
    const id = msg.id;
    try {
      if (this.sessionEnded !== null && msg.op !== 'auth' && msg.op !== 'ping' && msg.op !== 'unsub') {
        return this.fail(id, 'permission-denied', this.sessionEnded);
      }
      switch (msg.op) {
        case 'auth':
          return this.onAuth(id, msg);
        case 'get':
          return this.onGet(id, msg);
        case 'sub':
          return this.onSub(id, msg);
        case 'unsub':
          return this.onUnsub(id, msg);
        case 'set':
        case 'update':
          return this.onWrite(id, msg, sizeOf(data));
        case 'ping':
          return this.reply(id);
        default:
          return this.fail(id, 'invalid-argument', `unknown operation ${JSON.stringify(msg.op ?? null).slice(0, 60)}`);
      }
    } catch (err) {
      if (err instanceof CloudError) return this.fail(id, err.code, err.message);
      this.log(`request ${id} (${String(msg.op)}) failed: ${(err as Error).stack ?? String(err)}`);
      return this.fail(id, 'internal', 'the server could not handle the request');
    }
  }

  private onAuth(id: number, msg: Request): void {
    const token = msg.token;
    if (token !== null && typeof token !== 'string') throw bad('"token" must be an ID token string or null');
    if (token === null) {
      this.sessionEnded = null;
      this.setAuth(null);
      return this.reply(id, { uid: null });
    }
    if (!this.accounts) throw new CloudError('unavailable', 'accounts are not available on this server');
    this.busy = true;
    const accounts = this.accounts;
    void (async () => {
      let user = null;
      try {
        user = await accounts.verifySession(token);
      } catch (err) {
        this.log(`token check failed: ${(err as Error).message}`);
      }
      if (this.closed) return;
      // Watching starts before anything else can run, so an end of the session cannot slip in between.
      const unwatch = user ? accounts.watchSession(user.sessionId, (why) => this.endSession(why)) : null;
      if (!unwatch) user = null;
      if (user) this.sessionEnded = null;
      this.setAuth(user ? { uid: user.uid, token: user.email === undefined ? {} : { email: user.email } } : null);
      this.unwatchSession = unwatch;
      if (user) {
        // The socket stays signed in only as long as its token is valid; clients send a fresh one before then.
        const expiry = tokenExpiry(token);
        if (expiry !== null) {
          const auth = this.auth;
          this.expiryTimer = setTimeout(() => {
            if (!this.closed && this.auth === auth) this.setAuth(null);
          }, Math.max(0, Math.min(expiry - Date.now(), 2 ** 31 - 1)));
          this.expiryTimer.unref();
        }
      }
      if (user) this.reply(id, { uid: user.uid });
      else this.fail(id, 'unauthenticated', 'the ID token is invalid or has expired; signed out');
      this.busy = false;
      this.drain();
    })();
  }

  private setAuth(auth: AuthContext | null): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    this.unwatchSession?.();
    this.unwatchSession = null;
    const before = this.auth?.uid ?? null;
    this.auth = auth;
    this.recount();
    if (before !== (auth?.uid ?? null) || auth !== null) this.db.reauthorize(this.subs.values());
  }

  /**
   * The session the socket is signed in with has ended: its subscriptions are
   * cancelled as "permission-denied" (what a client shows for a read it may no
   * longer make) and further requests refused until it signs in again.
   */
  private endSession(why: SessionEnd): void {
    if (this.closed) return;
    const message = `the session of this connection has ended (${SESSION_END_TEXT[why]}); sign in again`;
    this.unwatchSession = null;
    this.sessionEnded = message;
    for (const sub of this.subs.values()) {
      this.db.unsubscribe(sub);
      this.send({ sub: sub.id, cancel: { code: 'permission-denied', message } });
    }
    this.dropAllSubscriptions();
    this.setAuth(null);
  }

  private parseQuery(value: unknown): ParsedQuery | null {
    if (value === undefined || value === null) return null;
    if (!isPlainObject(value)) throw bad('"query" must be an object such as { orderByChild, equalTo }');
    try {
      return parseQuery(value);
    } catch (err) {
      if (err instanceof CloudError) throw bad(`"query": ${err.message}`);
      throw err;
    }
  }

  private path(msg: Request): string[] {
    if (typeof msg.path !== 'string') throw bad('"path" must be a string');
    return parsePath(msg.path);
  }

  private onGet(id: number, msg: Request): void {
    const path = this.path(msg);
    const value = this.db.read(this.auth, path, this.parseQuery(msg.query));
    this.reply(id, { value });
  }

  private onSub(id: number, msg: Request): void {
    const path = this.path(msg);
    const query = this.parseQuery(msg.query);
    if (this.subs.has(id)) throw bad(`subscription ${id} already exists`);
    if (this.subs.size >= this.limits.maxSubscriptions) {
      throw new CloudError('resource-exhausted', `at most ${this.limits.maxSubscriptions} subscriptions per connection`);
    }
    const account = this.countedFor;
    if (account !== null && this.perAccount.room(account) === 0) throw new CloudError('resource-exhausted', this.perAccount.refusal());
    const sub = new Subscription(this, id, path, query);
    const value = this.db.subscribe(sub);
    this.subs.set(id, sub);
    if (account !== null) this.perAccount.add(account);
    this.reply(id, { value });
  }

  private onUnsub(id: number, msg: Request): void {
    if (!isRequestId(msg.sub)) throw bad('"sub" must be a subscription id');
    const sub = this.subs.get(msg.sub);
    if (sub) {
      this.db.unsubscribe(sub);
      this.dropSubscription(msg.sub);
    }
    this.reply(id);
  }

  private onWrite(id: number, msg: Request, size: number): void {
    if (size > this.limits.maxWriteBytes) {
      throw new CloudError(WRITE_TOO_LARGE, `the write is ${size} bytes; at most ${this.limits.maxWriteBytes} bytes are allowed`);
    }
    if (typeof msg.path !== 'string') throw bad('"path" must be a string');
    let req;
    if (msg.op === 'set') {
      if (!('value' in msg)) throw bad('"value" is required (null removes)');
      req = setRequest(msg.path, msg.value);
    } else {
      if (!isPlainObject(msg.values)) throw bad('"values" must be an object of paths and values');
      req = updateRequest(msg.path, msg.values);
    }
    this.db.write(this.auth, req);
    this.reply(id);
  }
}
