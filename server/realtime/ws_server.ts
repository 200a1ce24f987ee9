// The WebSocket endpoint: upgrades requests for /ws on the HTTP server and hands
// each socket to a Connection. A heartbeat drops clients that stopped answering.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { AuthService } from '../auth/types';
import { Connection, type ConnectionLimits } from './connection';
import type { RealtimeDatabase } from './database';

export interface RealtimeEndpointOptions {
  db: RealtimeDatabase;
  accounts: AuthService | null;
  limits: ConnectionLimits;
  path?: string;
  heartbeatMs?: number;
  log: (message: string) => void;
}

export interface RealtimeEndpoint {
  readonly connections: ReadonlySet<Connection>;
  /** Closes every client socket with `code` (they reconnect and resubscribe). */
  disconnectAll(code: number, reason: string): void;
  close(): void;
}

export function attachRealtime(server: Server, options: RealtimeEndpointOptions): RealtimeEndpoint {
  const path = options.path ?? '/ws';
  const connections = new Set<Connection>();
  const wss = new WebSocketServer({
    noServer: true,
    // Room for the envelope around the largest allowed write; bigger frames close the socket (1009).
    maxPayload: options.limits.maxWriteBytes + 64 * 1024,
    perMessageDeflate: false,
    clientTracking: false,
  });
  const sockets = new Map<Connection, WebSocket>();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname !== path) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // A connection counts until the server is done with it, even while its socket drains.
      const conn: Connection = new Connection(ws, options.db, options.accounts, options.limits, options.log, () =>
        connections.delete(conn),
      );
      connections.add(conn);
      sockets.set(conn, ws);
      ws.on('message', (data, isBinary) => conn.receive(data, isBinary));
      ws.on('pong', () => (conn.alive = true));
      ws.on('error', () => {}); // e.g. an oversized frame; ws closes the socket itself
      ws.on('close', () => {
        conn.cleanup();
        sockets.delete(conn);
      });
    });
  };
  server.on('upgrade', onUpgrade);

  const heartbeat = setInterval(() => {
    for (const [conn, ws] of sockets) {
      if (!conn.alive) {
        ws.terminate();
        continue;
      }
      conn.alive = false;
      ws.ping();
    }
  }, options.heartbeatMs ?? 30_000);
  heartbeat.unref();

  return {
    connections,
    disconnectAll(code, reason) {
      for (const conn of [...connections]) conn.closeWith(code, reason);
    },
    close() {
      clearInterval(heartbeat);
      server.off('upgrade', onUpgrade);
      for (const conn of [...connections]) conn.closeWith(1001, 'server shutting down');
      wss.close();
    },
  };
}
