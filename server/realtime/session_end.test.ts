// A socket stays tied to the session its ID token belongs to: signing out, a
// password reset or a replaced refresh token coming back ends exactly the
// sockets of the sessions concerned, at once. The rules here let anyone write,
// so every refusal below comes from the ended session, not from the rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClientMessage } from '../../src/cloud/wire/protocol';
import { postJson, readOutbox, resetLinkIn } from '../testing/auth/test_server';
import { startTestServer, type RawClient, type TestServer } from '../testing/realtime/test_fixture';

let fixture: TestServer;
beforeAll(async () => {
  fixture = await startTestServer();
});
afterAll(async () => {
  await fixture?.close();
});

type Body = ClientMessage extends infer M ? (M extends { id: number } ? Omit<M, 'id'> : never) : never;
let nextId = 1;
async function ask(client: RawClient, body: Body): Promise<Record<string, unknown>> {
  const id = nextId++;
  client.send({ id, ...body } as ClientMessage);
  return client.answer(id);
}

interface Session {
  uid: string;
  idToken: string;
  refreshToken: string;
}

async function session(endpoint: 'sign-up' | 'sign-in', email: string, password = 'secret1'): Promise<Session> {
  const { status, body } = await postJson(fixture.url, endpoint, { email, password });
  expect(status).toBe(200);
  return { uid: body.user!.uid, idToken: body.idToken!, refreshToken: body.refreshToken! };
}

/** A socket signed in with `s`, subscribed to `path`; answers the subscription id. */
async function socketOf(s: Session, path: string): Promise<{ client: RawClient; sub: number }> {
  const client = await fixture.raw();
  expect(await ask(client, { op: 'auth', token: s.idToken })).toMatchObject({ ok: true, uid: s.uid });
  const sub = nextId;
  expect(await ask(client, { op: 'sub', path })).toMatchObject({ ok: true });
  return { client, sub };
}

async function resetPassword(email: string, password: string): Promise<void> {
  expect((await postJson(fixture.url, 'send-password-reset', { email })).status).toBe(200);
  const link = resetLinkIn(readOutbox(fixture.dataDir).at(-1)!);
  const response = await fetch(`${fixture.url}/reset-password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: new URL(link).searchParams.get('token')!, password, confirm: password }).toString(),
  });
  expect(response.status).toBe(200);
}

const isCancel = (sub: number) => (f: Record<string, unknown>) => f.sub === sub && 'cancel' in f;

describe('ending a session', () => {
  // Account "a" has two sessions (two devices), account "b" one.
  it.each<[string, string, (a1: Session, a2: Session, email: string) => Promise<void>, Array<'a1' | 'a2' | 'b'>]>([
    [
      'signing out ends that session only',
      'out',
      async (a1) => {
        expect((await postJson(fixture.url, 'sign-out', { refreshToken: a1.refreshToken })).status).toBe(200);
      },
      ['a1'],
    ],
    ['a password reset ends every session of the account', 'reset', (_a1, _a2, email) => resetPassword(email, 'new-secret'), ['a1', 'a2']],
    [
      'a replaced refresh token presented again ends its session',
      'reuse',
      async (a1) => {
        expect((await postJson(fixture.url, 'refresh', { refreshToken: a1.refreshToken })).status).toBe(200);
        expect((await postJson(fixture.url, 'refresh', { refreshToken: a1.refreshToken })).status).toBe(401);
      },
      ['a1'],
    ],
  ])('%s, and its sockets at once', async (_name, key, end, endedNames) => {
    const email = `${key}@school.eu`;
    const path = `notes/${key}`;
    const a1 = await session('sign-up', email);
    const a2 = await session('sign-in', email);
    const b = await session('sign-up', `other-${email}`);
    const sockets = { a1: await socketOf(a1, path), a2: await socketOf(a2, path), b: await socketOf(b, path) };

    await end(a1, a2, email);

    for (const [who, { client, sub }] of Object.entries(sockets)) {
      const write = await ask(client, { op: 'set', path: `${path}/${who}`, value: 1 });
      if (endedNames.includes(who as 'a1')) {
        expect(write, who).toMatchObject({ error: { code: 'permission-denied', message: expect.stringMatching(/session .* has ended/) } });
        expect(await client.frame(isCancel(sub))).toMatchObject({ cancel: { code: 'permission-denied' } });
        expect(await ask(client, { op: 'get', path })).toMatchObject({ error: { code: 'permission-denied' } });
        expect(await ask(client, { op: 'sub', path })).toMatchObject({ error: { code: 'permission-denied' } });
      } else {
        expect(write, who).toEqual({ id: expect.any(Number), ok: true });
        expect(client.frames.some(isCancel(sub)), who).toBe(false);
      }
    }
    // The ended sockets hear nothing more of what they were subscribed to.
    for (const who of endedNames) {
      const { client, sub } = sockets[who];
      await ask(client, { op: 'ping' });
      const after = client.frames.findIndex(isCancel(sub));
      expect(client.frames.slice(after).some((f) => f.sub === sub && 'ops' in f)).toBe(false);
    }
  });

  it('leaves a socket refused until it signs in again, and the ended token does not bring it back', async () => {
    const first = await session('sign-up', 'again@school.eu');
    const { client, sub } = await socketOf(first, 'notes/again');
    await postJson(fixture.url, 'sign-out', {}, { Authorization: `Bearer ${first.idToken}` });
    await client.frame(isCancel(sub));

    expect(await ask(client, { op: 'auth', token: first.idToken })).toMatchObject({ error: { code: 'unauthenticated' } });
    expect(await ask(client, { op: 'set', path: 'notes/again/x', value: 1 })).toMatchObject({ error: { code: 'permission-denied' } });

    const second = await session('sign-in', 'again@school.eu');
    expect(await ask(client, { op: 'auth', token: second.idToken })).toMatchObject({ ok: true, uid: second.uid });
    expect(await ask(client, { op: 'set', path: 'notes/again/x', value: 2 })).toMatchObject({ ok: true });
    // Signing the socket out on purpose makes it an ordinary anonymous one, judged by the rules alone.
    expect(await ask(client, { op: 'auth', token: null })).toEqual({ id: expect.any(Number), ok: true, uid: null });
    expect(await ask(client, { op: 'get', path: 'notes/again/x' })).toEqual({ id: expect.any(Number), ok: true, value: 2 });

    // The new session is watched in turn.
    expect(await ask(client, { op: 'auth', token: second.idToken })).toMatchObject({ ok: true });
    await postJson(fixture.url, 'sign-out', { refreshToken: second.refreshToken });
    expect(await ask(client, { op: 'set', path: 'notes/again/x', value: 3 })).toMatchObject({ error: { code: 'permission-denied' } });
  });
});
