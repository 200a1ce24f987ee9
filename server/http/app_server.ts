// The bundled server on one port: the built app, the accounts API, pictures,
// the realtime database on /ws, and /healthz.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CloseCode } from '../../src/cloud/wire/protocol';
import { clientAddress, limitKey, trustedProxySet } from '../auth/client_address';
import { createAuthService } from '../auth/index';
import type { AuthService, AuthServiceOptions } from '../auth/types';
import { startNightlyBackups, type NightlyBackups, type NightlyBackupSettings } from '../backup/nightly';
import { createFileStore, type FileStore, type FileStoreOptions, type UploadLimits } from '../files/index';
import { startPictureSweeps, type SweepResult } from '../files/picture_sweeps';
import type { StorageLimits } from '../quota/record_usage';
import { checkRoomAtStart, storageLimits } from '../quota/room';
import { loadRules } from '../rules/index';
import type { RulesEngine } from '../rules/types';
import { DEFAULT_MAX_SUBSCRIPTIONS_PER_ACCOUNT } from '../realtime/account_subscriptions';
import { RealtimeDatabase } from '../realtime/database';
import { attachRealtime, type RealtimeEndpoint } from '../realtime/ws_server';
import { startFirstAdminSetup } from '../setup/first_admin';
import { prepareDataFolder } from '../store/data_folder';
import { acquireLock, LOCK_FILE } from '../store/lock';
import { Store } from '../store/store';
import { sendJson } from './send_json';
import { applyBaselineHeaders } from './security_headers';
import { createStaticHandler } from './static_files';
import { linkBaseFor, onlyLocal } from './link_base';
import { listen, type TlsFiles } from './listener';
import { DEFAULT_MAX_WRITE_BYTES } from '../../src/cloud/wire/limits';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface StartServerOptions {
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  /** Interface to listen on; 127.0.0.1 unless given. */
  host?: string;
  /** Built app to serve (default: dist/ of the repository). */
  staticDir?: string;
  /** Rules file text (default: database.rules.json of the repository). */
  rulesSource?: string;
  /** Address users reach the server at (default http(s)://localhost:<port>). */
  publicUrl?: string;
  /** Certificate and key (PEM): the port then serves HTTPS, and plain HTTP on it is redirected. */
  tls?: TlsFiles;
  smtpUrl?: string;
  maxWriteBytes?: number;
  maxBacklogBytes?: number;
  maxSubscriptions?: number;
  /** Live subscriptions one account may hold across its sockets (default DEFAULT_MAX_SUBSCRIPTIONS_PER_ACCOUNT). */
  maxSubscriptionsPerAccount?: number;
  /** Paths one multi-path update may change (default DEFAULT_MAX_UPDATE_PATHS). */
  maxUpdatePaths?: number;
  /** Open WebSockets one client address may hold (default DEFAULT_MAX_SOCKETS_PER_ADDRESS). */
  maxSocketsPerAddress?: number;
  /** Picture quotas; each one left out keeps its default. */
  uploadLimits?: Partial<UploadLimits>;
  /** How an upload's body must arrive, how long an unreferenced picture is kept (tests: a clock), how often they are looked for. */
  pictures?: Pick<FileStoreOptions, 'pace' | 'graceMs' | 'now'> & { sweepEveryMs?: number };
  /** Bytes of records per account and in all (default: DEFAULT_ACCOUNT_BYTES, and a quarter of the heap). */
  storageLimits?: Partial<StorageLimits>;
  /** How often to look for writes left by the make-admin command. */
  inboxPollMs?: number;
  heartbeatMs?: number;
  /** Extra settings for the accounts service (tests: a cheap scrypt cost, a clock). */
  accounts?: Partial<AuthServiceOptions>;
  /** A backup every night into <dataDir>/backups/ (off when absent). */
  nightlyBackup?: NightlyBackupSettings;
  log?: (message: string) => void;
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  readonly db: RealtimeDatabase;
  readonly accounts: AuthService;
  readonly connectionCount: number;
  /** The WebSocket endpoint (tests look at what is held for each client). */
  readonly realtime: RealtimeEndpoint;
  /** Removes the pictures no record refers to that are past the grace period, now. */
  sweepPictures(): SweepResult;
  close(): Promise<void>;
}

