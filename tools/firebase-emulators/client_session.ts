// One client's connection to the test double: the requests firebase-server
// gets wrong are answered here, everything else is handed to it.
import type { WebSocket } from 'ws';
import { authOf } from './rules_access';
import { InnerSocket, pathOf, type Json, type MemoryReference, type ServerInternals, type Snapshot } from './server_internals';
import { applyWireQuery, hasQuery, rulesQuery, type WireQuery } from './wire_query';

interface ClientMessage {
  t: string;
  d: { r?: number; a: string; b: { p?: string; q?: WireQuery; t?: number; d?: Json; cred?: string } };
}

export function serveClient(server: ServerInternals, socket: WebSocket): void {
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
      // Cancelling a path cancels what was queued for it and beneath it.
      const cancelled = pathOf(b.p);
      const within = (path: string) => cancelled === '' || path === cancelled || path.startsWith(`${cancelled}/`);
      for (let i = onDisconnect.length - 1; i >= 0; i--) {
        if (within(pathOf(onDisconnect[i].d.b.p))) onDisconnect.splice(i, 1);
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
    if (Object.hasOwn(handlers, message.d.a) && handlers[message.d.a](message.d)) return;
    inner.emit('message', JSON.stringify(message));
  });
  socket.on('close', () => {
    for (const listen of queryListens.values()) listen.ref.off('value', listen.listener);
    // The queued writes go through the server as the client would have sent them, rules and all.
    for (const write of onDisconnect) inner.emit('message', JSON.stringify(write));
  });
}
