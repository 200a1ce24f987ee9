// The one port's HTTP side: the built app with its caching, the page fallback,
// and the API's own answers.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../realtime/test_fixture';
import { PERMISSIONS_POLICY } from './security_headers';

const dist = mkdtempSync(join(tmpdir(), 'nuvelo-dist-'));
let fixture: TestServer;

beforeAll(async () => {
  mkdirSync(join(dist, 'assets', 'language'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Nuvelo</title>');
  writeFileSync(join(dist, 'assets', 'index-Ab_3-x9Z.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'logo.svg'), '<svg/>');
  writeFileSync(join(dist, 'assets', 'language', 'en.json'), '{}');
  writeFileSync(join(dist, 'privacy-policy.html'), '<!doctype html><style>p{}</style><p>Policy</p>');
  fixture = await startTestServer({ staticDir: dist });
});
afterAll(async () => {
  await fixture?.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A raw GET, so paths reach the server exactly as written. */
function get(path: string, method = 'GET', headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  const url = new URL(fixture.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method, headers }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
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
  it.each(['/', '/comprehensions/list', '/privacy-policy.html'])('%s carries the app policy', async (path) => {
    const res = await get(path, 'GET', { Host: `127.0.0.1:${new URL(fixture.url).port}` });
    expect(res.headers).toMatchObject(FRAMING_AND_FEATURES);
    const csp = directives(res.headers['content-security-policy']);
    const self = `127.0.0.1:${new URL(fixture.url).port}`;
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"], // no inline script, no eval
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
      'connect-src': ["'self'", `ws://${self}`, `wss://${self}`],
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
  });
});
