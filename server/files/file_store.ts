// The bundled server's picture store.
//
//   POST /api/files            upload (signed-in, not blocked): JSON { name, base64, contentType? }
//   GET  /api/files/url?name=  the download address of a stored object (signed-in), root-relative
//   GET  /files/<token>/<name> the bytes, for anyone holding the address
//
// Bytes live in <dataDir>/files/objects/ under a random token the server picks,
// so nothing a client sends ever becomes part of a path on disk. The index
// (object name → token, content type, size) is a SQLite file beside them.
// Objects are write-once: a name that is taken stays as it is, which also lets
// the download address be cached for good.
//
// Limits keep one account, or one address, from filling the disk or the
// server's memory: bytes stored per account and per client address (summed
// from the index, so they hold across restarts), uploads in progress per
// account, per address and on the server, a body that must keep arriving, and
// a floor of free disk space kept for the databases. A refused upload stores
// nothing; each check that can be made before the body is read is made first.
// Pictures no record refers to are removed once they are older than a grace
// period (removeUnreferenced; see picture_sweeps.ts).
import { randomBytes } from 'node:crypto';
import { createReadStream, fsyncSync, closeSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { sniffPictureType } from '../../src/cloud/wire/picture_type';
import { MAX_PICTURE_BYTES } from '../../src/cloud/wire/limits';
import { sendJson } from '../http/send_json';
import { objectsDirOf, openPictureIndex, type ObjectRow } from './picture_index';
import { removeUnreferenced, type SweepResult } from './picture_sweeps';
import { exhausted, Refusal, sizeText } from './refusal';
import { DEFAULT_BODY_PACE, readUploadBody, type BodyPace } from './upload_body';

export const DEFAULT_MAX_PICTURE_BYTES = MAX_PICTURE_BYTES;
/** A picture is uploaded before the record that names it is written; a day leaves room for a slow or interrupted save. */
export const DEFAULT_PICTURE_GRACE_MS = 24 * 60 * 60 * 1000;

export interface UploadLimits {
  /** Bytes of pictures one account may keep in the store. */
  accountBytes: number;
  /** Bytes of pictures uploaded from one client address the store keeps (free accounts are easy to make). */
  addressBytes: number;
  /** Uploads one account may have in progress at once. */
  uploadsPerAccount: number;
  /** Uploads one client address may have in progress at once (a school's pupils may share one). */
  uploadsPerAddress: number;
  /** Uploads the whole server has in progress at once: each holds a few times its size in memory. */
  uploadsOnServer: number;
  /** Uploads are refused once they would leave less free disk than this, so database writes still fit. */
  minFreeDiskBytes: number;
}

export const DEFAULT_UPLOAD_LIMITS: Readonly<UploadLimits> = {
  accountBytes: 100 * 1024 * 1024,
  addressBytes: 1024 * 1024 * 1024,
  uploadsPerAccount: 2,
  // Well below the server's: one address cannot hold every slot.
  uploadsPerAddress: 2,
  uploadsOnServer: 8,
  minFreeDiskBytes: 256 * 1024 * 1024,
};

/** Free bytes for an unprivileged user on the file system holding `dir`. */
export async function freeDiskBytes(dir: string): Promise<number> {
  const info = await statfs(dir);
  return info.bavail * info.bsize;
}

export interface FileStoreOptions {
  /** The server's data folder; the store keeps everything under <dataDir>/files. */
  dataDir: string;
  /** Largest picture accepted, in decoded bytes. */
  maxBytes?: number;
  /** Quotas; each one left out keeps its default. */
  limits?: Partial<UploadLimits>;
  /** How fast and how soon a body must arrive; each one left out keeps its default. */
  pace?: Partial<BodyPace>;
  /** How long a picture may go without a record referring to it before removeUnreferenced takes it (default a day). */
  graceMs?: number;
  /** Clock of upload times and of the grace period (tests move it). */
  now?: () => number;
  /** How free disk space is measured (default: statfs of the store's folder). */
  freeDiskBytes?: (dir: string) => Promise<number>;
  /** The client's address for the per-address limit (default: the socket's peer; behind a trusted proxy, the one it names). */
  clientAddress?: (req: IncomingMessage) => string;
  verifyIdToken(token: string): Promise<{ uid: string } | null>;
  /** A blocked user may not upload. */
  isBlocked(uid: string): boolean;
}

export interface FileStore {
  /** Handles the store's URLs; false when the URL is not the store's. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /** Uploads in progress (past the sign-in check), for tests and health checks. */
  readonly uploadsInProgress: number;
  /**
   * Removes the pictures older than the grace period whose token is not in
   * `referenced` (the tokens of every download address records hold).
   */
  removeUnreferenced(referenced: ReadonlySet<string>): SweepResult;
  close(): void;
}

const OBJECT_PREFIX = 'images/';
const MAX_NAME_LENGTH = 255;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32}$/;
// One flat character class: a grouped pattern overflows the regex stack on a picture of megabytes.
const BASE64_PATTERN = /^[A-Za-z0-9+/]*={0,2}$/;
// Room for the JSON around the Base64 text.
const ENVELOPE_BYTES = 64 * 1024;

