// A TEST DOUBLE of the Firebase Realtime Database, for the Firebase build's
// end-to-end flows only. The official emulator needs a Java this machine does
// not have, so `firebase-server` (an independent implementation of the
// client's wire protocol that checks database.rules.json with targaryen)
// stands in, with this file closing the gaps the app runs into:
//
//   - it never answers a one-time read (get): answered here, rules checked;
//   - it checks a read without its query, so rules on `query.orderByChild` /
//     `query.equalTo` always refuse: queried listens and reads are served
//     here with the query passed to the rules, and only the matching children sent;
//   - it ignores sign-out: the connection's identity is cleared here;
//   - it never answers onDisconnect(): answered here, and done when the socket closes;
//   - a client without a token is judged by the rules as whoever wrote last
//     (targaryen's as(null) keeps the identity it had): made anonymous here.
//
// Never point anything but a test build at it.
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import type { WebSocket, WebSocketServer } from 'ws';
import { applyWireQuery, hasQuery, rulesQuery, type ChainableQuery, type RulesQuery, type WireQuery } from './wire_query';

const require = createRequire(import.meta.url);

type Json = unknown;

interface Snapshot {
  exportVal(): Json;
  val(): Json;
}

interface MemoryReference extends ChainableQuery {
  child(path: string): MemoryReference;
  on(event: 'value', listener: (snapshot: Snapshot) => void): unknown;
  off(event: 'value', listener: (snapshot: Snapshot) => void): void;
  once(event: 'value'): Promise<Snapshot>;
  set(value: Json): Promise<void>;
}

interface Rules {
  as(auth: Json): Rules;
  read(path: string, options: { now: number; query?: RulesQuery }): { allowed: boolean };
  write(path: string, value: Json, now: number): { allowed: boolean; newDatabase: Rules };
  with(updates: object): Rules;
  readonly rules: object;
  readonly root: object;
}

interface Targaryen {
  database(rules: object, data: object): Rules;
}

/** What this file reaches inside firebase-server 1.1.0 (its own fields, kept as they are). */
interface ServerInternals {
  baseRef: MemoryReference;
  targaryen: Rules;
  wss: WebSocketServer;
  tokenValidator: { decode(token: string): Record<string, unknown> };
  handleConnection(socket: InnerSocket): void;
  setRules(rules: object): void;
  getPort(): number;
  close(): Promise<void>;
}

type ServerClass = new (options: { port: number; address: string }, name: string) => ServerInternals;

interface ClientMessage {
  t: string;
  d: { r?: number; a: string; b: { p?: string; q?: WireQuery; t?: number; d?: Json; cred?: string } };
}

/** The socket the wrapped server is given for one client; its sends can be held back. */
class InnerSocket extends EventEmitter {
  muted = false;
  frameBuffer?: string;
  readonly _socket: unknown;

  constructor(private readonly outer: WebSocket) {
    super();
    this._socket = (outer as unknown as { _socket: unknown })._socket;
  }

  send(data: string): void {
    if (!this.muted && this.outer.readyState === this.outer.OPEN) this.outer.send(data);
  }
}

/**
 * Hands the server a rules database whose as(nobody) is really nobody. The
 * server replaces its database after every write, so the fix sits on the field.
 */
function judgeTokenlessAsAnonymous(server: ServerInternals): void {
  const targaryen = require('targaryen') as Targaryen;
  let current = server.targaryen;
  const anonymousAware = (database: Rules): Rules => ({
    rules: database.rules,
    root: database.root,
    read: (path, options) => database.read(path, options),
    write: (path, value, now) => database.write(path, value, now),
    as: (auth: Json) => (auth == null ? targaryen.database(database.rules, database.root) : database.as(auth)),
    with: (updates: object) => database.with(updates),
  });
  Object.defineProperty(server, 'targaryen', {
    get: () => anonymousAware(current),
    set: (database: Rules) => (current = database),
  });
}

/** The identity a token carries, in the shape firebase-server gives the rules. */
function authOf(server: ServerInternals, token: string | undefined): Json {
  if (token === undefined) return null;
  try {
    const decoded = server.tokenValidator.decode(token);
    return { provider: decoded.provider_id, token: decoded, uid: decoded.user_id ?? decoded.sub };
  } catch {
    return null;
  }
}

const pathOf = (raw: string | undefined) => (raw ?? '').replace(/^\/+|\/+$/g, '');

