// Server settings, all from the environment, each with a safe default.
import { resolve } from 'node:path';
import { SIGN_UP_LIMITS, type SignUpLimits } from './auth/index';
import { parseBackupTime, type NightlyBackupSettings } from './backup/nightly';
import { DEFAULT_PICTURE_GRACE_MS, DEFAULT_UPLOAD_LIMITS, type UploadLimits } from './files/file_store';
import { DEFAULT_SWEEP_EVERY_MS } from './files/picture_sweeps';
import { DEFAULT_BODY_PACE, type BodyPace } from './files/upload_body';
import type { StorageLimits } from './quota/record_usage';
import { DEFAULT_ACCOUNT_BYTES } from './quota/room';
import { DEFAULT_MAX_SUBSCRIPTIONS_PER_ACCOUNT } from './realtime/account_subscriptions';
import { DEFAULT_MAX_UPDATE_PATHS } from './realtime/database';
import { DEFAULT_MAX_SOCKETS_PER_ADDRESS } from './realtime/ws_server';
import { DEFAULT_MAX_WRITE_BYTES } from '../src/cloud/wire/limits';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Largest single set/update, in bytes (NUVELO_MAX_WRITE_BYTES). */
  maxWriteBytes: number;
  /** Bytes queued for one slow client before it is disconnected (NUVELO_MAX_BACKLOG_BYTES). */
  maxBacklogBytes: number;
  /** Live subscriptions one connection may hold (NUVELO_MAX_SUBSCRIPTIONS). */
  maxSubscriptions: number;
  /** Live subscriptions one account may hold across all its connections (NUVELO_MAX_SUBSCRIPTIONS_PER_ACCOUNT). */
  maxSubscriptionsPerAccount: number;
  /** Paths one multi-path update may change (NUVELO_MAX_UPDATE_PATHS). */
  maxUpdatePaths: number;
  /** Open WebSockets one client address may hold (NUVELO_MAX_SOCKETS_PER_ADDRESS). */
  maxSocketsPerAddress: number;
  /** Address users reach the server at, for links in mails (NUVELO_PUBLIC_URL). */
  publicUrl: string;
  smtpUrl?: string;
  /** Rules file to enforce (NUVELO_RULES_FILE; default: database.rules.json of the repository). */
  rulesFile?: string;
  /**
   * Picture quotas: NUVELO_PICTURE_BYTES_PER_ACCOUNT, NUVELO_PICTURE_BYTES_PER_ADDRESS, NUVELO_UPLOADS_PER_ACCOUNT,
   * NUVELO_UPLOADS_PER_ADDRESS, NUVELO_UPLOADS_ON_SERVER (uploads in progress at once),
   * NUVELO_MIN_FREE_DISK_BYTES.
   */
  uploadLimits: UploadLimits;
  /** An upload's body must average NUVELO_UPLOAD_MIN_BYTES_PER_SECOND and arrive within NUVELO_UPLOAD_MAX_SECONDS. */
  uploadPace: Pick<BodyPace, 'minBytesPerSecond' | 'deadlineMs'>;
  /** Pictures no record refers to are removed once older than NUVELO_PICTURE_GRACE_HOURS, looked for every NUVELO_PICTURE_SWEEP_MINUTES. */
  pictureGraceMs: number;
  pictureSweepMs: number;
  /** Sign-ups per client address in an hour (NUVELO_SIGN_UPS_PER_ADDRESS) and at once on the server (NUVELO_SIGN_UPS_IN_FLIGHT). */
  signUpLimits: SignUpLimits;
  /** Reverse proxies whose X-Forwarded-For is believed (NUVELO_TRUSTED_PROXIES, comma-separated addresses; default none). */
  trustedProxies: string[];
  /**
   * Bytes of records one account may own (NUVELO_MAX_BYTES_PER_ACCOUNT) and the whole tree
   * may hold (NUVELO_MAX_TREE_BYTES; unset: a quarter of the heap the server starts with).
   */
  storageLimits: Partial<StorageLimits>;
  /** Certificate and key files, PEM (NUVELO_TLS_CERT, NUVELO_TLS_KEY; both or neither): the port then serves HTTPS. */
  tlsFiles?: { cert: string; key: string };
  /** Nightly backup into <data>/backups/ (NUVELO_BACKUP_TIME "HH:MM", local time; unset: off), keeping NUVELO_BACKUP_KEEP (7). */
  nightlyBackup?: NightlyBackupSettings;
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

function nightlyBackup(env: NodeJS.ProcessEnv): NightlyBackupSettings | undefined {
  const time = env.NUVELO_BACKUP_TIME?.trim();
  const keep = integer(env, 'NUVELO_BACKUP_KEEP', 7, 1, 1000);
  if (!time) return undefined;
  if (!parseBackupTime(time)) throw new Error(`NUVELO_BACKUP_TIME must be a local time of day as HH:MM (e.g. 02:30); got "${time}"`);
  return { time, keep };
}