/**
 * The stored form of an object name: "images/" and a single segment of
 * [A-Za-z0-9._-], with every other character (a "/" included) and any leading
 * dot turned into "_". Null when the name is not under images/ or is empty.
 */
export function safeObjectName(name: string): string | null {
  if (!name.startsWith(OBJECT_PREFIX)) return null;
  const rest = name
    .slice(OBJECT_PREFIX.length)
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, (dots) => '_'.repeat(dots.length));
  if (rest === '' || rest.length > MAX_NAME_LENGTH) return null;
  return OBJECT_PREFIX + rest;
}

/** Counts uploads in progress per key (account, address). */
class InProgress {
  private readonly counts = new Map<string, number>();
  count(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  add(key: string): void {
    this.counts.set(key, this.count(key) + 1);
  }
  remove(key: string): void {
    const left = this.count(key) - 1;
    if (left > 0) this.counts.set(key, left);
    else this.counts.delete(key);
  }
}

/** A path segment as text; a malformed escape matches no stored name. */
function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return '';
  }
}

function bearerToken(req: IncomingMessage): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return match ? match[1] : null;
}

/** The declared type's bare media type: "Image/JPEG; x=y" → "image/jpeg". */
function mediaType(value: string): string {
  return value.split(';')[0].trim().toLowerCase();
}

