// Addresses a device reaches the server at: pictures and reset links must work
// whichever name was used, and a reset mail never links to a host the client made up.
import { request } from 'node:http';
import { hostname } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox, resetLinkIn } from '../testing/auth/test_server';
import { signUp, upload } from '../testing/backup/test_support';
import { jpeg } from '../testing/files/fixtures';
import { startTestServer, type TestServer } from '../testing/realtime/test_fixture';

/** A request to the server's own socket (127.0.0.1) under the given Host name, as a browser reaching it by that name sends it. */
function asHost(fixture: TestServer, host: string, path: string, body?: unknown): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      { host: '127.0.0.1', port: fixture.server.port, path, method: payload ? 'POST' : 'GET', headers: { Host: host, 'Content-Type': 'application/json' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Chunks are joined before decoding, since a multi-byte character may be split between two
        // of them.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe('without NUVELO_PUBLIC_URL', () => {
  let fixture: TestServer;
  // Filled from the moment the server starts, because the warning is logged during startup, before
  // any request.
  const logged: string[] = [];
  let port: number;

  beforeAll(async () => {
    fixture = await startTestServer({ log: (m) => logged.push(m) });
    port = fixture.server.port;
  });
  afterAll(() => fixture.close());

  it('warns at start that it knows only this machine', () => {
    expect(logged.some((m) => m.includes('NUVELO_PUBLIC_URL is not set'))).toBe(true);
  });

  it('hands out a root-relative picture address that serves under either name', async () => {
    const { idToken } = await signUp(fixture.url, 'pic@school.test', 'secret-pic');
    const address = await upload(fixture.url, idToken, 'images/1_face.jpg', jpeg);
    // No scheme or host in the address, so one stored value resolves against whichever name the
    // device used.
    expect(address).toMatch(/^\/files\/[A-Za-z0-9_-]{32}\/1_face\.jpg$/);
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
      expect((await asHost(fixture, host, address)).status).toBe(200);
    }
  });

  it.each([
    ['the address it came in on', () => `127.0.0.1:${port}`, () => `http://127.0.0.1:${port}`],
    ['localhost, on the loopback socket', () => `localhost:${port}`, () => `http://localhost:${port}`],
    ["this machine's own name", () => `${hostname().toLowerCase()}:${port}`, () => `http://${hostname().toLowerCase()}:${port}`],
    ['a host the client made up', () => `attacker.example:${port}`, () => `http://localhost:${port}`],
    ['an address of another machine', () => `10.200.0.9:${port}`, () => `http://localhost:${port}`],
    ['another port', () => `127.0.0.1:${port + 1}`, () => `http://localhost:${port}`],
  ])('a reset asked for under %s links to it or to the fallback', async (_case, host, expected) => {
    // The cases share one server and outbox, so each signs up a fresh address and can find its own
    // mail by it.
    const email = `reset-${Math.random().toString(36).slice(2)}@school.test`;
    await signUp(fixture.url, email, 'secret-reset');
    const before = readOutbox(fixture.dataDir).length;
    // An unknown Host changes the link, not the outcome: the request still succeeds and one mail
    // is sent.
    expect((await asHost(fixture, host(), '/api/auth/send-password-reset', { email })).status).toBe(200);
    const mails = readOutbox(fixture.dataDir);
    expect(mails).toHaveLength(before + 1);
    const link = resetLinkIn(mails.find((m) => m.includes(email)) ?? '');
    // The path follows the port directly in the expected prefix, so a longer port or host that
    // merely begins the same way does not pass.
    expect(link.startsWith(`${expected()}/reset-password?token=`)).toBe(true);
  });
});

// With a public address configured, startup builds no per-request link base. The Host sent here is
// one that would be accepted without the setting, so the result shows that the setting wins.
it('with NUVELO_PUBLIC_URL, reset links always start with it, whatever the Host', async () => {
  const fixture = await startTestServer({ publicUrl: 'https://nuvelo.school.test' });
  try {
    await signUp(fixture.url, 'set@school.test', 'secret-set');
    await asHost(fixture, `localhost:${fixture.server.port}`, '/api/auth/send-password-reset', { email: 'set@school.test' });
    expect(resetLinkIn(readOutbox(fixture.dataDir)[0]).startsWith('https://nuvelo.school.test/reset-password?token=')).toBe(true);
  } finally {
    // This server belongs to no hook, so it is closed here even when the expectation throws.
    await fixture.close();
  }
});
