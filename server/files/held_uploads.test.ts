// Uploads that try to hold the server's upload slots: many from one address,
// and bodies that drip or never end. The bundled server on a free port, raw HTTP.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/realtime/test_fixture';
import type { StartServerOptions } from '../http/app_server';
import { hold, upload } from '../testing/files/raw_upload';

let running: TestServer | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

async function start(options: Partial<StartServerOptions>): Promise<TestServer> {
  running = await startTestServer({ uploadLimits: { minFreeDiskBytes: 0 }, ...options });
  return running;
}

async function signUp(server: TestServer, name: string): Promise<string> {
  const response = await fetch(`${server.url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `${name}@school.eu`, password: 'secret-123' }),
  });
  const body = (await response.json()) as { idToken?: string };
  if (!body.idToken) throw new Error(`sign-up of ${name} failed (${response.status})`);
  return body.idToken;
}

const lookUp = async (server: TestServer, token: string, name: string) =>
  (await fetch(`${server.url}/api/files/url?name=${encodeURIComponent(name)}`, { headers: { Authorization: `Bearer ${token}` } })).status;

describe('upload slots', () => {
  it('lets one address hold only its own few slots, whatever accounts it uses, while others still upload', async () => {
    // No pace: the held bodies stay held for as long as the test likes.
    const server = await start({ pictures: { pace: { minBytesPerSecond: 0, deadlineMs: 3_600_000 } } });
    const [a, b, other] = await Promise.all(['slot-a', 'slot-b', 'slot-other'].map((n) => signUp(server, n)));
    const held = [hold(server.url, a, '127.0.0.9'), hold(server.url, b, '127.0.0.9')];
    // Wait for both to hold a slot: a third from the address is refused.
    let third = await upload(server.url, b, 300, '127.0.0.9');
    while (third.status === 201) third = await upload(server.url, b, 300, '127.0.0.9');
    expect(third).toMatchObject({ status: 429, code: 'resource-exhausted', retryAfter: '5' });
    expect(await lookUp(server, b, third.name)).toBe(404);
    expect((await upload(server.url, other, 300, '127.0.0.10')).status).toBe(201);
    for (const h of held) h.abort();
  });
});

describe('bodies that do not arrive', () => {
  it.each([
    // A second's window: the next upload must arrive whole within it too, which
    // a busy machine cannot always promise in a fifth of one.
    ['more slowly than the least pace', { minBytesPerSecond: 2000, windowMs: 1000 }, /too slowly/],
    ['within the longest time', { minBytesPerSecond: 0, deadlineMs: 1000 }, /longer than 1 s/],
  ])('cuts off a body that does not arrive %s, stores nothing and frees its slot', async (_, pace, message) => {
    const server = await start({ uploadLimits: { uploadsPerAccount: 1, minFreeDiskBytes: 0 }, pictures: { pace } });
    const token = await signUp(server, 'dripper');
    const objects = () => readdirSync(join(server.dataDir, 'files', 'objects'));
    const before = objects();
    const dripping = hold(server.url, token, '127.0.0.11');
    const answer = await dripping.answer;
    expect(answer).toMatchObject({ status: 408, code: 'deadline-exceeded' });
    expect(answer.message).toMatch(message);
    dripping.abort();
    expect(await lookUp(server, token, dripping.name)).toBe(404);
    expect(objects()).toEqual(before);
    // The account's only slot is free again, and the server still answers.
    const next = await upload(server.url, token, 300, '127.0.0.11');
    expect(next.status).toBe(201);
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });
});
