// Owns the page's one WebSocket to the bundled server: connects, signs the
// socket in with the current ID token, matches answers to requests, reconnects
// with exponential backoff and jitter, and tells the database when it is back.
//
// The backoff protects a server that is coming back from every client at once,
// but a page someone is looking at should not sit offline for half a minute:
// while the page is shown the delay stays short, and the moment the device
// reports its network back or the page is shown again the next attempt starts
// at once instead of waiting out its delay.
import { CloudError, type JsonValue, type Unsubscribe } from '../cloud';
import { dispatchFrame } from './message_switch';
import type { ClientMessage, DeltaOp } from '../wire/protocol';

export type ConnectionState = 'connecting' | 'online' | 'offline';

/** The part of the WebSocket API used here; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  // Handlers take `never` so that both the DOM's and ws's event types fit.
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface TokenSource {
  getIdToken(): Promise<string | null>;
  onIdTokenChanged(listener: (token: string | null) => void): () => void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the page says about itself; the browser's own signals unless a test passes its own. */
export interface PageSignals {
  /** True while the page is shown. */
  visible(): boolean;
  /** False when the device knows it has no network; true is only a hint. */
  online(): boolean;
  /** Calls back when the device reports its network back or the page is shown again. */
  onWake(listener: () => void): Unsubscribe;
  /** Calls back when the device reports its network gone. */
  onOffline?(listener: () => void): Unsubscribe;
}

/** The browser's online event and page visibility; outside a browser, a page always shown that never wakes. */
export function browserSignals(): PageSignals {
  const win = (globalThis as { window?: Window }).window;
  const doc = (globalThis as { document?: Document }).document;
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  return {
    visible: () => doc?.visibilityState !== 'hidden',
    online: () => nav?.onLine !== false,
    onWake(listener) {
      if (!win || !doc) return () => {};
      const shown = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      win.addEventListener('online', listener);
      doc.addEventListener('visibilitychange', shown);
      return () => {
        win.removeEventListener('online', listener);
        doc.removeEventListener('visibilitychange', shown);
      };
    },
    onOffline(listener) {
      if (!win) return () => {};
      win.addEventListener('offline', listener);
      return () => win.removeEventListener('offline', listener);
    },
  };
}

export interface ConnectionOptions {
  /** ws:// or wss:// address of the server's /ws endpoint. */
  url: string;
  WebSocket?: WebSocketConstructor;
  auth?: TokenSource;
  /**
   * First reconnect delay and the cap it doubles up to; while the page is shown
   * and the device has a network, the cap is at most `shownMaxMs` (750 ms).
   */
  backoff?: { initialMs?: number; maxMs?: number; shownMaxMs?: number };
  /** Idle time after which the server is pinged; no answer within the same time drops the socket. */
  heartbeatMs?: number;
  /**
   * The same while the page is shown (5 s): someone looking at it learns of a
   * dead link within two of these, not two whole heartbeats.
   */
  shownHeartbeatMs?: number;
  /** Time an open socket has to answer the ping sent when the page wakes, before it is given up. */
  wakeCheckMs?: number;
  random?: () => number;
  timers?: Timers;
  /** The clock the heartbeat measures silence with (Date.now unless a test passes its own). */
  now?: () => number;
  page?: PageSignals;
  /** Where dropped frames are reported (default: console.warn). */
  onProtocolError?: (why: string) => void;
}

/** What the database layer hears from the connection. */
export interface PushHandlers {
  delta(sub: number, ops: DeltaOp[]): void;
  cancel(sub: number, error: CloudError): void;
  /** A subscription's copy can no longer be trusted; subscribe it again. */
  broken(sub: number): void;
  /** Connected and signed in: (re)subscribe everything. */
  online(): void;
}

/**
 * write: queued while offline; in flight when the socket drops → fails "unavailable".
 * read: queued while offline; in flight when the socket drops → sent again.
 * session: belongs to one socket (sub, unsub, ping); never queued, dropped with the socket.
 */
export type RequestKind = 'write' | 'read' | 'session';

export interface Answer {
  value: JsonValue | undefined;
  uid: string | null | undefined;
}

type Body = ClientMessage extends infer M ? (M extends { id: number } ? Omit<M, 'id'> : never) : never;

