// Test fixture: the real accounts service behind a plain http server on a free
// port, with a fresh data folder and a clock that tests can move forward.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAuthService, type AccountsService } from '../../auth/index';
import type { AuthServiceOptions } from '../../auth/types';

export interface TestAuthServer {
  url: string;
  dataDir: string;
  service: AccountsService;
  /** Moves the service's clock forward (real time keeps running underneath). */
  advance(ms: number): void;
  /** A new service over the same data folder and port, as after a server restart. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startAuthServer(options: Partial<AuthServiceOptions> = {}): Promise<TestAuthServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'nuvelo-auth-'));
  let offset = 0;
  const now = () => Date.now() + offset;
  let service: AccountsService;
  const server: Server = createServer((req, res) => {
    service.handle(req, res).then(
      (handled) => {
        if (!handled) res.writeHead(404).end();
      },
      () => res.destroy(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const make = () => createAuthService({ dataDir, publicUrl: url, now, scryptN: 2 ** 10, ...options });
  service = await make();
  const fixture: TestAuthServer = {
    url,
    dataDir,
    get service() {
      return service;
    },
    advance(ms) {
      offset += ms;
    },
    async restart() {
      service.close();
      service = await make();
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      service.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return fixture;
}

/** Any answer of the accounts API, loosely typed for assertions. */
export interface ApiAnswer {
  error?: { code: string; message: string };
  user?: { uid: string; email: string | null; displayName: string | null };
  idToken?: string;
  refreshToken?: string;
  expiresIn?: number;
}

/** POSTs JSON to the accounts API and returns the status and parsed answer. */
export async function postJson(
  url: string,
  endpoint: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: ApiAnswer }> {
  const response = await fetch(`${url}/api/auth/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as ApiAnswer };
}

/** The mails in the outbox, oldest first, with quoted-printable bodies decoded. */
export function readOutbox(dataDir: string): string[] {
  const outbox = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(outbox).filter((n) => n.endsWith('.eml')).sort();
  } catch {
    return [];
  }
  return names.map((n) => decodeQuotedPrintable(readFileSync(join(outbox, n), 'utf8')));
}

/** Undoes quoted-printable soft line breaks and escapes (enough for ASCII mail bodies). */
export function decodeQuotedPrintable(text: string): string {
  return text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

export function resetLinkIn(mail: string): string {
  const match = /(http\S+\/reset-password\?token=[A-Za-z0-9_-]+)/.exec(mail);
  if (!match) throw new Error(`No reset link in the mail:\n${mail}`);
  return match[1];
}