export function createFileStore(options: FileStoreOptions): FileStore {
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_PICTURE_BYTES;
  const limits: UploadLimits = { ...DEFAULT_UPLOAD_LIMITS, ...options.limits };
  const measureFreeDisk = options.freeDiskBytes ?? freeDiskBytes;
  const maxBody = Math.ceil(maxBytes / 3) * 4 + ENVELOPE_BYTES;
  const pace: BodyPace = { ...DEFAULT_BODY_PACE, ...options.pace };
  const now = options.now ?? Date.now;
  const graceMs = options.graceMs ?? DEFAULT_PICTURE_GRACE_MS;
  const objectsDir = objectsDirOf(options.dataDir);
  const index = openPictureIndex(options.dataDir);
  mkdirSync(objectsDir, { recursive: true, mode: 0o700 });
  const byAccount = new InProgress();
  const byAddress = new InProgress();
  let inProgress = 0;

  // Root-relative, so a record keeps working whatever name or address a device reaches the server at.
  const downloadUrlOf = (row: ObjectRow) =>
    `/files/${row.token}/${encodeURIComponent(row.name.slice(OBJECT_PREFIX.length))}`;

  async function signedInUid(req: IncomingMessage): Promise<string> {
    const token = bearerToken(req);
    let user: { uid: string } | null = null;
    if (token !== null) {
      try {
        user = await options.verifyIdToken(token);
      } catch {
        user = null; // a token that cannot be checked is no sign-in
      }
    }
    if (!user) throw new Refusal(401, 'unauthenticated', 'Sign in to use the picture store');
    return user.uid;
  }

  /** Writes the bytes under a fresh token and makes them durable before the index names them. */
  function writeObject(token: string, bytes: Buffer): void {
    const target = join(objectsDir, token);
    const temporary = `${target}.part`;
    const fd = openSync(temporary, 'w', 0o600);
    try {
      try {
        writeSync(fd, bytes);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temporary, target);
    } catch (error) {
      rmSync(temporary, { force: true });
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOSPC' || code === 'EDQUOT') {
        throw new Refusal(507, 'resource-exhausted', 'The server has run out of disk space and takes no more pictures for now');
      }
      throw error;
    }
  }

  function refuseOverQuota(uid: string, address: string, adding: number): void {
    const needs = adding > 0 ? `, and this picture needs ${sizeText(adding)}` : '';
    const over = (stored: number, quota: number) => stored >= quota || stored + adding > quota;
    const byAccount = index.storedBy(uid);
    if (over(byAccount, limits.accountBytes)) {
      throw exhausted(507, `This account's pictures take ${sizeText(byAccount)} of the ${sizeText(limits.accountBytes)} it may keep${needs}`);
    }
    const fromAddress = index.storedFrom(address);
    if (over(fromAddress, limits.addressBytes)) {
      throw exhausted(
        507,
        `Pictures uploaded from this network take ${sizeText(fromAddress)} of the ${sizeText(limits.addressBytes)} it may keep${needs}`,
      );
    }
  }

  async function refuseLowDisk(adding: number): Promise<void> {
    const free = await measureFreeDisk(objectsDir);
    if (free - adding < limits.minFreeDiskBytes) {
      throw exhausted(507, 'The server is running out of disk space and takes no more pictures for now');
    }
  }

  async function upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const uid = await signedInUid(req);
    if (options.isBlocked(uid)) throw new Refusal(403, 'permission-denied', 'This account is blocked');
    const address = options.clientAddress?.(req) ?? req.socket.remoteAddress ?? 'unknown';
    const busy = 'Too many pictures are being uploaded at once; try again in a moment';
    if (byAccount.count(uid) >= limits.uploadsPerAccount) throw exhausted(429, busy, { 'Retry-After': '5' });
    if (byAddress.count(address) >= limits.uploadsPerAddress) throw exhausted(429, busy, { 'Retry-After': '5' });
    if (inProgress >= limits.uploadsOnServer) throw exhausted(503, busy, { 'Retry-After': '5' });
    byAccount.add(uid);
    byAddress.add(address);
    inProgress++;
    try {
      await receive(req, res, uid, address);
    } finally {
      byAccount.remove(uid);
      byAddress.remove(address);
      inProgress--;
    }
  }

  async function receive(req: IncomingMessage, res: ServerResponse, uid: string, address: string): Promise<void> {
    // Cheap refusals before megabytes are read.
    refuseOverQuota(uid, address, 0);
    await refuseLowDisk(0);

    const body = await readUploadBody(req, maxBody, pace);
    let request: unknown;
    try {
      request = JSON.parse(body.toString('utf8'));
    } catch {
      throw new Refusal(400, 'invalid-argument', 'The upload must be JSON: { name, base64, contentType }');
    }
    const { name, base64, contentType } = (request ?? {}) as Record<string, unknown>;
    if (typeof name !== 'string' || typeof base64 !== 'string' || (contentType !== undefined && typeof contentType !== 'string')) {
      throw new Refusal(400, 'invalid-argument', 'The upload must be JSON: { name, base64, contentType }');
    }
    const objectName = safeObjectName(name);
    if (objectName === null) {
      throw new Refusal(400, 'invalid-argument', `Pictures are stored as images/<name> (at most ${MAX_NAME_LENGTH} characters)`);
    }
    if (base64.length % 4 !== 0 || !BASE64_PATTERN.test(base64)) throw new Refusal(400, 'invalid-argument', 'The picture is not valid Base64 text');
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length > maxBytes) throw new Refusal(413, 'too-large', `The picture is larger than ${maxBytes} bytes`);
    const sniffed = sniffPictureType(bytes);
    if (sniffed === null) {
      throw new Refusal(
        415,
        'unsupported-type',
        bytes.length === 0 ? 'The file is empty' : 'Only JPEG, PNG, GIF, TIFF and WebP pictures can be uploaded',
      );
    }
    if (contentType !== undefined && mediaType(contentType) !== sniffed) {
      throw new Refusal(400, 'invalid-argument', `The file was declared as ${contentType} but its content is ${sniffed}`);
    }
    await refuseLowDisk(bytes.length);
    // From here to the insert nothing awaits, so uploads of one account running
    // side by side cannot both pass the quota check on the same room.
    refuseOverQuota(uid, address, bytes.length);
    if (index.byName(objectName)) throw new Refusal(409, 'already-exists', `${objectName} already exists`);

    const token = randomBytes(24).toString('base64url');
    writeObject(token, bytes);
    const row: ObjectRow = { name: objectName, token, content_type: sniffed, size: bytes.length };
    try {
      index.insert({ ...row, uploadedBy: uid, uploadedFrom: address, uploadedAt: now() });
    } catch (error) {
      rmSync(join(objectsDir, token), { force: true });
      if (error instanceof Error && /UNIQUE/.test(error.message)) {
        throw new Refusal(409, 'already-exists', `${objectName} already exists`);
      }
      throw error;
    }
    sendJson(res, 201, { name: objectName, url: downloadUrlOf(row), contentType: sniffed, size: bytes.length });
  }

  async function lookUpUrl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    await signedInUid(req);
    const objectName = safeObjectName(url.searchParams.get('name') ?? '');
    const row = objectName === null ? undefined : index.byName(objectName);
    if (!row) throw new Refusal(404, 'not-found', `No object ${url.searchParams.get('name') ?? ''}`);
    sendJson(res, 200, { name: row.name, url: downloadUrlOf(row) });
  }

  function serve(req: IncomingMessage, res: ServerResponse, token: string, fileName: string): void {
    const row = TOKEN_PATTERN.test(token) ? index.byToken(token) : undefined;
    if (!row || row.name !== OBJECT_PREFIX + fileName) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
      res.end('Not found');
      return;
    }
    const etag = `"${row.token}"`;
    const headers = {
      'Content-Type': row.content_type,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'public, max-age=31536000, immutable',
      ETag: etag,
      // A picture is only ever shown, never run.
      'Content-Security-Policy': "default-src 'none'; sandbox",
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': row.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(join(objectsDir, row.token));
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';
    if (url.pathname === '/api/files') {
      if (method !== 'POST') throw new Refusal(405, 'method-not-allowed', 'Use POST to upload a picture');
      await upload(req, res);
      return true;
    }
    if (url.pathname === '/api/files/url') {
      if (method !== 'GET') throw new Refusal(405, 'method-not-allowed', 'Use GET for a download address');
      await lookUpUrl(req, res, url);
      return true;
    }
    const served = /^\/files\/([^/]+)\/([^/]+)$/.exec(url.pathname);
    if (served || url.pathname.startsWith('/files/')) {
      if (method !== 'GET' && method !== 'HEAD') throw new Refusal(405, 'method-not-allowed', 'Pictures are read-only here');
      serve(req, res, served ? served[1] : '', served ? decodedSegment(served[2]) : '');
      return true;
    }
    return false;
  }

  return {
    async handle(req, res) {
      try {
        return await route(req, res);
      } catch (error) {
        // Answer at once; Node reads and discards the rest of an unread body, so
        // the client still gets the answer once it has sent everything.
        req.resume();
        if (res.headersSent) {
          res.destroy();
        } else if (error instanceof Refusal) {
          for (const [name, value] of Object.entries(error.headers)) res.setHeader(name, value);
          sendJson(res, error.status, { error: { code: error.code, message: error.message } });
        } else {
          console.error('picture store:', error);
          sendJson(res, 500, { error: { code: 'internal', message: 'The picture store failed' } });
        }
        return true;
      }
    },
    get uploadsInProgress() {
      return inProgress;
    },
    removeUnreferenced: (referenced) => removeUnreferenced(index, objectsDir, referenced, now() - graceMs),
    close() {
      index.close();
    },
  };
}