interface Pending {
  id: number;
  body: Body;
  kind: RequestKind;
  resolve(answer: Answer): void;
  reject(error: CloudError): void;
}

/** Delay before reconnect attempt `attempt` (0-based): doubling, capped, "equal jitter". */
export function backoffDelay(attempt: number, initialMs: number, maxMs: number, random: () => number): number {
  const ceiling = Math.min(maxMs, initialMs * 2 ** Math.min(attempt, 30));
  return ceiling / 2 + random() * (ceiling / 2);
}

const OPEN = 1;

/**
 * Stops listening to a socket that is being given up. The error handler stays
 * as a no-op: closing a socket that is still connecting reports an error, and
 * some socket implementations (Node's ws) throw an error nobody listens to.
 */
function detach(socket: WebSocketLike): void {
  socket.onopen = socket.onmessage = socket.onclose = null;
  socket.onerror = () => {};
}

export class ConnectionManager {
  private readonly url: string;
  private readonly WebSocketImpl: WebSocketConstructor;
  private readonly auth: TokenSource | undefined;
  private readonly initialMs: number;
  private readonly maxMs: number;
  private readonly shownMaxMs: number;
  private readonly page: PageSignals;
  private readonly heartbeatMs: number;
  private readonly shownHeartbeatMs: number;
  private readonly wakeCheckMs: number;
  private readonly random: () => number;
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly onProtocolError: (why: string) => void;
  private handlers: PushHandlers | null = null;

  private socket: WebSocketLike | null = null;
  private currentState: ConnectionState = 'connecting';
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();
  private nextRequestId = 1;
  /** Sent on the current socket, waiting for an answer. */
  private readonly inFlight = new Map<number, Pending>();
  /** Waiting for the connection. */
  private outbox: Pending[] = [];
  private attempt = 0;
  private reconnectTimer: unknown = null;
  /** A reconnect is waiting out its delay. */
  private reconnectDue = false;
  private heartbeatTimer: unknown = null;
  private lastFrameAt = 0;
  private pingOutstanding = false;
  private wakeCheckTimer: unknown = null;
  private closed = false;
  /** Token this socket was last signed in with; undefined before the first sign-in of the socket. */
  private sentToken: string | null | undefined = undefined;
  /** Newest token the token source announced. */
  private latestToken: string | null | undefined = undefined;
  private readonly stopTokenListener: Unsubscribe | null = null;
  private readonly stopWakeListener: Unsubscribe;
  private readonly stopOfflineListener: Unsubscribe;

