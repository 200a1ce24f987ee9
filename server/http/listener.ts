// The server's one port, in plain HTTP or, given a certificate and key, in HTTPS.
// With TLS the port still answers plain HTTP, but only with a redirect to the
// same address over HTTPS: a device that was given http://… lands on the secure
// page (a service worker, caches and install need a secure context). The first
// byte of a connection tells the two apart: a TLS handshake starts with 0x16,
// an HTTP request with a letter.
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { createServer as createNetServer, type AddressInfo, type Server as NetServer, type Socket } from 'node:net';

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

export interface Listener {
  /** The server that answers requests and upgrades (the realtime socket attaches here). */
  readonly web: Server | HttpsServer;
  readonly scheme: 'http' | 'https';
  readonly port: number;
  closeAllConnections(): void;
  close(): Promise<void>;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const TLS_HANDSHAKE = 0x16;
const FIRST_BYTE_TIMEOUT_MS = 30_000;

/** The same address over HTTPS on `port`; the request's own Host names the machine, as the device knows it. */
export function redirectToHttps(port: number): Handler {
  return (req, res) => {
    let target: URL;
    try {
      target = new URL(req.url ?? '/', `https://${req.headers.host ?? 'localhost'}`);
    } catch {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' }).end('Bad request\n');
      return;
    }
    target.port = port === 443 ? '' : String(port);
    res.writeHead(308, { Location: target.href, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'close' });
    res.end(`This server is reached over HTTPS: ${target.href}\n`);
  };
}

function listening(server: NetServer | Server, port: number, host: string): Promise<void> {
  return new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      ok();
    });
  });
}

export async function listen(handler: Handler, options: { port: number; host: string; tls?: TlsFiles }): Promise<Listener> {
  if (!options.tls) {
    const web = createHttpServer(handler);
    await listening(web, options.port, options.host);
    return {
      web,
      scheme: 'http',
      port: (web.address() as AddressInfo).port,
      closeAllConnections: () => web.closeAllConnections(),
      close: () => new Promise<void>((ok) => web.close(() => ok())),
    };
  }
  const web = createHttpsServer({ cert: options.tls.cert, key: options.tls.key }, handler);
  const plain = createHttpServer();
  const sockets = new Set<Socket>();
  const front = createNetServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    // A reset before the hand-over has no other listener; one that never speaks is not kept.
    socket.on('error', () => socket.destroy());
    socket.setTimeout(FIRST_BYTE_TIMEOUT_MS, () => socket.destroy());
    socket.once('data', (first: Buffer) => {
      socket.setTimeout(0);
      socket.pause();
      socket.unshift(first);
      if (first[0] === TLS_HANDSHAKE) {
        // TLS reads what waits in the socket's buffer itself when it takes the socket over.
        web.emit('connection', socket);
      } else {
        plain.emit('connection', socket);
        socket.resume();
      }
    });
  });
  await listening(front, options.port, options.host);
  const port = (front.address() as AddressInfo).port;
  plain.on('request', redirectToHttps(port));
  return {
    web,
    scheme: 'https',
    port,
    closeAllConnections: () => {
      for (const socket of sockets) socket.destroy();
    },
    close: () => new Promise<void>((ok) => front.close(() => ok())),
  };
}
