// Serves the built app: files from the build folder with their content types,
// a year of caching for content-hashed assets, and index.html for every other
// page address so the app's own navigator handles it. Pages carry the app's
// security headers (security_headers.ts).
import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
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

  const send = (req: IncomingMessage, res: ServerResponse, file: string, info: Stats, cache: string): void => {
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    const type = contentTypeOf(file);
    if (type.startsWith('text/html')) {
      for (const [name, value] of Object.entries(appPageHeaders(req, policy))) res.setHeader(name, value);
    }
    res.setHeader('Content-Type', type);
    res.setHeader('Cache-Control', cache);
    res.setHeader('ETag', etag);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (req.headers['if-none-match'] === etag) {
      res.statusCode = 304;
      res.end();
      return;
    }
    res.setHeader('Content-Length', info.size);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(file);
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
      send(req, res, file, info, immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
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
    send(req, res, index, indexInfo, 'no-cache');
  };
}