function serveClient(server: ServerInternals, socket: WebSocket): void {
  let token: string | undefined;
  let inner = new InnerSocket(socket);
  server.handleConnection(inner);
  const queryListens = new Map<string, { ref: MemoryReference; listener: (snapshot: Snapshot) => void }>();
  const onDisconnect: ClientMessage[] = [];
  let buffer = '';

  const send = (message: object) => {
    if (socket.readyState !== socket.OPEN) return;
    const text = JSON.stringify(message);
    socket.send('1');
    socket.send(text);
  };
  const answer = (request: number | undefined, status: 'ok' | 'permission_denied', data: Json = {}) =>
    send({ t: 'd', d: { r: request, b: { s: status, d: status === 'ok' ? data : 'Permission denied' } } });
  const mayRead = (path: string, query: WireQuery | undefined) =>
    server.targaryen
      .as(authOf(server, token))
      .read(path, { now: Date.now(), ...(hasQuery(query) ? { query: rulesQuery(query) } : {}) }).allowed;
  const selection = (path: string, query: WireQuery | undefined): MemoryReference => {
    const ref = path === '' ? server.baseRef : server.baseRef.child(path);
    return (hasQuery(query) ? applyWireQuery(ref, query) : ref) as MemoryReference;
  };

  const handlers: Record<string, (message: ClientMessage['d']) => boolean> = {
    // One-time read: the rules with the query, then only the selected children.
    g: ({ r, b }) => {
      const path = pathOf(b.p);
      if (!mayRead(path, b.q)) answer(r, 'permission_denied');
      else void selection(path, b.q).once('value').then((snapshot) => answer(r, 'ok', snapshot.exportVal()));
      return true;
    },
    // A queried listen; a plain one is left to the server, whose path check is right for it.
    q: ({ r, b }) => {
      if (!hasQuery(b.q)) return false;
      const path = pathOf(b.p);
      if (!mayRead(path, b.q)) {
        answer(r, 'permission_denied');
        return true;
      }
      const ref = selection(path, b.q);
      let first = true;
      const listener = (snapshot: Snapshot) => {
        send({ t: 'd', d: { a: 'd', b: { p: path, d: snapshot.exportVal(), ...(b.t === undefined ? {} : { t: b.t }) } } });
        if (first) answer(r, 'ok');
        first = false;
      };
      queryListens.set(`${path} ${JSON.stringify(b.q)}`, { ref, listener });
      ref.on('value', listener);
      return true;
    },
    n: ({ b }) => {
      const key = `${pathOf(b.p)} ${JSON.stringify(b.q ?? {})}`;
      const listen = queryListens.get(key);
      if (!listen) return false;
      listen.ref.off('value', listen.listener);
      queryListens.delete(key);
      return true;
    },
    auth: ({ b }) => {
      token = b.cred;
      return false;
    },
    // Sign-out: the wrapped server keeps a connection's token for its lifetime,
    // so the connection gets a fresh session there (its greeting held back).
    unauth: ({ r }) => {
      token = undefined;
      inner = new InnerSocket(socket);
      inner.muted = true;
      server.handleConnection(inner);
      inner.muted = false;
      answer(r, 'ok', '');
      return true;
    },
    o: (message) => keepForDisconnect(message, 'p'),
    om: (message) => keepForDisconnect(message, 'm'),
    oc: ({ r, b }) => {
      for (let i = onDisconnect.length - 1; i >= 0; i--) {
        if (pathOf(onDisconnect[i].d.b.p).startsWith(pathOf(b.p))) onDisconnect.splice(i, 1);
      }
      answer(r, 'ok');
      return true;
    },
  };
  handlers.gauth = handlers.auth;

  function keepForDisconnect({ r, b }: ClientMessage['d'], action: 'p' | 'm'): boolean {
    onDisconnect.push({ t: 'd', d: { a: action, b: { p: b.p, d: b.d } } });
    answer(r, 'ok');
    return true;
  }

  socket.on('message', (data: Buffer) => {
    const text = data.toString();
    let message: ClientMessage | undefined;
    try {
      message = JSON.parse(buffer + text) as ClientMessage;
      buffer = '';
    } catch {
      buffer += text; // a message sent in several frames
      return;
    }
    if (typeof message !== 'object' || message === null || message.t !== 'd') return; // a frame count
    if (handlers[message.d.a]?.(message.d)) return;
    inner.emit('message', JSON.stringify(message));
  });
  socket.on('close', () => {
    for (const listen of queryListens.values()) listen.ref.off('value', listen.listener);
    // The queued writes go through the server as the client would have sent them, rules and all.
    for (const write of onDisconnect) inner.emit('message', JSON.stringify(write));
  });
}

/** Writes past the rules, as the console does: into the served data and the copy the rules read. */
function writePastRules(server: ServerInternals, path: string, value: Json): void {
  const database = server.targaryen;
  const open = database.with({ rules: { rules: { '.read': true, '.write': true } } });
  server.targaryen = open.as({ uid: 'test-bench' }).write(path, value, Date.now()).newDatabase.with({ rules: database.rules });
  // The in-memory database is offline: the value is there at once, the promise never settles.
  void (path === '' ? server.baseRef : server.baseRef.child(path)).set(value);
}

export interface DatabaseTestDouble {
  readonly port: number;
  /** The node at `path`, read past the rules (for test assertions). */
  value(path?: string): Promise<Json>;
  /** Sets the node at `path` past the rules (for a test's starting data). */
  setData(path: string, value: Json): void;
  close(): Promise<void>;
}

/** Starts the double on 127.0.0.1 (port 0: any free one), enforcing `rules` (database.rules.json's content). */
export async function startDatabaseTestDouble(rules: object, port = 0): Promise<DatabaseTestDouble> {
  const FirebaseServer = require('firebase-server') as ServerClass;
  const server = new FirebaseServer({ port, address: '127.0.0.1' }, 'nuvelo-test-double');
  server.setRules(rules);
  judgeTokenlessAsAnonymous(server);
  const wss = server.wss;
  wss.removeAllListeners('connection');
  wss.on('connection', (socket: WebSocket) => serveClient(server, socket));
  await new Promise<void>((resolve, reject) => {
    if ((wss.address() as AddressInfo | null)?.port) resolve();
    wss.once('listening', resolve);
    wss.once('error', reject);
  });
  return {
    port: server.getPort(),
    // As a client's val() reads it: children keyed 0, 1, 2, … as a list.
    value: async (path = '') => (await (path === '' ? server.baseRef : server.baseRef.child(pathOf(path))).once('value')).val(),
    setData: (path, value) => writePastRules(server, pathOf(path), value),
    close: async () => {
      for (const client of wss.clients) client.terminate();
      await server.close();
    },
  };
}
