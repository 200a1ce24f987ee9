// One account holds at most so many live subscriptions across all its sockets:
// one more is refused with "resource-exhausted" and the documented text, stores
// nothing, and other accounts are served as before; closing or unsubscribing
// gives the room back; a socket signing in to a full account has its surplus ended.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setRequest } from './database';
import { request, startTestServer, until, type RawClient, type TestServer } from '../testing/realtime/test_fixture';

const RULES = readFileSync(fileURLToPath(new URL('../../database.rules.json', import.meta.url)), 'utf8');
const PER_SOCKET = 4;
const PER_ACCOUNT = 6;
const REFUSAL = `at most ${PER_ACCOUNT} live subscriptions per account, across all its connections; close screens or tabs that are not needed and try again`;

let fixture: TestServer;
const tokens: Record<string, string> = {};

async function signUp(name: string): Promise<void> {
  const res = await fetch(`${fixture.url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `${name}@school.test`, password: 'correct horse' }),
  });
  const session = (await res.json()) as { idToken: string; user: { uid: string } };
  const uid = session.user.uid;
  fixture.server.db.write(null, setRequest(`users/${uid}`, { id: uid, fullName: name, userStatus: 'student', isActive: true }), true);
  tokens[name] = session.idToken;
}

async function socketOf(name: string): Promise<RawClient> {
  const client = await fixture.raw();
  expect(await request(client, { op: 'auth', token: tokens[name] })).toMatchObject({ ok: true });
  return client;
}

const subscribe = (client: RawClient) => request(client, { op: 'sub', path: 'comprehensions' });

beforeAll(async () => {
  fixture = await startTestServer({ rulesSource: RULES, maxSubscriptions: PER_SOCKET, maxSubscriptionsPerAccount: PER_ACCOUNT });
  await signUp('sam');
  await signUp('kim');
});
afterAll(async () => {
  await fixture?.close();
});

describe('subscriptions per account', () => {
  it('counts every socket of the account, refuses one more as documented, and serves others meanwhile', async () => {
    const first = await socketOf('sam');
    const second = await socketOf('sam');
    for (let i = 0; i < PER_SOCKET; i++) expect(await subscribe(first)).toMatchObject({ ok: true });
    expect(await subscribe(first)).toMatchObject({ error: { code: 'resource-exhausted', message: `at most ${PER_SOCKET} subscriptions per connection` } });
    for (let i = PER_SOCKET; i < PER_ACCOUNT; i++) expect(await subscribe(second)).toMatchObject({ ok: true });
    const refused = await subscribe(second);
    expect(refused).toEqual({ id: expect.any(Number), error: { code: 'resource-exhausted', message: REFUSAL } });
    const refusedId = refused.id;

    // Another account subscribes and is told of a change; the refused subscription is told nothing.
    const other = await socketOf('kim');
    const watch = await subscribe(other);
    expect(watch).toMatchObject({ ok: true });
    fixture.server.db.write(null, setRequest('comprehensions/c1', { id: 'c1', title: 'The Lighthouse' }), true);
    await other.frame((f) => f.sub === watch.id);
    expect(await request(second, { op: 'ping' })).toMatchObject({ ok: true });
    expect(second.frames.some((f) => f.sub === refusedId)).toBe(false);

    // Room comes back when a subscription ends and when a socket closes.
    const held = first.frames.find((f) => f.ok === true && typeof f.value === 'object' && f.id !== undefined)!.id as number;
    expect(await request(first, { op: 'unsub', sub: held })).toMatchObject({ ok: true });
    expect(await subscribe(second)).toMatchObject({ ok: true });
    expect(await subscribe(second)).toMatchObject({ error: { code: 'resource-exhausted', message: REFUSAL } });
    first.close();
    await until(() => fixture.server.connectionCount === 2, 'the closed socket to be gone');
    const third = await socketOf('sam');
    for (let i = 0; i < PER_SOCKET - 1; i++) expect(await subscribe(third)).toMatchObject({ ok: true });
    expect(await subscribe(third)).toMatchObject({ error: { code: 'resource-exhausted', message: REFUSAL } });
    second.close();
    third.close();
    other.close();
    await until(() => fixture.server.connectionCount === 0, 'the sockets to be gone');
  });

  it('ends the surplus of a socket that signs in to an account already at its maximum', async () => {
    const full = await socketOf('sam');
    const more = await socketOf('sam');
    for (let i = 0; i < PER_SOCKET; i++) expect(await subscribe(full)).toMatchObject({ ok: true });
    for (let i = PER_SOCKET; i < PER_ACCOUNT - 1; i++) expect(await subscribe(more)).toMatchObject({ ok: true });

    const switching = await socketOf('kim');
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      const answer = await subscribe(switching);
      expect(answer).toMatchObject({ ok: true });
      ids.push(answer.id as number);
    }
    // Signed in as sam, who has room for one: the newest two end as a new subscription would be refused.
    expect(await request(switching, { op: 'auth', token: tokens.sam })).toMatchObject({ ok: true });
    for (const id of ids.slice(1)) {
      expect(await switching.frame((f) => f.sub === id && 'cancel' in f)).toEqual({ sub: id, cancel: { code: 'resource-exhausted', message: REFUSAL } });
    }
    expect(switching.frames.some((f) => f.sub === ids[0] && 'cancel' in f)).toBe(false);
    expect(await subscribe(switching)).toMatchObject({ error: { code: 'resource-exhausted', message: REFUSAL } });
    // kim's count went with the socket: kim has all of it again.
    const kim = await socketOf('kim');
    for (let i = 0; i < PER_SOCKET; i++) expect(await subscribe(kim)).toMatchObject({ ok: true });
  });
});
