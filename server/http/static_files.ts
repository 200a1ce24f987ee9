// Serves the built app: files from the build folder with their content types,
// and index.html for every other page address so the app's own navigator
// handles it. Pages carry the app's security headers (security_headers.ts).
//
// Compression: the build writes a brotli (.br) and a gzip (.gz) copy beside
// each text file (vite.config.ts); the copy the browser accepts is sent as it
// is, so nothing is compressed per request. Answers that have copies say
// "Vary: Accept-Encoding", so caches keep one answer per encoding.
//
// Caching: content-hashed files under /assets/ never change under their name
// and are kept for a year without asking again; everything else (index.html,
// the service worker, the manifest, the language tables, pictures with fixed
// names) is revalidated on every use, which costs a 304 when unchanged.
import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, resolve, sep } from 'node:path';
import { appPageHeaders, type AppPolicyOptions } from './security_headers';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

// Vite names built chunks "<name>-<hash>.<ext>" with an 8-character base64url hash.
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The stored copies, in the order they are preferred when the browser rates them the same. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
export type Encoding = (typeof ENCODINGS)[number]['name'];

/**
 * The encoding to send, of those `available`, for an Accept-Encoding header:
 * the one the browser rates highest (q), brotli before gzip on a tie; "*"
 * stands for every encoding not named; q=0 refuses. null: send the file as it is.
 */
export function chooseEncoding(acceptEncoding: string | string[] | undefined, available: readonly Encoding[]): Encoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const rated = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number.isFinite(Number(value)) ? Number(value) : 0;
    }
    rated.set(token.trim(), q);
  }
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const { name } of ENCODINGS) {
    if (!available.includes(name)) continue;
    const q = rated.get(name) ?? (name === 'gzip' ? rated.get('x-gzip') : undefined) ?? rated.get('*') ?? 0;
    if (q > bestQ) {
      best = name;
      bestQ = q;
    }
  }
  return best;
}

/** Whether an If-None-Match header names this entity tag (weak comparison, as for GET). */
function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function fileAt(file: string): Promise<Stats | null> {
  try {
    const s = await stat(file);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

export function createStaticHandler(root: string, policy: AppPolicyOptions = {}): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const base = resolve(root);

  const send = async (req: IncomingMessage, res: ServerResponse, file: string, info: Stats, cache: string): Promise<void> => {
    const variants = await Promise.all(ENCODINGS.map(async (e) => ({ ...e, info: await fileAt(file + e.suffix) })));
    const available = variants.filter((v) => v.info !== null);
    const encoding = chooseEncoding(req.headers['accept-encoding'], available.map((v) => v.name));
    const chosen = available.find((v) => v.name === encoding);
    const body = chosen ? { path: file + chosen.suffix, info: chosen.info! } : { path: file, info };
    // Each encoding is its own entity: its own tag.
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${chosen ? `-${chosen.name}` : ''}"`;
    const type = contentTypeOf(file);
    // Pages, and the service worker (its policy governs every fetch it makes), get the app's policy.
    if (type.startsWith('text/html') || req.headers['service-worker'] === 'script') {
      // Static pages beside the app (the privacy policy) are shown inside it, in a frame of its own origin.
      const framedBySelf = type.startsWith('text/html') && basename(file) !== 'index.html';
      for (const [name, value] of Object.entries(appPageHeaders(req, { ...policy, framedBySelf }))) res.setHeader(name, value);
    }
    res.setHeader('Content-Type', type);
    res.setHeader('Cache-Control', cache);
    res.setHeader('ETag', etag);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (available.length > 0) res.setHeader('Vary', 'Accept-Encoding');
    if (chosen) res.setHeader('Content-Encoding', chosen.name);
    if (matchesTag(req.headers['if-none-match'], etag)) {
      res.statusCode = 304;
      res.end();
      return;
    }
    res.setHeader('Content-Length', body.info.size);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(body.path);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };

  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('method not allowed\n');
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('bad address\n');
      return;
    }
    if (pathname.includes('\0')) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('bad address\n');
      return;
    }
    const file = resolve(join(base, pathname));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    const info = file === base ? null : await fileAt(file);
    if (info) {
      const immutable = HASHED.test(file) && pathname.startsWith('/assets/');
      await send(req, res, file, info, immutable ? IMMUTABLE : REVALIDATE);
      return;
    }
    // A missing file with an extension is a broken link, not a page of the app.
    if (extname(pathname) !== '' && !pathname.endsWith('.html')) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    const index = join(base, 'index.html');
    const indexInfo = await fileAt(index);
    if (!indexInfo) {
      res
        .writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '10' })
        .end('The app is not built yet: run "npm run build" (npm start does it for you).\n');
      return;
    }
    await send(req, res, index, indexInfo, REVALIDATE);
  };
}
