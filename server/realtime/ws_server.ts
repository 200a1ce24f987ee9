// The WebSocket endpoint: upgrades requests for /ws on the HTTP server and hands
// each socket to a Connection. A heartbeat drops clients that stopped answering,
// and one address may hold only so many sockets at once.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { ANSWERED_OVERSIZE_FACTOR } from '../../src/cloud/wire/limits';
import { CloseCode } from '../../src/cloud/wire/protocol';
import { clientAddress, limitKey, trustedProxySet } from '../auth/client_address';
import type { AuthService } from '../auth/types';
import { AccountSubscriptions } from './account_subscriptions';
import { Connection, type ConnectionLimits } from './connection';
import type { RealtimeDatabase } from './database';

export interface RealtimeEndpointOptions {
  db: RealtimeDatabase;
  accounts: AuthService | null;
  limits: ConnectionLimits;
  path?: string;
  heartbeatMs?: number;
  /**
   * Open sockets one client address may hold (an IPv6 client counts by its /64);
   * one more is accepted and closed at once with CloseCode.tooManySockets.
   */
  maxSocketsPerAddress?: number;
  /** Proxies whose X-Forwarded-For names the client, as for the sign-in limits. */
  trustedProxies?: readonly string[];
  log: (message: string) => void;
}

/** A school behind one address has a socket per open page; far more is a client gone wrong. */
export const DEFAULT_MAX_SOCKETS_PER_ADDRESS = 50;

export interface RealtimeEndpoint {
  readonly connections: ReadonlySet<Connection>;
  /** Bytes each open socket still holds for its client (ws.bufferedAmount), in no particular order. */
  heldBytes(): number[];
  /** Closes every client socket with `code` (they reconnect and resubscribe). */
  disconnectAll(code: number, reason: string): void;
  close(): void;
}

export function attachRealtime(server: Server, options: RealtimeEndpointOptions): RealtimeEndpoint {
  const path = options.path ?? '/ws';
  const connections = new Set<Connection>();
  const wss = new WebSocketServer({
    noServer: true,
    // Writes somewhat over the limit are read and refused in an answer (connection.ts);
    // only frames beyond this close the socket (1009).
    maxPayload: options.limits.maxWriteBytes * ANSWERED_OVERSIZE_FACTOR + 64 * 1024,
    perMessageDeflate: false,
    clientTracking: false,
  });
  const sockets = new Map<Connection, WebSocket>();
  const maxPerAddress = options.maxSocketsPerAddress ?? DEFAULT_MAX_SOCKETS_PER_ADDRESS;
  const trusted = trustedProxySet(options.trustedProxies ?? []);
  /** Open sockets per client address, from the handshake until the socket is gone. */
  const perAddress = new Map<string, number>();
  const perAccount = new AccountSubscriptions(options.limits.maxSubscriptionsPerAccount ?? Infinity);

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname !== path) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const address = limitKey(clientAddress(req, trusted));
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on('error', () => {}); // e.g. an oversized frame; ws closes the socket itself
      const open = perAddress.get(address) ?? 0;
      if (open >= maxPerAddress) {
        // Completing the handshake first lets the client see why, which a refused upgrade would hide.
        ws.close(CloseCode.tooManySockets, `at most ${maxPerAddress} connections from one address`);
        setTimeout(() => ws.terminate(), 1000).unref();
        return;
      }
      perAddress.set(address, open + 1);
      // A connection counts until the server is done with it, even while its socket drains.
      const conn: Connection = new Connection(
        ws,
        options.db,
        options.accounts,
        options.limits,
        options.log,
        () => connections.delete(conn),
        perAccount,
        socket,
      );
      connections.add(conn);
      sockets.set(conn, ws);
      ws.on('message', (data, isBinary) => conn.receive(data, isBinary));
      ws.on('pong', () => (conn.alive = true));
      ws.on('close', () => {
        conn.cleanup();
        sockets.delete(conn);
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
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
    heldBytes: () => [...sockets.values()].map((ws) => ws.bufferedAmount),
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
