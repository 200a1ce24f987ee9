// The one port's HTTP side: the built app with its caching, the page fallback,
// and the API's own answers.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/realtime/test_fixture';
import { PERMISSIONS_POLICY } from './security_headers';
import { chooseEncoding, type Encoding } from './static_files';

const dist = mkdtempSync(join(tmpdir(), 'nuvelo-dist-'));
let fixture: TestServer;

beforeAll(async () => {
  mkdirSync(join(dist, 'assets', 'language'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Nuvelo</title>');
  writeFileSync(join(dist, 'assets', 'index-Ab_3-x9Z.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'logo.svg'), '<svg/>');
  writeFileSync(join(dist, 'assets', 'language', 'en.json'), '{}');
  writeFileSync(join(dist, 'privacy-policy.html'), '<!doctype html><style>p{}</style><p>Policy</p>');
  // As the build leaves them: compressed copies beside the text files.
  const withCopies = (path: string, text: string, encodings: Encoding[] = ['br', 'gzip']) => {
    writeFileSync(join(dist, path), text);
    if (encodings.includes('br')) writeFileSync(join(dist, `${path}.br`), brotliCompressSync(text));
    if (encodings.includes('gzip')) writeFileSync(join(dist, `${path}.gz`), gzipSync(text));
  };
  withCopies('assets/app-Zq7_kP2x.js', `export const chunk = "${'word '.repeat(400)}";`);
  withCopies('assets/gz-only-Q1w2E3r4.css', `p { color: red; }${' '.repeat(2000)}`, ['gzip']);
  withCopies('sw.js', `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`);
  withCopies('assets/language/it.json', JSON.stringify({ Reload: 'Ricarica', pad: 'x'.repeat(2000) }));
  withCopies('index.html', '<!doctype html><title>Nuvelo</title>');
  fixture = await startTestServer({ staticDir: dist });
});
afterAll(async () => {
  await fixture?.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A raw GET, so paths reach the server exactly as written. */
function get(
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string; raw: Buffer }> {
  const url = new URL(fixture.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        resolve({ status: res.statusCode!, headers: res.headers, body: raw.toString(), raw });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built app', () => {
  it.each<[string, number, string, RegExp | null, string | null]>([
    // path, status, content type, cache, body start
    ['/', 200, 'text/html; charset=utf-8', /no-cache/, '<!doctype html>'],
    ['/assets/index-Ab_3-x9Z.js', 200, 'text/javascript; charset=utf-8', /max-age=31536000, immutable/, 'console.log'],
    ['/assets/logo.svg', 200, 'image/svg+xml', /no-cache/, '<svg/>'],
    ['/assets/language/en.json', 200, 'application/json; charset=utf-8', /no-cache/, '{}'],
    ['/comprehensions/list?x=1', 200, 'text/html; charset=utf-8', /no-cache/, '<!doctype html>'], // a page of the app
    ['/assets/missing-Ab_3-x9Z.js', 404, 'text/plain; charset=utf-8', null, 'not found'],
    ['/..%2F..%2F..%2Fetc%2Fpasswd', 404, 'text/plain; charset=utf-8', null, 'not found'],
    ['/%2e%2e/%2e%2e/etc/hostname', 200, 'text/html; charset=utf-8', /no-cache/, '<!doctype html>'], // normalised into the app
    ['/%E0%A4%A', 400, 'text/plain; charset=utf-8', null, 'bad address'],
  ])('GET %s', async (path, status, type, cache, body) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe(type);
    if (cache) expect(res.headers['cache-control']).toMatch(cache);
    if (body) expect(res.body.startsWith(body)).toBe(true);
  });

  it('answers a repeated request with 304, HEAD without a body, and refuses other methods', async () => {
    const first = await get('/assets/logo.svg');
    expect((await get('/assets/logo.svg', 'GET', { 'If-None-Match': String(first.headers.etag) })).status).toBe(304);
    const head = await get('/', 'HEAD');
    expect([head.status, head.body, head.headers['content-length']]).toEqual([200, '', '36']);
    expect((await get('/', 'POST')).status).toBe(405);
  });
});

describe('encodings', () => {
  it.each<[string | undefined, Encoding[], Encoding | null]>([
    // Accept-Encoding, copies on disk, chosen
    ['gzip, deflate, br', ['br', 'gzip'], 'br'],
    ['gzip, deflate, br, zstd', ['gzip'], 'gzip'],
    ['GZIP', ['br', 'gzip'], 'gzip'],
    ['x-gzip', ['br', 'gzip'], 'gzip'],
    ['br;q=0, gzip', ['br', 'gzip'], 'gzip'],
    ['gzip;q=1, br;q=0.5', ['br', 'gzip'], 'gzip'],
    ['gzip;q=0.8, br', ['br', 'gzip'], 'br'],
    ['*', ['br', 'gzip'], 'br'],
    ['*;q=0.5, br;q=0', ['br', 'gzip'], 'gzip'],
    ['gzip;q=0, br;q=0', ['br', 'gzip'], null],
    ['br', ['gzip'], null],
    ['identity', ['br', 'gzip'], null],
    ['deflate', ['br', 'gzip'], null],
    ['br;q=nonsense, gzip;q=0.1', ['br', 'gzip'], 'gzip'],
    ['', ['br', 'gzip'], null],
    [undefined, ['br', 'gzip'], null],
  ])('Accept-Encoding %j with %j on disk → %s', (header, available, chosen) => {
    expect(chooseEncoding(header, available)).toBe(chosen);
  });

  it('sends the copy the browser accepts, with its own length and tag, and says it varies', async () => {
    const path = '/assets/app-Zq7_kP2x.js';
    const plain = await get(path);
    const br = await get(path, 'GET', { 'Accept-Encoding': 'gzip, deflate, br' });
    const gz = await get(path, 'GET', { 'Accept-Encoding': 'gzip' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect([br.headers['content-encoding'], gz.headers['content-encoding']]).toEqual(['br', 'gzip']);
    for (const res of [plain, br, gz]) {
      expect(res.status).toBe(200);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(Number(res.headers['content-length'])).toBe(res.raw.length);
    }
    expect(brotliDecompressSync(br.raw).toString()).toBe(plain.body);
    expect(gunzipSync(gz.raw).toString()).toBe(plain.body);
    expect(br.raw.length).toBeLessThan(plain.raw.length / 4);
    expect(new Set([plain.headers.etag, br.headers.etag, gz.headers.etag]).size).toBe(3);

    // A tag answers only for its own encoding; a list of tags is read as one.
    const brTag = String(br.headers.etag);
    expect((await get(path, 'GET', { 'Accept-Encoding': 'br', 'If-None-Match': brTag })).status).toBe(304);
    expect((await get(path, 'GET', { 'Accept-Encoding': 'gzip', 'If-None-Match': brTag })).status).toBe(200);
    const listed = await get(path, 'GET', { 'Accept-Encoding': 'gzip', 'If-None-Match': `"other", ${String(gz.headers.etag)}` });
    expect([listed.status, listed.headers.vary, listed.headers['content-encoding']]).toEqual([304, 'Accept-Encoding', 'gzip']);
    const head = await get(path, 'HEAD', { 'Accept-Encoding': 'br' });
    expect([head.body, head.headers['content-length']]).toEqual(['', String(br.raw.length)]);
  });

  it('falls back to what is on disk, and files without copies do not vary', async () => {
    const css = await get('/assets/gz-only-Q1w2E3r4.css', 'GET', { 'Accept-Encoding': 'br' });
    expect([css.headers['content-encoding'], css.headers.vary]).toEqual([undefined, 'Accept-Encoding']);
    expect(css.body.startsWith('p { color: red; }')).toBe(true);
    const svg = await get('/assets/logo.svg', 'GET', { 'Accept-Encoding': 'br, gzip' });
    expect([svg.headers['content-encoding'], svg.headers.vary, svg.body]).toEqual([undefined, undefined, '<svg/>']);
  });

  it('compresses pages, the language tables and the service worker, and has them revalidated', async () => {
    const page = await fetch(`${fixture.url}/comprehensions/list`, { headers: { 'Accept-Encoding': 'br' } });
    expect(page.headers.get('content-encoding')).toBe('br');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(directives(page.headers.get('content-security-policy'))['script-src']).toEqual(["'self'"]);
    expect(await page.text()).toBe('<!doctype html><title>Nuvelo</title>'); // fetch decodes it
    const table = await get('/assets/language/it.json', 'GET', { 'Accept-Encoding': 'gzip, br' });
    expect([table.headers['content-encoding'], table.headers['cache-control']]).toEqual(['br', 'no-cache']);
    expect(JSON.parse(brotliDecompressSync(table.raw).toString())).toMatchObject({ Reload: 'Ricarica' });

    // The browser's fetch of a service worker script: the worker lives under the policy it is sent with.
    const worker = await get('/sw.js', 'GET', { 'Accept-Encoding': 'br', 'Service-Worker': 'script' });
    expect([worker.headers['content-encoding'], worker.headers['cache-control']]).toEqual(['br', 'no-cache']);
    const policy = directives(worker.headers['content-security-policy']);
    expect(policy['connect-src']).toContain("'self'");
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['worker-src']).toEqual(["'self'"]);
  });
});

describe('the API side', () => {
  it('has a health check, and unknown API addresses are JSON 404s', async () => {
    expect(JSON.parse((await get('/healthz')).body)).toMatchObject({ ok: true });
    const missing = await get('/api/nothing');
    expect([missing.status, JSON.parse(missing.body).error.code]).toEqual([404, 'not-found']);
  });

  it('serves the accounts API on the same port', async () => {
    const res = await fetch(`${fixture.url}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'nobody@school.test', password: 'whatever' }),
    });
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('user-not-found');
  });

  it('says the app is not built when there is nothing to serve', async () => {
    const bare = await startTestServer({ staticDir: join(dist, 'nowhere') });
    try {
      const res = await fetch(`${bare.url}/`);
      expect(res.status).toBe(503);
      expect(await res.text()).toMatch(/npm run build/);
    } finally {
      await bare.close();
    }
  });
});

/** The directives of a Content-Security-Policy, by name. */
function directives(policy: unknown): Record<string, string[]> {
  expect(typeof policy).toBe('string');
  return Object.fromEntries(
    (policy as string)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0] !== '')
      .map(([name, ...values]) => [name, values]),
  );
}

const FRAMING_AND_FEATURES = {
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'permissions-policy': PERMISSIONS_POLICY,
  'x-content-type-options': 'nosniff',
};

describe('security headers', () => {
  // The privacy policy is shown inside the app, in a frame of its own origin; nothing else may be framed.
  it.each([
    ['/', "'none'", 'DENY'],
    ['/comprehensions/list', "'none'", 'DENY'],
    ['/privacy-policy.html', "'self'", 'SAMEORIGIN'],
  ])('%s carries the app policy', async (path, ancestors, frameOptions) => {
    const res = await get(path, 'GET', { Host: `127.0.0.1:${new URL(fixture.url).port}` });
    expect(res.headers).toMatchObject({ ...FRAMING_AND_FEATURES, 'x-frame-options': frameOptions });
    const csp = directives(res.headers['content-security-policy']);
    const self = `127.0.0.1:${new URL(fixture.url).port}`;
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"], // no inline script, no eval
      'frame-ancestors': [ancestors],
      'object-src': ["'none'"],
      'connect-src': ["'self'", `ws://${self}`, `wss://${self}`],
      'worker-src': ["'self'"], // the service worker that keeps the shell on the device
      'manifest-src': ["'self'"],
    });
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]); // the styling engine writes <style> at run time
  });

  it('keeps them on a revalidated page and never repeats a strange Host header into the policy', async () => {
    const first = await get('/');
    const again = await get('/', 'GET', { 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(directives(again.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
    const odd = await get('/', 'GET', { Host: "evil.test; script-src 'unsafe-inline'" });
    expect(directives(odd.headers['content-security-policy'])['connect-src']).toEqual(["'self'"]);
    expect(directives(odd.headers['content-security-policy'])['script-src']).toEqual(["'self'"]);
  });

  it.each(['/assets/missing-Ab_3-x9Z.js', '/api/nothing', '/healthz', '/assets/logo.svg'])(
    '%s, not a page, allows nothing and cannot be framed',
    async (path) => {
      const res = await get(path);
      expect(res.headers).toMatchObject(FRAMING_AND_FEATURES);
      expect(directives(res.headers['content-security-policy'])).toMatchObject({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] });
    },
  );

  it('gives the password-reset page the same framing and feature headers beside its own policy', async () => {
    const res = await get('/reset-password?token=nothing');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers).toMatchObject(FRAMING_AND_FEATURES);
    expect(directives(res.headers['content-security-policy'])).toMatchObject({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] });
  });

  it('are the same on Firebase Hosting, with the Firebase services allowed', () => {
    const config = JSON.parse(readFileSync(join(__dirname, '..', '..', 'firebase.json'), 'utf8')) as {
      hosting: { headers: Array<{ source: string; headers: Array<{ key: string; value: string }> }> };
    };
    const all = config.hosting.headers.find((h) => h.source === '**');
    const headers = Object.fromEntries((all?.headers ?? []).map((h) => [h.key.toLowerCase(), h.value]));
    expect(headers).toMatchObject(FRAMING_AND_FEATURES);
    const csp = directives(headers['content-security-policy']);
    expect(csp).toMatchObject({ 'frame-ancestors': ["'none'"], 'object-src': ["'none'"], 'style-src': ["'self'", "'unsafe-inline'"] });
    expect(csp['script-src']).not.toContain("'unsafe-inline'");
    expect(csp['script-src']).not.toContain("'unsafe-eval'");
    // Database (https and wss), sign-in, and picture storage; the sign-in popup's helper frame.
    expect(csp['connect-src']).toEqual(
      expect.arrayContaining(['wss://*.firebaseio.com', 'https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com', 'https://firebasestorage.googleapis.com']),
    );
    expect(csp['img-src']).toContain('https://firebasestorage.googleapis.com');
    expect(csp['frame-src']).toContain('https://*.firebaseapp.com');
    expect([csp['worker-src'], csp['manifest-src']]).toEqual([["'self'"], ["'self'"]]);
  });

  it('caches on Firebase Hosting as the bundled server does', () => {
    const config = JSON.parse(readFileSync(join(__dirname, '..', '..', 'firebase.json'), 'utf8')) as {
      hosting: { ignore: string[]; headers: Array<{ source?: string; regex?: string; headers: Array<{ key: string; value: string }> }> };
    };
    // Hosting applies every rule whose pattern matches; for the same header the last one wins.
    const cacheOf = (path: string) =>
      config.hosting.headers
        .filter((rule) => rule.source === '**' || (rule.regex !== undefined && new RegExp(rule.regex).test(path)))
        .flatMap((rule) => rule.headers)
        .filter((h) => h.key === 'Cache-Control')
        .at(-1)?.value;
    expect(
      Object.fromEntries(
        ['/assets/index-CKgYuMqi.js', '/assets/roboto-latin-400-normal-BqEyEoaF.woff2', '/', '/comprehensions/list', '/index.html', '/sw.js', '/manifest.webmanifest', '/assets/language/en.json', '/assets/nuvelo_png.png'].map(
          (path) => [path, cacheOf(path)],
        ),
      ),
    ).toEqual({
      '/assets/index-CKgYuMqi.js': 'public, max-age=31536000, immutable',
      '/assets/roboto-latin-400-normal-BqEyEoaF.woff2': 'public, max-age=31536000, immutable',
      '/': 'no-cache',
      '/comprehensions/list': 'no-cache',
      '/index.html': 'no-cache',
      '/sw.js': 'no-cache',
      '/manifest.webmanifest': 'no-cache',
      '/assets/language/en.json': 'no-cache',
      '/assets/nuvelo_png.png': 'no-cache',
    });
    // Hosting compresses by itself: the build's copies stay home.
    expect(config.hosting.ignore).toEqual(expect.arrayContaining(['**/*.br', '**/*.gz']));
  });
});
