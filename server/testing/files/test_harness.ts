// Test harness: the picture store behind a real HTTP server on a free port, with
// the real accounts service checking ID tokens and a fresh data folder.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { createAuthService, type AccountsService } from '../../auth';
import { createFileStore, type FileStore, type FileStoreOptions } from '../../files/file_store';

export const MAX_BYTES = 1024;

export interface Harness {
  baseUrl: string;
  dataDir: string;
  store: FileStore;
  auth: AccountsService;
  server: Server;
  blocked: Set<string>;
  /** Replaces the store with a fresh one on the same data folder, as a restart would, with other settings if given. */
  restart(settings?: StoreSettings): void;
}

/** What a test may set on the store; the harness keeps no free-disk floor unless told, so tests pass on a full disk. */
export type StoreSettings = Pick<FileStoreOptions, 'limits' | 'freeDiskBytes'>;

export async function startHarness(settings: StoreSettings = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-files-'));
  const blocked = new Set<string>();
  let store: FileStore | null = null;
  const server = createServer((req, res) => {
    void (async () => {
      if (await auth.handle(req, res)) return;
      if (store && (await store.handle(req, res))) return;
      res.writeHead(404).end();
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const auth = await createAuthService({ dataDir: join(dataDir, 'auth'), publicUrl: baseUrl, scryptN: 2 ** 10 });
  const open = (chosen: StoreSettings) =>
    createFileStore({
      dataDir,
      maxBytes: MAX_BYTES,
      verifyIdToken: (token) => auth.verifyIdToken(token),
      isBlocked: (uid) => blocked.has(uid),
      freeDiskBytes: chosen.freeDiskBytes,
      limits: { minFreeDiskBytes: 0, ...chosen.limits },
    });
  store = open(settings);
  const harness: Harness = {
    baseUrl,
    dataDir,
    get store() {
      return store as FileStore;
    },
    auth,
    server,
    blocked,
    restart(chosen = settings) {
      store?.close();
      store = open(chosen);
    },
  };
  return harness;
}

export async function stopHarness(h: Harness): Promise<void> {
  await new Promise<void>((resolve) => h.server.close(() => resolve()));
  h.store.close();
  h.auth.close();
  rmSync(h.dataDir, { recursive: true, force: true });
}

export async function signUp(h: Harness, email: string): Promise<{ uid: string; idToken: string }> {
  const response = await fetch(`${h.baseUrl}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-123' }),
  });
  const body = (await response.json()) as { user: { uid: string }; idToken: string };
  if (!response.ok) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return { uid: body.user.uid, idToken: body.idToken };
}

export const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

export async function rawUpload(h: Harness, token: string | null, body: unknown) {
  const response = await fetch(`${h.baseUrl}/api/files`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { url?: string; error?: { code: string; message: string } } };
}

/** Every file below the data folder, relative to it, apart from the accounts service's own. */
export function storedFiles(h: Harness): string[] {
  return readdirSync(h.dataDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(h.dataDir, join(entry.parentPath, entry.name)))
    .filter((path) => !path.startsWith('auth'))
    .sort();
}

export const objectFiles = (h: Harness) => storedFiles(h).filter((path) => path.startsWith(join('files', 'objects')));
