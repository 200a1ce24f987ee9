// The bundled server's picture store.
//
//   POST /api/files            upload (signed-in, not blocked): JSON { name, base64, contentType? }
//   GET  /api/files/url?name=  the download address of a stored object (signed-in)
//   GET  /files/<token>/<name> the bytes, for anyone holding the address
//
// Bytes live in <dataDir>/files/objects/ under a random token the server picks,
// so nothing a client sends ever becomes part of a path on disk. The index
// (object name → token, content type, size) is a SQLite file beside them.
// Objects are write-once: a name that is taken stays as it is, which also lets
// the download address be cached for good.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { createReadStream, fsyncSync, closeSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { sniffPictureType } from '../../src/cloud/wire/picture_type';
import { sendJson } from '../http/send_json';

export const DEFAULT_MAX_PICTURE_BYTES = 10 * 1024 * 1024;

export interface FileStoreOptions {
  /** The server's data folder; the store keeps everything under <dataDir>/files. */
  dataDir: string;
  /** Largest picture accepted, in decoded bytes. */
  maxBytes?: number;
  verifyIdToken(token: string): Promise<{ uid: string } | null>;
  /** A blocked user may not upload. */
  isBlocked(uid: string): boolean;
  /** Address users reach the server at (e.g. http://localhost:8080); download addresses start with it. */
  publicUrl: string;
}

export interface FileStore {
  /** Handles the store's URLs; false when the URL is not the store's. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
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

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface ObjectRow {
  name: string;
  token: string;
  content_type: string;
  size: number;
}

/** Reads the whole body; refuses as soon as it is, or says it will be, longer than `limit`. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => new Refusal(413, 'too-large', 'The picture is larger than the store accepts');
    if (Number(req.headers['content-length']) > limit) return reject(tooLarge());
    const chunks: Buffer[] = [];
    let received = 0;
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received <= limit) return void chunks.push(chunk);
      req.off('data', onData);
      reject(tooLarge());
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
    req.on('close', () => reject(new Refusal(400, 'invalid-argument', 'The upload was cut off')));
  });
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
  const maxBody = Math.ceil(maxBytes / 3) * 4 + ENVELOPE_BYTES;
  const publicUrl = options.publicUrl.replace(/\/+$/, '');
  const root = join(options.dataDir, 'files');
  const objectsDir = join(root, 'objects');
  mkdirSync(objectsDir, { recursive: true, mode: 0o700 });

  const db = new Database(join(root, 'index.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE IF NOT EXISTS objects (
    name TEXT PRIMARY KEY,
    token TEXT NOT NULL UNIQUE,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    uploaded_by TEXT NOT NULL,
    uploaded_at INTEGER NOT NULL
  )`);
  const byName = db.prepare<[string], ObjectRow>('SELECT name, token, content_type, size FROM objects WHERE name = ?');
  const byToken = db.prepare<[string], ObjectRow>('SELECT name, token, content_type, size FROM objects WHERE token = ?');
  const insert = db.prepare(
    'INSERT INTO objects (name, token, content_type, size, uploaded_by, uploaded_at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  const downloadUrlOf = (row: ObjectRow) =>
    `${publicUrl}/files/${row.token}/${encodeURIComponent(row.name.slice(OBJECT_PREFIX.length))}`;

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
      writeSync(fd, bytes);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, target);
  }

  async function upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const uid = await signedInUid(req);
    if (options.isBlocked(uid)) throw new Refusal(403, 'permission-denied', 'This account is blocked');

    const body = await readBody(req, maxBody);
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
    if (byName.get(objectName)) throw new Refusal(409, 'already-exists', `${objectName} already exists`);

    const token = randomBytes(24).toString('base64url');
    writeObject(token, bytes);
    const row: ObjectRow = { name: objectName, token, content_type: sniffed, size: bytes.length };
    try {
      insert.run(objectName, token, sniffed, bytes.length, uid, Date.now());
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
    const row = objectName === null ? undefined : byName.get(objectName);
    if (!row) throw new Refusal(404, 'not-found', `No object ${url.searchParams.get('name') ?? ''}`);
    sendJson(res, 200, { name: row.name, url: downloadUrlOf(row) });
  }

  function serve(req: IncomingMessage, res: ServerResponse, token: string, fileName: string): void {
    const row = TOKEN_PATTERN.test(token) ? byToken.get(token) : undefined;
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
          sendJson(res, error.status, { error: { code: error.code, message: error.message } });
        } else {
          console.error('picture store:', error);
          sendJson(res, 500, { error: { code: 'internal', message: 'The picture store failed' } });
        }
        return true;
      }
    },
    close() {
      db.close();
    },
  };
}
