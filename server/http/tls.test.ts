// HTTPS on the server's own port with a certificate made for the test: the app
// and the API over TLS, the realtime socket over wss, plain HTTP redirected.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { get as httpsGet, request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { readOutbox, resetLinkIn } from '../testing/auth/test_server';
import { loadConfig } from '../config';
import { startTestServer, type TestServer } from '../testing/realtime/test_fixture';
import { makeTestCertificate, type TestCertificate } from '../testing/http/test_certificate';

/**
 * Both are assigned in beforeAll, so they may be read only while a test runs. The it.each tables
 * are built earlier, when the tests are collected, which is why their rows hold bare paths and the
 * port is added inside the test body.
 */
let certificate: TestCertificate;
let fixture: TestServer;
const dist = mkdtempSync(join(tmpdir(), 'nuvelo-dist-'));

beforeAll(async () => {
  certificate = makeTestCertificate();
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Nuvelo</title>');
  fixture = await startTestServer({ staticDir: dist, tls: { cert: certificate.cert, key: certificate.key } });
});
// The optional calls matter when beforeAll failed halfway: without them a TypeError here would
// hide the first error. The server is closed before the folder it serves from is removed.
afterAll(async () => {
  await fixture?.close();
  certificate?.remove();
  rmSync(dist, { recursive: true, force: true });
});

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

/**
 * Makes a response handler that settles the caller's promise at the end of the body. The chunks
 * are joined as bytes before decoding, so a UTF-8 character split between two chunks stays whole.
 */
function collect(resolve: (a: Answer) => void) {
  return (res: import('node:http').IncomingMessage) => {
    const chunks: Buffer[] = [];
    res.on('data', (c: Buffer) => chunks.push(c));
    res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
  };
}

/**
 * Passing the test certificate as `ca` keeps verification switched on: an untrusted certificate or
 * a host name it does not cover rejects through the error event instead of giving an Answer.
 */
const secure = (path: string, host = '127.0.0.1') =>
  new Promise<Answer>((resolve, reject) => {
    httpsGet({ host, port: fixture.server.port, path, ca: certificate.cert }, collect(resolve)).on('error', reject);
  });

describe('with NUVELO_TLS_CERT and NUVELO_TLS_KEY', () => {
  it('names its address with https and serves the app over TLS, trusted through the certificate', async () => {
    expect(fixture.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const page = await secure('/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Nuvelo</title>');
    // Node checks the certificate against the host asked for, so this request passes only if the
    // certificate covers localhost as well as 127.0.0.1.
    expect((await secure('/healthz', 'localhost')).status).toBe(200);
  });

  it.each([
    ['/', `/`],
    ['/comprehensions/list?x=1', '/comprehensions/list?x=1'],
  ])('answers plain HTTP for %s with a redirect to the same address over HTTPS', async (path, kept) => {
    const answer = await new Promise<Answer>((resolve, reject) => {
      httpGet({ host: '127.0.0.1', port: fixture.server.port, path, headers: { Host: `localhost:${fixture.server.port}` } }, collect(resolve)).on('error', reject);
    });
    // A 308 obliges the client to repeat the same method and body. Node's `get` does not follow
    // redirects, so the status and Location can be seen here.
    expect(answer.status).toBe(308);
    expect(answer.headers.location).toBe(`https://localhost:${fixture.server.port}${kept}`);
  });

  it('takes the realtime socket over wss, and none over plain ws', async () => {
    const socket = new WebSocket(`wss://127.0.0.1:${fixture.server.port}/ws`, { ca: certificate.cert });
    await new Promise<void>((resolve, reject) => socket.once('open', () => resolve()).once('error', reject));
    socket.close();
    const plain = new WebSocket(`ws://127.0.0.1:${fixture.server.port}/ws`);
    // Both events resolve, so a plain socket that did open would fail the assertion below at once
    // with "open" instead of running into a timeout.
    const outcome = await new Promise<string>((resolve) => {
      plain.once('open', () => resolve('open'));
      plain.once('error', () => resolve('refused'));
    });
    expect(outcome).toBe('refused');
  });

  it('links reset mails to https', async () => {
    const email = 'tls@school.test';
    const post = (path: string, body: unknown) =>
      new Promise<Answer>((resolve, reject) => {
        const req = httpsRequest(
          { host: '127.0.0.1', port: fixture.server.port, path, method: 'POST', ca: certificate.cert, headers: { 'Content-Type': 'application/json' } },
          collect(resolve),
        );
        req.on('error', reject);
        req.end(JSON.stringify(body));
      });
    expect((await post('/api/auth/sign-up', { email, password: 'secret-tls' })).status).toBe(200);
    expect((await post('/api/auth/send-password-reset', { email })).status).toBe(200);
    // The prefix checks scheme, host, port and path together, and the closing question mark that
    // the link carries a query.
    expect(resetLinkIn(readOutbox(fixture.dataDir)[0]).startsWith(`https://127.0.0.1:${fixture.server.port}/reset-password?`)).toBe(true);
  });
});

describe('the TLS settings', () => {
  it.each([
    [{ NUVELO_TLS_CERT: 'cert.pem' }, /go together/],
    [{ NUVELO_TLS_KEY: 'key.pem' }, /go together/],
  ])('refuse one without the other: %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('take both as files', () => {
    // The paths come back as given and need not exist here; main.ts reads the files. With neither
    // set the value is undefined, which main.ts hands on as no TLS.
    expect(loadConfig({ NUVELO_TLS_CERT: '/etc/nuvelo/cert.pem', NUVELO_TLS_KEY: '/etc/nuvelo/key.pem' }).tlsFiles).toEqual({ cert: '/etc/nuvelo/cert.pem', key: '/etc/nuvelo/key.pem' });
    expect(loadConfig({}).tlsFiles).toBeUndefined();
  });
});