/** Links in mails and provider sign-in need an address other devices reach; say so when all the server knows is this machine's. */
function warnOfLocalOnlyAddress(configured: string | undefined, publicUrl: string, log: (message: string) => void): void {
  if (!configured) {
    log(
      `NUVELO_PUBLIC_URL is not set: reset links follow the address a request came in on when it is this machine's own ` +
        `(its IP address or host name), otherwise ${publicUrl}, which opens only on this machine. ` +
        'Set NUVELO_PUBLIC_URL to the address the devices use.',
    );
  } else if (onlyLocal(publicUrl)) {
    log(`NUVELO_PUBLIC_URL is ${publicUrl}: links in mails open only on this machine. Set it to the address the devices use.`);
  }
}

export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const log = options.log ?? ((m: string) => console.error(m));
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const releaseLock = acquireLock(dataDir, { pid: process.pid });
  const cleanups: Array<() => void> = [releaseLock];
  const undo = (): void => {
    for (const fn of cleanups.reverse()) {
      try {
        fn();
      } catch {
        // best effort while failing to start
      }
    }
  };

  try {
    // Owner-only permissions, and a refusal when a database of an initialised folder is missing or empty.
    const folder = prepareDataFolder(dataDir, [LOCK_FILE]);
    const rules: RulesEngine = loadRules(options.rulesSource ?? readFileSync(join(REPO_ROOT, 'database.rules.json'), 'utf8'));
    const maxWriteBytes = options.maxWriteBytes ?? DEFAULT_MAX_WRITE_BYTES;
    const store = Store.open(dataDir, { migrate: { log } });
    cleanups.push(() => store.close());
    const storage = storageLimits(options.storageLimits);
    checkRoomAtStart(dataDir, store.storedBytes(), storage);

    let disconnectAll = (_code: number, _reason: string): void => {};
    const db = new RealtimeDatabase({
      store,
      rules,
      log,
      onStorageFailure: () => disconnectAll(CloseCode.storageFailure, 'storage failure; reconnect'),
      maxUpdatePaths: options.maxUpdatePaths,
      storage,
    });
    db.drainInbox();

    let handler: ((req: IncomingMessage, res: ServerResponse) => Promise<void>) | null = null;
    const host = options.host ?? '127.0.0.1';
    const listener = await listen(
      (req, res) => {
        if (!handler) {
          sendJson(res, 503, { error: { code: 'unavailable', message: 'starting' } });
          return;
        }
        handler(req, res).catch((err: unknown) => {
          log(`request ${req.method} ${req.url} failed: ${(err as Error).stack ?? String(err)}`);
          if (!res.headersSent) sendJson(res, 500, { error: { code: 'internal', message: 'internal error' } });
          else res.destroy();
        });
      },
      { port: options.port, host, tls: options.tls },
    );
    cleanups.push(() => void listener.close());
    const { port, scheme } = listener;
    const url = `${scheme}://${host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host}:${port}`;
    const publicUrl = options.publicUrl ?? `${scheme}://localhost:${port}`;
    const linkBase = options.publicUrl ? undefined : linkBaseFor({ scheme, port, fallback: publicUrl });
    warnOfLocalOnlyAddress(options.publicUrl, publicUrl, log);
    writeFileSync(join(dataDir, LOCK_FILE), JSON.stringify({ pid: process.pid, url }), { mode: 0o600 });

    const accounts = await createAuthService({ dataDir, publicUrl, linkBase, smtpUrl: options.smtpUrl, ...options.accounts });
    cleanups.push(() => accounts.close());
    const isBlocked = (uid: string): boolean => {
      const user = db.tree.get(['users', uid]);
      return typeof user === 'object' && user !== null && user.isActive === false && user.isAdmin !== true;
    };
    const uploadProxies = trustedProxySet(options.accounts?.trustedProxies ?? []);
    const files: FileStore = createFileStore({
      dataDir,
      verifyIdToken: (t) => accounts.verifyIdToken(t),
      isBlocked,
      limits: options.uploadLimits,
      pace: options.pictures?.pace,
      graceMs: options.pictures?.graceMs,
      now: options.pictures?.now,
      // Counted like the sign-in limits: behind a trusted proxy, the client it names.
      clientAddress: (req) => limitKey(clientAddress(req, uploadProxies)),
    });
    cleanups.push(() => files.close());
    const setup = startFirstAdminSetup({
      dataDir,
      db,
      verifyIdToken: (t) => accounts.verifyIdToken(t),
      clientKey: (req) => limitKey(clientAddress(req, uploadProxies)),
      log,
    });
    const sweeps = startPictureSweeps({
      dataDir,
      root: () => db.tree.root,
      sweep: (referenced) => files.removeUnreferenced(referenced),
      everyMs: options.pictures?.sweepEveryMs,
      log,
    });
    cleanups.push(() => sweeps.stop());
    folder.markInitialised();
    const nightly: NightlyBackups | null = options.nightlyBackup ? startNightlyBackups(dataDir, options.nightlyBackup, { log }) : null;
    cleanups.push(() => void nightly?.stop());

    const endpoint = attachRealtime(listener.web, {
      db,
      accounts,
      limits: {
        maxWriteBytes,
        maxBacklogBytes: options.maxBacklogBytes ?? 4 * 1024 * 1024,
        maxSubscriptions: options.maxSubscriptions ?? 500,
        maxSubscriptionsPerAccount: options.maxSubscriptionsPerAccount ?? DEFAULT_MAX_SUBSCRIPTIONS_PER_ACCOUNT,
        maxPending: 1000,
      },
      heartbeatMs: options.heartbeatMs,
      maxSocketsPerAddress: options.maxSocketsPerAddress,
      trustedProxies: options.accounts?.trustedProxies,
      log,
    });
    disconnectAll = (code, reason) => endpoint.disconnectAll(code, reason);

    let version = store.dataVersion();
    const inboxTimer = setInterval(() => {
      try {
        const now = store.dataVersion();
        if (now === version) return;
        version = now;
        db.drainInbox();
      } catch (err) {
        log(`inbox check failed: ${(err as Error).message}`);
      }
    }, options.inboxPollMs ?? 1000);
    inboxTimer.unref();

    const serveStatic = createStaticHandler(options.staticDir ?? join(REPO_ROOT, 'dist'), { pictureOrigin: publicUrl });
    handler = async (req, res) => {
      applyBaselineHeaders(res);
      const pathname = (req.url ?? '/').split('?')[0];
      if (pathname === '/healthz') {
        sendJson(res, 200, { ok: true, connections: endpoint.connections.size });
        return;
      }
      if (await accounts.handle(req, res)) return;
      if (await files.handle(req, res)) return;
      if (await setup.handle(req, res)) return;
      if (pathname.startsWith('/api/') || pathname === '/ws') {
        sendJson(res, 404, { error: { code: 'not-found', message: `no such endpoint: ${pathname}` } });
        return;
      }
      await serveStatic(req, res);
    };

    let closing: Promise<void> | null = null;
    return {
      url,
      port,
      dataDir,
      db,
      accounts,
      realtime: endpoint,
      get connectionCount() {
        return endpoint.connections.size;
      },
      sweepPictures: () => sweeps.sweepNow(),
      close() {
        closing ??= (async () => {
          clearInterval(inboxTimer);
          sweeps.stop();
          await nightly?.stop();
          endpoint.close();
          db.close();
          listener.closeAllConnections();
          await listener.close();
          files.close();
          accounts.close();
          store.close();
          releaseLock();
        })();
        return closing;
      },
    };
  } catch (err) {
    undo();
    throw err;
  }
}