function tlsFiles(env: NodeJS.ProcessEnv): { cert: string; key: string } | undefined {
  const cert = env.NUVELO_TLS_CERT?.trim();
  const key = env.NUVELO_TLS_KEY?.trim();
  if (!cert && !key) return undefined;
  if (!cert || !key) throw new Error('NUVELO_TLS_CERT and NUVELO_TLS_KEY go together: set both (certificate and key files, PEM) or neither');
  return { cert: resolve(cert), key: resolve(key) };
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}; got "${raw}"`);
  }
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = env.NUVELO_HOST?.trim() || '0.0.0.0';
  return {
    port,
    host,
    dataDir: resolve(env.NUVELO_DATA_DIR?.trim() || './data'),
    maxWriteBytes: integer(env, 'NUVELO_MAX_WRITE_BYTES', DEFAULT_MAX_WRITE_BYTES, 1024, 64 * 1024 * 1024),
    maxBacklogBytes: integer(env, 'NUVELO_MAX_BACKLOG_BYTES', 4 * 1024 * 1024, 64 * 1024, 1024 * 1024 * 1024),
    maxSubscriptions: integer(env, 'NUVELO_MAX_SUBSCRIPTIONS', 500, 1, 100_000),
    maxSubscriptionsPerAccount: integer(env, 'NUVELO_MAX_SUBSCRIPTIONS_PER_ACCOUNT', DEFAULT_MAX_SUBSCRIPTIONS_PER_ACCOUNT, 1, 1_000_000),
    maxUpdatePaths: integer(env, 'NUVELO_MAX_UPDATE_PATHS', DEFAULT_MAX_UPDATE_PATHS, 1, 100_000),
    maxSocketsPerAddress: integer(env, 'NUVELO_MAX_SOCKETS_PER_ADDRESS', DEFAULT_MAX_SOCKETS_PER_ADDRESS, 1, 1_000_000),
    publicUrl: env.NUVELO_PUBLIC_URL?.trim() || `http://localhost:${port}`,
    smtpUrl: env.NUVELO_SMTP_URL?.trim() || undefined,
    rulesFile: env.NUVELO_RULES_FILE?.trim() ? resolve(env.NUVELO_RULES_FILE.trim()) : undefined,
    uploadLimits: {
      accountBytes: integer(env, 'NUVELO_PICTURE_BYTES_PER_ACCOUNT', DEFAULT_UPLOAD_LIMITS.accountBytes, 0, Number.MAX_SAFE_INTEGER),
      addressBytes: integer(env, 'NUVELO_PICTURE_BYTES_PER_ADDRESS', DEFAULT_UPLOAD_LIMITS.addressBytes, 0, Number.MAX_SAFE_INTEGER),
      uploadsPerAccount: integer(env, 'NUVELO_UPLOADS_PER_ACCOUNT', DEFAULT_UPLOAD_LIMITS.uploadsPerAccount, 1, 1000),
      uploadsPerAddress: integer(env, 'NUVELO_UPLOADS_PER_ADDRESS', DEFAULT_UPLOAD_LIMITS.uploadsPerAddress, 1, 10_000),
      uploadsOnServer: integer(env, 'NUVELO_UPLOADS_ON_SERVER', DEFAULT_UPLOAD_LIMITS.uploadsOnServer, 1, 10_000),
      minFreeDiskBytes: integer(env, 'NUVELO_MIN_FREE_DISK_BYTES', DEFAULT_UPLOAD_LIMITS.minFreeDiskBytes, 0, Number.MAX_SAFE_INTEGER),
    },
    signUpLimits: {
      perAddress: integer(env, 'NUVELO_SIGN_UPS_PER_ADDRESS', SIGN_UP_LIMITS.perAddress, 1, 1_000_000),
      inFlight: integer(env, 'NUVELO_SIGN_UPS_IN_FLIGHT', SIGN_UP_LIMITS.inFlight, 1, 10_000),
    },
    uploadPace: {
      minBytesPerSecond: integer(env, 'NUVELO_UPLOAD_MIN_BYTES_PER_SECOND', DEFAULT_BODY_PACE.minBytesPerSecond, 0, 1024 * 1024 * 1024),
      deadlineMs: integer(env, 'NUVELO_UPLOAD_MAX_SECONDS', DEFAULT_BODY_PACE.deadlineMs / 1000, 1, 24 * 60 * 60) * 1000,
    },
    pictureGraceMs: integer(env, 'NUVELO_PICTURE_GRACE_HOURS', DEFAULT_PICTURE_GRACE_MS / HOUR, 1, 24 * 365) * HOUR,
    pictureSweepMs: integer(env, 'NUVELO_PICTURE_SWEEP_MINUTES', DEFAULT_SWEEP_EVERY_MS / MINUTE, 1, 7 * 24 * 60) * MINUTE,
    trustedProxies: (env.NUVELO_TRUSTED_PROXIES ?? '').split(',').map((a) => a.trim()).filter((a) => a !== ''),
    storageLimits: {
      accountBytes: integer(env, 'NUVELO_MAX_BYTES_PER_ACCOUNT', DEFAULT_ACCOUNT_BYTES, 1024, Number.MAX_SAFE_INTEGER),
      ...(env.NUVELO_MAX_TREE_BYTES?.trim() ? { treeBytes: integer(env, 'NUVELO_MAX_TREE_BYTES', 0, 1024 * 1024, Number.MAX_SAFE_INTEGER) } : {}),
    },
    nightlyBackup: nightlyBackup(env),
    tlsFiles: tlsFiles(env),
  };
}
