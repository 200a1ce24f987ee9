import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PRODUCTION_SCRYPT, SIGN_IN_LIMITS } from './index';
import { HashQueue } from './hash_queue';
import { hashParameters } from './passwords';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { decodeQuotedPrintable, postJson, readOutbox, resetLinkIn, startAuthServer, type TestAuthServer } from '../testing/auth/test_server';
import { KEY_FILE } from './tokens';
import { until } from '../testing/realtime/test_fixture';

const HOUR = 60 * 60 * 1000;
let servers: TestAuthServer[] = [];

async function start(options: Parameters<typeof startAuthServer>[0] = {}): Promise<TestAuthServer> {
  const s = await startAuthServer(options);
  servers.push(s);
  return s;
}

afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
  vi.restoreAllMocks();
});

async function signUp(s: TestAuthServer, email = 'mia@school.eu', password = 'secret1') {
  const answer = await postJson(s.url, 'sign-up', { email, password });
  expect(answer.status).toBe(200);
  return answer.body as Required<typeof answer.body>;
}

function formPost(url: string, fields: Record<string, string>) {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

describe('accounts API', () => {
  it.each([
    ['sign-up', { email: 'mia@school', password: 'secret1' }, 400, 'invalid-email'],
    ['sign-up', { email: 'mia school@x.eu', password: 'secret1' }, 400, 'invalid-email'],
    ['sign-up', { email: 'mia@school..eu', password: 'secret1' }, 400, 'invalid-email'],
    ['sign-up', { email: 'mia<b>@school.eu', password: 'secret1' }, 400, 'invalid-email'],
    ['sign-up', { email: 'new@school.eu', password: '12345' }, 400, 'weak-password'],
    ['sign-up', { email: 'taken@school.eu', password: 'secret1' }, 409, 'email-already-in-use'],
    ['sign-up', { email: 'new@school.eu' }, 400, 'invalid-argument'],
    ['sign-in', { email: 'nobody@school.eu', password: 'secret1' }, 404, 'user-not-found'],
    ['sign-in', { email: 'taken@school.eu', password: 'secret2' }, 401, 'wrong-password'],
    ['sign-in', { email: 'not-an-address', password: 'secret1' }, 400, 'invalid-email'],
    ['refresh', { refreshToken: 'made-up' }, 401, 'session-expired'],
    ['update-profile', { displayName: 'Mia' }, 401, 'unauthenticated'],
    ['send-password-reset', { email: 'nobody@school.eu' }, 404, 'user-not-found'],
    ['google', {}, 403, 'operation-not-allowed'],
    ['facebook', {}, 403, 'operation-not-allowed'],
    ['no-such-endpoint', {}, 404, 'not-found'],
    ['sign-in', '{"email": ', 400, 'invalid-argument'],
    ['sign-in', '[1, 2]', 400, 'invalid-argument'],
    ['sign-in', JSON.stringify({ email: 'a@b.eu', password: 'x'.repeat(17 * 1024) }), 413, 'invalid-argument'],
  ])('%s with %j answers %i %s', async (endpoint, body, status, code) => {
    const s = await start();
    await signUp(s, 'taken@school.eu', 'secret1');
    const answer = await postJson(s.url, endpoint, body);
    expect(answer.status).toBe(status);
    expect(answer.body.error?.code).toBe(code);
    expect(answer.body.error?.message).toEqual(expect.any(String));
  });

  it('names the missing configuration for provider sign-in and refuses other media types and methods', async () => {
    const s = await start();
    expect((await postJson(s.url, 'google', {})).body.error?.message).toMatch(/Google.*not configured/);
    const asText = await fetch(`${s.url}/api/auth/sign-in`, { method: 'POST', body: '{}' });
    expect(asText.status).toBe(415);
    const asGet = await fetch(`${s.url}/api/auth/sign-in`);
    expect(asGet.status).toBe(405);
    expect(((await asGet.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
    // Paths outside its own are left to the rest of the server.
    expect((await fetch(`${s.url}/api/other`)).status).toBe(404);
  });

  it('treats e-mail addresses case-insensitively but keeps them as typed', async () => {
    const s = await start();
    const created = await signUp(s, 'Student.Example@School.EU');
    expect(created.user.email).toBe('Student.Example@School.EU');
    const signedIn = await postJson(s.url, 'sign-in', { email: 'student.example@school.eu', password: 'secret1' });
    expect(signedIn.body.user?.uid).toBe(created.user.uid);
    expect(signedIn.body.user?.email).toBe('Student.Example@School.EU');
    const again = await postJson(s.url, 'sign-up', { email: 'STUDENT.EXAMPLE@school.eu', password: 'secret1' });
    expect(again.body.error?.code).toBe('email-already-in-use');
    expect(s.service.findUidByEmail('sTuDeNt.ExAmPlE@school.EU')).toBe(created.user.uid);
    expect(s.service.findEmailByUid(created.user.uid)).toBe('Student.Example@School.EU');
    expect(s.service.findUidByEmail('other@school.eu')).toBeNull();
    expect(await s.service.verifyIdToken(signedIn.body.idToken!)).toEqual({
      uid: created.user.uid,
      email: 'Student.Example@School.EU',
    });
  });

  it('stores display names set with a valid ID token', async () => {
    const s = await start();
    const session = await signUp(s);
    const bad = await postJson(s.url, 'update-profile', { displayName: 'Mia' }, { Authorization: 'Bearer nonsense' });
    expect(bad.body.error?.code).toBe('unauthenticated');
    const ok = await postJson(s.url, 'update-profile', { displayName: 'Student Example' }, { Authorization: `Bearer ${session.idToken}` });
    expect(ok.body.user?.displayName).toBe('Student Example');
    const signedIn = await postJson(s.url, 'sign-in', { email: 'mia@school.eu', password: 'secret1' });
    expect(signedIn.body.user?.displayName).toBe('Student Example');
  });
});

describe('ID tokens and sessions', () => {
  it('verifies only unexpired tokens signed with this server key', async () => {
    const s = await start();
    const other = await start();
    const session = await signUp(s);
    const foreign = await signUp(other);
    const [header, payload, signature] = session.idToken.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const forged = `${header}.${Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString('base64url')}.${signature}`;

    expect(await s.service.verifyIdToken(session.idToken)).toMatchObject({ uid: session.user.uid });
    for (const token of ['', 'a.b.c', forged, foreign.idToken]) expect(await s.service.verifyIdToken(token)).toBeNull();
    s.advance(HOUR + 1000);
    expect(await s.service.verifyIdToken(session.idToken)).toBeNull();
  });

  it('rotates refresh tokens and ends the session when a replaced one comes back', async () => {
    const s = await start();
    const first = await signUp(s);
    const parallel = (await postJson(s.url, 'sign-in', { email: 'mia@school.eu', password: 'secret1' })).body;

    const second = await postJson(s.url, 'refresh', { refreshToken: first.refreshToken });
    expect(second.status).toBe(200);
    expect(second.body.refreshToken).not.toBe(first.refreshToken);
    expect(second.body.user?.uid).toBe(first.user.uid);
    // The renewed token belongs to the same session.
    expect(await s.service.verifySession(second.body.idToken!)).toEqual({
      uid: first.user.uid,
      email: 'mia@school.eu',
      sessionId: (await s.service.verifySession(first.idToken))!.sessionId,
    });
    const third = await postJson(s.url, 'refresh', { refreshToken: second.body.refreshToken });
    expect(third.status).toBe(200);

    // The first token again: treated as stolen, so the whole family goes.
    expect((await postJson(s.url, 'refresh', { refreshToken: first.refreshToken })).body.error?.code).toBe(
      'session-expired',
    );
    expect((await postJson(s.url, 'refresh', { refreshToken: third.body.refreshToken })).status).toBe(401);
    expect(await s.service.verifyIdToken(third.body.idToken!)).toBeNull();
    expect(await s.service.verifyIdToken(first.idToken)).toBeNull();
    // Another session of the same account is untouched.
    expect(await s.service.verifyIdToken(parallel.idToken!)).not.toBeNull();
    expect((await postJson(s.url, 'refresh', { refreshToken: parallel.refreshToken })).status).toBe(200);
  });

  it('sign-out revokes the session, also across a restart', async () => {
    const s = await start();
    const session = await signUp(s);
    const kept = (await postJson(s.url, 'sign-in', { email: 'mia@school.eu', password: 'secret1' })).body;
    expect((await postJson(s.url, 'sign-out', { refreshToken: session.refreshToken })).status).toBe(200);
    expect(await s.service.verifyIdToken(session.idToken)).toBeNull();
    expect((await postJson(s.url, 'refresh', { refreshToken: session.refreshToken })).status).toBe(401);
    // Signing out twice, or with a token nobody knows, is harmless.
    expect((await postJson(s.url, 'sign-out', { refreshToken: session.refreshToken })).status).toBe(200);
    expect((await postJson(s.url, 'sign-out', {})).status).toBe(200);

    await s.restart();
    expect(await s.service.verifyIdToken(session.idToken)).toBeNull();
    expect(await s.service.verifyIdToken(kept.idToken!)).toMatchObject({ uid: session.user.uid });
  });

  it('sign-out by ID token alone revokes its session', async () => {
    const s = await start();
    const session = await signUp(s);
    await postJson(s.url, 'sign-out', {}, { Authorization: `Bearer ${session.idToken}` });
    expect(await s.service.verifyIdToken(session.idToken)).toBeNull();
    expect((await postJson(s.url, 'refresh', { refreshToken: session.refreshToken })).status).toBe(401);
  });

  it('creates the data folder and an owner-only key file, and reuses the key after a restart', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'nuvelo-auth-parent-'));
    try {
      const dataDir = join(parent, 'not', 'there', 'yet');
      const s = await start({ dataDir });
      const session = await signUp(s);
      expect(statSync(join(dataDir, KEY_FILE)).mode & 0o777).toBe(0o600);
      const db = new Database(join(dataDir, 'accounts.sqlite'), { readonly: true });
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      db.close();
      await s.restart();
      expect(await s.service.verifyIdToken(session.idToken)).toMatchObject({ uid: session.user.uid });
      expect(statSync(join(dataDir, KEY_FILE)).mode & 0o777).toBe(0o600);
    } finally {
      await Promise.all(servers.map((s) => s.close()));
      servers = [];
      rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('failed sign-in limits', () => {
  const PAIR = SIGN_IN_LIMITS.perAccountAndAddress;
  const ADDRESS = SIGN_IN_LIMITS.perAddress;
  const ATTACKER = '203.0.113.7';
  const OWNER = '198.51.100.20';
  /** Headers that present `address` as the client, believed only when loopback is a trusted proxy. */
  const from = (address: string) => ({ 'X-Forwarded-For': address });

  async function guess(s: TestAuthServer, times: number, address: string, email = 'mia@school.eu') {
    for (let i = 0; i < times; i++) {
      const answer = await postJson(s.url, 'sign-in', { email, password: `wrong-${i}` }, from(address));
      expect(answer.body.error?.code).toBe('wrong-password');
    }
  }

  async function resetPassword(s: TestAuthServer, email: string, password: string) {
    expect((await postJson(s.url, 'send-password-reset', { email })).status).toBe(200);
    const token = new URL(resetLinkIn(readOutbox(s.dataDir).at(-1)!)).searchParams.get('token')!;
    expect((await formPost(`${s.url}/reset-password`, { token, password, confirm: password })).status).toBe(200);
  }

  it(`refuses an account at one address after ${PAIR} failures in an hour, before checking the password`, async () => {
    const s = await start();
    await signUp(s);
    await guess(s, PAIR, ATTACKER);
    const limited = await postJson(s.url, 'sign-in', { email: 'MIA@school.eu', password: 'secret1' });
    expect(limited.status).toBe(429);
    expect(limited.body.error?.code).toBe('too-many-requests');
    s.advance(HOUR);
    const later = await postJson(s.url, 'sign-in', { email: 'mia@school.eu', password: 'secret1' });
    expect(later.status).toBe(200);
  });

  it('successful sign-ins do not count, and a parallel burst cannot slip past the limit', async () => {
    const s = await start();
    await signUp(s);
    for (let i = 0; i < 5; i++) {
      expect((await postJson(s.url, 'sign-in', { email: 'mia@school.eu', password: 'secret1' })).status).toBe(200);
    }
    const burst = await Promise.all(
      Array.from({ length: PAIR + 20 }, () => postJson(s.url, 'sign-in', { email: 'mia@school.eu', password: 'wrong-1' })),
    );
    const codes = burst.map((a) => a.body.error?.code);
    expect(codes.filter((c) => c === 'wrong-password')).toHaveLength(PAIR);
    expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(20);
  });

  it('lets the owner in from another address during an attack, and from the attacked address after a reset', async () => {
    const s = await start({ trustedProxies: ['127.0.0.1'] });
    await signUp(s);
    await signUp(s, 'leo@school.eu', 'secret2');
    await guess(s, PAIR, ATTACKER);
    const refused = await postJson(s.url, 'sign-in', { email: 'mia@school.eu', password: 'secret1' }, from(ATTACKER));
    expect(refused.body.error?.code).toBe('too-many-requests');
    // Only the pair is held back: the owner elsewhere, and the address for other accounts, are not.
    expect((await postJson(s.url, 'sign-in', { email: 'mia@school.eu', password: 'secret1' }, from(OWNER))).status).toBe(200);
    expect((await postJson(s.url, 'sign-in', { email: 'leo@school.eu', password: 'secret2' }, from(ATTACKER))).status).toBe(200);

    await resetPassword(s, 'mia@school.eu', 'new-secret');
    const after = await postJson(s.url, 'sign-in', { email: 'mia@school.eu', password: 'new-secret' }, from(ATTACKER));
    expect(after.status).toBe(200);
  });

  it('believes X-Forwarded-For only from a configured proxy', async () => {
    const s = await start();
    await signUp(s);
    for (let i = 0; i < PAIR; i++) {
      const answer = await postJson(s.url, 'sign-in', { email: 'mia@school.eu', password: 'wrong' }, from(`203.0.113.${i}`));
      expect(answer.body.error?.code).toBe('wrong-password');
    }
    const answer = await postJson(s.url, 'sign-in', { email: 'mia@school.eu', password: 'secret1' }, from(OWNER));
    expect(answer.body.error?.code).toBe('too-many-requests');
  });

  it('spaces out attempts on an account guessed at from many addresses, with growing delays and no lock', async () => {
    const limits = { freeFailures: 4, baseDelayMs: 1000, doublingEvery: 2, maxDelayMs: 8000, maxWaitMs: 20_000 };
    let clock = Date.now();
    const waits: number[] = [];
    // While `held` is set, waiting attempts stay waiting until released.
    let held: Array<() => void> | null = null;
    const s = await start({
      trustedProxies: ['127.0.0.1'],
      signInLimits: { perAccount: limits },
      now: () => clock,
      sleep: (ms) => {
        waits.push(ms);
        if (!held) clock += ms;
        return held ? new Promise<void>((resolve) => held!.push(resolve)) : Promise.resolve();
      },
    });
    await signUp(s);
    // Each guess from its own address, so only the account-wide spacing applies.
    for (let i = 0; i < 14; i++) await guess(s, 1, `203.0.113.${i}`);
    expect(waits).toEqual([1000, 1414, 2000, 2828, 4000, 5657, 8000, 8000, 8000]);
    // No lock: the owner's right password gets in, after waiting a turn.
    expect((await postJson(s.url, 'sign-in', { email: 'mia@school.eu', password: 'secret1' }, from(OWNER))).status).toBe(200);
    expect(waits.at(-1)).toBe(8000);

    // One waiting turn per address; a turn further off than the longest wait is refused at once.
    held = [];
    const wrong = { email: 'mia@school.eu', password: 'wrong' };
    const first = postJson(s.url, 'sign-in', wrong, from(ATTACKER));
    await until(() => held!.length === 1);
    expect((await postJson(s.url, 'sign-in', wrong, from(ATTACKER))).body.error?.code).toBe('too-many-requests');
    const second = postJson(s.url, 'sign-in', wrong, from('192.0.2.1'));
    await until(() => held!.length === 2);
    expect((await postJson(s.url, 'sign-in', wrong, from('192.0.2.2'))).body.error?.code).toBe('too-many-requests');
    expect(waits.slice(-2)).toEqual([8000, 16_000]);
    for (const release of held) release();
    held = null;
    expect((await Promise.all([first, second])).map((a) => a.body.error?.code)).toEqual(['wrong-password', 'wrong-password']);

    // A reset lifts the spacing.
    await resetPassword(s, 'mia@school.eu', 'new-secret');
    const count = waits.length;
    expect((await postJson(s.url, 'sign-in', { email: 'mia@school.eu', password: 'new-secret' }, from(OWNER))).status).toBe(200);
    expect(waits).toHaveLength(count);
  });

  it(`refuses a client address after ${ADDRESS} failures in an hour`, async () => {
    const s = await start();
    await signUp(s);
    for (let i = 0; i < ADDRESS; i++) {
      const answer = await postJson(s.url, 'sign-in', { email: `guess${i}@school.eu`, password: 'secret1' });
      expect(answer.body.error?.code).toBe('user-not-found');
    }
    expect((await postJson(s.url, 'sign-in', { email: 'mia@school.eu', password: 'secret1' })).status).toBe(429);
    s.advance(HOUR);
    expect((await postJson(s.url, 'sign-in', { email: 'mia@school.eu', password: 'secret1' })).status).toBe(200);
  });
});

describe('sign-up limits', () => {
  const from = (address: string) => ({ 'X-Forwarded-For': address });
  const signUpFrom = (s: TestAuthServer, email: string, address: string) =>
    postJson(s.url, 'sign-up', { email, password: 'secret1' }, from(address));
  const signInAs = async (s: TestAuthServer, email: string) => (await postJson(s.url, 'sign-in', { email, password: 'secret1' })).body.error?.code ?? 'ok';

  it('refuses the sign-ups of one client address beyond its allowance in an hour, storing no account, and no other address', async () => {
    const s = await start({ trustedProxies: ['127.0.0.1'], signUpLimits: { perAddress: 2 } });
    const answers = await Promise.all(['a1', 'a2', 'a3', 'a4'].map((n) => signUpFrom(s, `${n}@school.eu`, '203.0.113.7')));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 429, 429]);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused.map((a) => a.body.error?.code)).toEqual(['too-many-requests', 'too-many-requests']);
    expect(refused[0].body.error?.message).toMatch(/Too many accounts/);
    const outcomes = await Promise.all(['a1', 'a2', 'a3', 'a4'].map((n) => signInAs(s, `${n}@school.eu`)));
    expect(outcomes.filter((o) => o === 'user-not-found')).toHaveLength(2);
    // Another client behind the same proxy, and an IPv6 client's other /64, have their own allowance.
    expect((await signUpFrom(s, 'b1@school.eu', '198.51.100.20')).status).toBe(200);
    expect((await signUpFrom(s, 'c1@school.eu', '2001:db8:0:1::5')).status).toBe(200);
    expect((await signUpFrom(s, 'c2@school.eu', '2001:db8:0:1::6')).status).toBe(200);
    expect((await signUpFrom(s, 'c3@school.eu', '2001:db8:0:1::7')).status).toBe(429);
    s.advance(HOUR);
    expect((await signUpFrom(s, 'a3@school.eu', '203.0.113.7')).status).toBe(200);
    expect(await signInAs(s, 'a3@school.eu')).toBe('ok');
  });

  it('refuses sign-ups beyond those the server takes on at once, and takes new ones once they are done', async () => {
    // The production cost keeps the first hash running while the others arrive.
    const s = await start({ trustedProxies: ['127.0.0.1'], scryptN: undefined, signUpLimits: { inFlight: 1 } });
    const names = ['p1', 'p2', 'p3', 'p4'];
    const answers = await Promise.all(names.map((n, i) => signUpFrom(s, `${n}@school.eu`, `192.0.2.${i + 1}`)));
    const refused = names.filter((_, i) => answers[i].status === 429);
    expect(refused.length).toBeGreaterThan(0);
    expect(answers.filter((a) => a.status === 429).every((a) => a.body.error?.code === 'too-many-requests')).toBe(true);
    expect(await Promise.all(refused.map((n) => signInAs(s, `${n}@school.eu`)))).toEqual(refused.map(() => 'user-not-found'));
    expect((await signUpFrom(s, `${refused[0]}@school.eu`, '192.0.2.9')).status).toBe(200);
  });
});

describe('password reset', () => {
  it('works end to end through the outbox and the reset page, once', async () => {
    const s = await start();
    const email = "o'neil&co@school.eu";
    const old = await signUp(s, email, 'old-secret');
    expect((await postJson(s.url, 'send-password-reset', { email: "O'NEIL&CO@school.eu" })).status).toBe(200);

    const mails = readOutbox(s.dataDir);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatch(/^To: o'neil&co@school\.eu$/m);
    const link = resetLinkIn(mails[0]);
    expect(link.startsWith(`${s.url}/reset-password?token=`)).toBe(true);
    const token = new URL(link).searchParams.get('token')!;

    const form = await fetch(link);
    expect(form.status).toBe(200);
    expect(form.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(form.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await form.text();
    expect(html).toContain('<form method="post" action="reset-password">');
    expect(html).toContain(`name="token" value="${token}"`);
    expect(html).toContain('o&#39;neil&amp;co@school.eu');

    const weak = await formPost(`${s.url}/reset-password`, { token, password: '12345', confirm: '12345' });
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain('Your password should be at least 6 characters.');
    const mismatch = await formPost(`${s.url}/reset-password`, { token, password: 'new-secret', confirm: 'new-secrex' });
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain('do not match');

    const done = await formPost(`${s.url}/reset-password`, { token, password: 'new-secret', confirm: 'new-secret' });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Your password has been changed');

    // The old session and password are gone, the new password works, the link is used up.
    expect(await s.service.verifyIdToken(old.idToken)).toBeNull();
    expect((await postJson(s.url, 'refresh', { refreshToken: old.refreshToken })).status).toBe(401);
    expect((await postJson(s.url, 'sign-in', { email, password: 'old-secret' })).body.error?.code).toBe('wrong-password');
    expect((await postJson(s.url, 'sign-in', { email, password: 'new-secret' })).status).toBe(200);
    const twice = await formPost(`${s.url}/reset-password`, { token, password: 'third-secret', confirm: 'third-secret' });
    expect(twice.status).toBe(410);
    expect((await fetch(link)).status).toBe(410);
    expect((await postJson(s.url, 'sign-in', { email, password: 'third-secret' })).body.error?.code).toBe('wrong-password');
  });

  it('keeps the outbox owner-only and lets links expire after an hour', async () => {
    const s = await start();
    await signUp(s);
    await postJson(s.url, 'send-password-reset', { email: 'mia@school.eu' });
    const outbox = join(s.dataDir, 'outbox');
    expect(statSync(outbox).mode & 0o777).toBe(0o700);
    const link = resetLinkIn(readOutbox(s.dataDir)[0]);
    s.advance(HOUR + 1);
    expect((await fetch(link)).status).toBe(410);
    const token = new URL(link).searchParams.get('token')!;
    const late = await formPost(`${s.url}/reset-password`, { token, password: 'new-secret', confirm: 'new-secret' });
    expect(late.status).toBe(410);
    expect((await postJson(s.url, 'sign-in', { email: 'mia@school.eu', password: 'secret1' })).status).toBe(200);
  });

  it('sends the mail through SMTP when a server is configured', async () => {
    const smtp = await fakeSmtpServer();
    try {
      const s = await start({ smtpUrl: `smtp://127.0.0.1:${smtp.port}`, mailFrom: 'Nuvelo <school@example.org>' });
      await signUp(s);
      expect((await postJson(s.url, 'send-password-reset', { email: 'mia@school.eu' })).status).toBe(200);
      expect(smtp.envelopes).toEqual([{ from: 'school@example.org', to: ['mia@school.eu'] }]);
      expect(resetLinkIn(decodeQuotedPrintable(smtp.messages[0]))).toContain(`${s.url}/reset-password?token=`);
      expect(readOutbox(s.dataDir)).toEqual([]);
    } finally {
      smtp.close();
    }
  });

  it('never logs passwords, tokens or reset links', async () => {
    const lines: string[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    }
    const s = await start();
    const session = await signUp(s, 'mia@school.eu', 'pa55word');
    const next = (await postJson(s.url, 'refresh', { refreshToken: session.refreshToken })).body;
    await postJson(s.url, 'refresh', { refreshToken: session.refreshToken }); // reuse: logged as an event
    await postJson(s.url, 'send-password-reset', { email: 'mia@school.eu' });
    const token = new URL(resetLinkIn(readOutbox(s.dataDir)[0])).searchParams.get('token')!;
    await formPost(`${s.url}/reset-password`, { token, password: 'n3w-pa55', confirm: 'n3w-pa55' });

    expect(lines.length).toBeGreaterThan(0);
    const logged = lines.join('\n');
    for (const secret of ['pa55word', 'n3w-pa55', session.refreshToken, next.refreshToken!, session.idToken, token]) {
      expect(logged).not.toContain(secret);
    }
  });
});

/** Just enough of an SMTP server to accept mail and record it. */
async function fakeSmtpServer() {
  const envelopes: { from: string; to: string[] }[] = [];
  const messages: string[] = [];
  const server = createNetServer((socket) => {
    let buffer = '';
    let data: string | null = null;
    let envelope = { from: '', to: [] as string[] };
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while (data === null && (end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 fake\r\n');
        else if (verb === 'MAIL') envelope.from = /<(.*)>/.exec(line)![1];
        else if (verb === 'RCPT') envelope.to.push(/<(.*)>/.exec(line)![1]);
        else if (verb === 'DATA') data = '';
        else if (verb === 'QUIT') socket.end('221 bye\r\n');
        if (verb === 'MAIL' || verb === 'RCPT' || verb === 'RSET') socket.write('250 ok\r\n');
        if (verb === 'DATA') socket.write('354 go on\r\n');
      }
      if (data !== null) {
        data += buffer;
        buffer = '';
        const end = data.indexOf('\r\n.\r\n');
        if (end >= 0) {
          messages.push(data.slice(0, end));
          envelopes.push(envelope);
          envelope = { from: '', to: [] };
          buffer = data.slice(end + 5);
          data = null;
          socket.write('250 queued\r\n');
        }
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, envelopes, messages, close: () => server.close() };
}

describe('password hashing', () => {
  it('uses scrypt with N = 2^17, r = 8, p = 1 unless a test lowers the cost', async () => {
    expect(PRODUCTION_SCRYPT).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    const s = await start({ scryptN: undefined });
    const session = await signUp(s);
    const db = new Database(join(s.dataDir, 'accounts.sqlite'), { readonly: true });
    const { password_hash } = db.prepare('SELECT password_hash FROM accounts').get() as { password_hash: string };
    db.close();
    expect(hashParameters(password_hash)).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    expect(Buffer.from(password_hash.split('$')[4], 'base64')).toHaveLength(16);
    expect(password_hash).not.toContain('secret1');
    const signedIn = await postJson(s.url, 'sign-in', { email: 'mia@school.eu', password: 'secret1' });
    expect(signedIn.body.user?.uid).toBe(session.user.uid);
  });

  it('runs at most the given number of hashes at once and queues the rest', async () => {
    const gate = new HashQueue(4);
    let active = 0;
    let peak = 0;
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        gate.run('sign-in', async () => {
          peak = Math.max(peak, ++active);
          await new Promise((resolve) => setTimeout(resolve, 5));
          active--;
          if (i === 3) throw new Error('one fails');
          return i;
        }).catch(() => -1),
      ),
    );
    expect(peak).toBe(4);
    expect(results).toEqual([0, 1, 2, -1, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('keeps a slot for sign-in from new passwords and lets a waiting sign-in go before them', async () => {
    const queue = new HashQueue(4);
    const started: string[] = [];
    const release = new Map<string, () => void>();
    const task = (lane: 'sign-in' | 'new-password', name: string) =>
      queue.run(lane, () => {
        started.push(name);
        return new Promise<void>((resolve) => release.set(name, resolve));
      });
    const finished = ['u1', 'u2', 'u3', 'u4', 'u5'].map((name) => task('new-password', name));
    await until(() => started.length === 3);
    const first = task('sign-in', 'in1');
    await until(() => started.length === 4);
    const second = task('sign-in', 'in2');
    expect(started).toEqual(['u1', 'u2', 'u3', 'in1']);
    // The first hash to end hands its slot to the waiting sign-in, not to the sign-ups queued before it.
    release.get('u1')!();
    await until(() => started.length === 5);
    expect(started[4]).toBe('in2');
    release.get('in1')!();
    release.get('in2')!();
    await Promise.all([first, second]);
    await until(() => started.length === 5 + 1);
    expect(started.slice(5)).toEqual(['u4']);
    for (const name of ['u2', 'u3', 'u4']) release.get(name)!();
    await until(() => started.length === 7);
    release.get('u5')!();
    await Promise.all(finished);
    expect(started).toEqual(['u1', 'u2', 'u3', 'in1', 'in2', 'u4', 'u5']);
  });
});