  constructor(options: ConnectionOptions) {
    this.url = options.url;
    const impl = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!impl) throw new Error('No WebSocket implementation: pass one in the options.');
    this.WebSocketImpl = impl;
    this.auth = options.auth;
    this.initialMs = options.backoff?.initialMs ?? 500;
    this.maxMs = options.backoff?.maxMs ?? 30_000;
    this.shownMaxMs = options.backoff?.shownMaxMs ?? 750;
    this.page = options.page ?? browserSignals();
    this.heartbeatMs = options.heartbeatMs ?? 25_000;
    this.shownHeartbeatMs = Math.min(this.heartbeatMs, options.shownHeartbeatMs ?? 5_000);
    this.wakeCheckMs = options.wakeCheckMs ?? 5_000;
    this.random = options.random ?? Math.random;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    };
    this.onProtocolError = options.onProtocolError ?? ((why) => console.warn(`[database] dropped a frame: ${why}`));
    if (this.auth) this.stopTokenListener = this.auth.onIdTokenChanged((token) => this.tokenChanged(token));
    this.stopWakeListener = this.page.onWake(() => this.wake());
    this.stopOfflineListener = this.page.onOffline?.(() => this.networkGone()) ?? (() => {});
    this.connect();
  }

  setHandlers(handlers: PushHandlers): void {
    this.handlers = handlers;
  }

  get state(): ConnectionState {
    return this.currentState;
  }

  onStateChange(listener: (state: ConnectionState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  private setState(state: ConnectionState): void {
    if (state === this.currentState) return;
    this.currentState = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  /** Sends a request (or queues it, by kind) and resolves with the server's answer. */
  request(body: Body, kind: RequestKind): { id: number; done: Promise<Answer> } {
    let id = 0;
    const done = new Promise<Answer>((resolve, reject) => {
      id = this.requestWith(body, kind, resolve, reject);
    });
    return { id, done };
  }

  /**
   * Like request, but the callbacks run as the answer's frame is handled, before
   * any later frame: a subscription's first value must be in place before its
   * first change, which may arrive in the same network read.
   */
  requestWith(body: Body, kind: RequestKind, resolve: (answer: Answer) => void, reject: (error: CloudError) => void): number {
    const id = this.nextRequestId++;
    const pending: Pending = { id, body, kind, resolve, reject };
    if (this.closed) queueMicrotask(() => reject(new CloudError('unavailable', 'the database connection is closed')));
    else if (this.currentState === 'online') this.transmit(pending);
    else if (kind !== 'session') this.outbox.push(pending);
    return id;
  }

  private transmit(pending: Pending): void {
    this.inFlight.set(pending.id, pending);
    this.socket!.send(JSON.stringify({ id: pending.id, ...pending.body }));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTokenListener?.();
    this.stopWakeListener();
    this.stopOfflineListener();
    this.timers.clearTimeout(this.reconnectTimer);
    this.timers.clearTimeout(this.heartbeatTimer);
    this.timers.clearTimeout(this.wakeCheckTimer);
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      detach(socket);
      socket.close(1000, 'closed by the app');
    }
    const error = new CloudError('unavailable', 'the database connection was closed');
    for (const p of [...this.inFlight.values(), ...this.outbox]) p.reject(error);
    this.inFlight.clear();
    this.outbox = [];
    this.setState('offline');
  }

  // ---------------------------------------------------------------- socket life

  private connect(): void {
    if (this.closed) return;
    this.setState('connecting');
    let socket: WebSocketLike;
    try {
      socket = new this.WebSocketImpl(this.url);
    } catch (err) {
      this.onProtocolError(`cannot open ${this.url}: ${(err as Error).message}`);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.sentToken = undefined;
    socket.onopen = () => void this.opened(socket);
    socket.onmessage = (event: { data: unknown }) => {
      if (this.socket !== socket) return;
      this.lastFrameAt = this.now();
      this.pingOutstanding = false;
      dispatchFrame(event.data, this.frameHandlers);
    };
    socket.onclose = () => this.dropped(socket);
    socket.onerror = () => {
      // a close event follows
    };
  }

  private async opened(socket: WebSocketLike): Promise<void> {
    if (this.socket !== socket) return;
    this.lastFrameAt = this.now();
    if (this.auth) {
      let token: string | null = null;
      try {
        token = await this.auth.getIdToken();
      } catch (err) {
        this.onProtocolError(`no ID token: ${(err as Error).message}`);
      }
      if (this.socket !== socket) return;
      if (token !== null) {
        try {
          await this.sendAuth(token);
        } catch (err) {
          // An invalid token leaves the socket signed out, which the rules then judge.
          if (this.socket !== socket) return;
          this.onProtocolError(`sign-in of the connection refused: ${(err as Error).message}`);
        }
        if (this.socket !== socket) return;
      } else {
        this.sentToken = null;
      }
      // The token may have changed while this socket was signing in.
      if (this.latestToken !== undefined && this.latestToken !== this.sentToken) this.tokenChanged(this.latestToken);
    }
    this.attempt = 0;
    this.setState('online');
    this.scheduleHeartbeat();
    this.handlers?.online();
    const queued = this.outbox;
    this.outbox = [];
    for (const pending of queued) this.transmit(pending);
  }

  private sendAuth(token: string | null): Promise<Answer> {
    this.sentToken = token;
    const id = this.nextRequestId++;
    return new Promise<Answer>((resolve, reject) => {
      const pending: Pending = { id, body: { op: 'auth', token }, kind: 'session', resolve, reject };
      this.transmit(pending);
    });
  }

  private tokenChanged(token: string | null): void {
    this.latestToken = token;
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN || this.sentToken === undefined) return; // the next open sends it
    if (token === this.sentToken) return;
    this.sendAuth(token).catch((err: unknown) => {
      if (this.socket === socket) this.onProtocolError(`sign-in of the connection refused: ${(err as Error).message}`);
    });
  }

  private dropped(socket: WebSocketLike): void {
    if (this.socket !== socket) return;
    detach(socket);
    this.socket = null;
    this.timers.clearTimeout(this.heartbeatTimer);
    this.timers.clearTimeout(this.wakeCheckTimer);
    this.wakeCheckTimer = null;
    const unavailable = new CloudError(
      'unavailable',
      'the connection to the server was lost before it confirmed the write; it may or may not have been applied',
    );
    const resend: Pending[] = [];
    for (const pending of this.inFlight.values()) {
      if (pending.kind === 'write') pending.reject(unavailable);
      else if (pending.kind === 'read') resend.push(pending);
    }
    this.inFlight.clear();
    this.outbox = [...resend, ...this.outbox];
    if (this.closed) return;
    this.setState('offline');
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed) return;
    this.setState('offline');
    const cap = this.page.visible() && this.page.online() ? Math.min(this.maxMs, this.shownMaxMs) : this.maxMs;
    const delay = backoffDelay(this.attempt++, this.initialMs, cap, this.random);
    this.reconnectDue = true;
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectDue = false;
      this.connect();
    }, delay);
  }

  /**
   * The network is back or the page is shown again: a connection waiting out
   * its delay tries now, and an open one is asked whether it still works.
   */
  private wake(): void {
    if (this.closed) return;
    if (!this.reconnectDue) {
      if (this.currentState === 'online') this.checkAlive();
      return;
    }
    this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectDue = false;
    this.attempt = 0;
    this.connect();
  }

  /**
   * A phone that slept, or changed networks, can hold a socket that the network
   * dropped without a close: the heartbeat would find it only after a whole
   * period. A ping now, and the socket is given up soon if nothing comes back.
   */
  private checkAlive(): void {
    const socket = this.socket;
    if (!socket || this.wakeCheckTimer !== null) return;
    this.pingOutstanding = true;
    this.request({ op: 'ping' }, 'session').done.catch(() => {});
    this.wakeCheckTimer = this.timers.setTimeout(() => {
      this.wakeCheckTimer = null;
      if (this.socket !== socket || !this.pingOutstanding) return;
      socket.close(4000, 'no answer to ping');
      this.dropped(socket);
    }, this.wakeCheckMs);
  }

  /** The device says its network is gone: no socket survives that, so it is given up now, not at the next ping. */
  private networkGone(): void {
    const socket = this.socket;
    if (this.closed || !socket) return;
    socket.close(4000, 'the device went offline');
    this.dropped(socket);
  }

  private period(): number {
    return this.page.visible() ? this.shownHeartbeatMs : this.heartbeatMs;
  }

  private scheduleHeartbeat(ms = this.period()): void {
    this.timers.clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = this.timers.setTimeout(() => this.heartbeat(), ms);
  }

  private heartbeat(): void {
    const socket = this.socket;
    if (!socket || this.currentState !== 'online') return;
    if (this.pingOutstanding) {
      // Nothing heard for a whole period after a ping: the link is dead even if no close came.
      socket.close(4000, 'no answer to ping');
      this.dropped(socket);
      return;
    }
    // Measured from the last frame, so a link is pinged a period after it fell silent, not up to two.
    const quiet = this.now() - this.lastFrameAt;
    if (quiet >= this.period()) {
      this.pingOutstanding = true;
      this.request({ op: 'ping' }, 'session').done.catch(() => {});
      this.scheduleHeartbeat();
    } else {
      this.scheduleHeartbeat(this.period() - quiet);
    }
  }

  // ---------------------------------------------------------------- incoming frames

  private readonly frameHandlers = {
    reply: (id: number, value: JsonValue | undefined, uid: string | null | undefined) => {
      const pending = this.inFlight.get(id);
      if (!pending) return this.onProtocolError(`answer to unknown request ${id}`);
      this.inFlight.delete(id);
      pending.resolve({ value, uid });
    },
    failure: (id: number, error: CloudError) => {
      const pending = this.inFlight.get(id);
      if (!pending) return this.onProtocolError(`error for unknown request ${id}: ${error.toString()}`);
      this.inFlight.delete(id);
      pending.reject(error);
    },
    delta: (sub: number, ops: DeltaOp[]) => this.handlers?.delta(sub, ops),
    cancel: (sub: number, error: CloudError) => this.handlers?.cancel(sub, error),
    broken: (sub: number) => this.handlers?.broken(sub),
    malformed: (why: string) => this.onProtocolError(why),
  };
}
