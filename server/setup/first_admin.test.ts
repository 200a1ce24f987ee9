// The first administrator by setup code: printed once, owner-only on disk,
// spent by exactly one claim, guarded against guessing.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { signUp } from '../testing/backup/test_support';
import { setRequest } from '../realtime/database';
import { startTestServer, type TestServer } from '../testing/realtime/test_fixture';
import { SETUP_ATTEMPTS } from './first_admin';
import { setupCodePath } from './setup_code';

const CODE = /\b[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}\b/;

let fixture: TestServer;
const logged: string[] = [];
afterEach(async () => {
  await fixture.close();
  logged.length = 0;
});

async function start(): Promise<TestServer> {
  fixture = await startTestServer({ log: (m) => logged.push(m) });
  return fixture;
}

/** An account with a user record, as after registration. */
async function member(email: string): Promise<{ uid: string; idToken: string }> {
  const account = await signUp(fixture.url, email, 'secret-member');
  fixture.server.db.write(null, setRequest(`users/${account.uid}`, { id: account.uid, email, userStatus: 'teacher', isActive: true }), true);
  return account;
}

function claim(idToken: string | null, code: string): Promise<Response> {
  return fetch(`${fixture.url}/api/setup/claim`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify({ code }),
  });
}

const needed = async () => ((await (await fetch(`${fixture.url}/api/setup`)).json()) as { needed: boolean }).needed;
const codeOnDisk = () => readFileSync(setupCodePath(fixture.dataDir), 'utf8').trim();
const administrators = () =>
  Object.values((fixture.server.db.tree.get(['users']) ?? {}) as Record<string, { isAdmin?: boolean }>).filter((u) => u.isAdmin === true).length;

describe('on a server with no administrator', () => {
  it('prints the code on the first start only, keeps it owner-only on disk, and the same code survives a restart', async () => {
    await start();
    const printed = logged.join('\n').match(CODE)?.[0];
    expect(printed).toBeDefined();
    expect(codeOnDisk()).toBe(printed);
    expect(statSync(setupCodePath(fixture.dataDir)).mode & 0o777).toBe(0o600);
    expect(await needed()).toBe(true);

    logged.length = 0;
    await fixture.stop();
    await fixture.start();
    expect(logged.join('\n')).not.toMatch(CODE);
    expect(logged.join('\n')).toContain(setupCodePath(fixture.dataDir));
    expect(codeOnDisk()).toBe(printed);
  });

  it('makes exactly one administrator of two claims sent at once, and refuses the code after', async () => {
    await start();
    const code = codeOnDisk();
    const [ana, ben] = await Promise.all([member('ana@school.test'), member('ben@school.test')]);
    // Typed loosely: lower case, without dashes.
    const answers = await Promise.all([claim(ana.idToken, code.toLowerCase().replace(/-/g, '')), claim(ben.idToken, code)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(administrators()).toBe(1);
    expect(existsSync(setupCodePath(fixture.dataDir))).toBe(false);
    expect(await needed()).toBe(false);
    const late = await member('cat@school.test');
    expect((await claim(late.idToken, code)).status).toBe(409);
    expect(administrators()).toBe(1);

    // Spent for good: a restart with an administrator issues no new code.
    logged.length = 0;
    await fixture.stop();
    await fixture.start();
    expect(existsSync(setupCodePath(fixture.dataDir))).toBe(false);
    expect(logged.join('\n')).not.toMatch(CODE);
  });

  it('refuses the signed-out, an account without a record, and wrong codes, then stops listening to the guesser', async () => {
    await start();
    const code = codeOnDisk();
    expect((await claim(null, code)).status).toBe(401);
    const bare = await signUp(fixture.url, 'bare@school.test', 'secret-bare');
    expect((await claim(bare.idToken, code)).status).toBe(403);

    const guesser = await member('guess@school.test');
    for (let i = 0; i < SETUP_ATTEMPTS; i++) expect((await claim(guesser.idToken, 'AAAA-AAAA-AAAA')).status).toBe(400);
    // Limited now, even with the right code, and the code is still there for someone else.
    expect((await claim(guesser.idToken, code)).status).toBe(429);
    expect(administrators()).toBe(0);
    expect(await needed()).toBe(true);
  });

  it('forgets the code once make-admin has made an administrator', async () => {
    await start();
    const code = codeOnDisk();
    const made = await member('made@school.test');
    fixture.server.db.write(null, setRequest(`users/${made.uid}/isAdmin`, true), true);
    expect(await needed()).toBe(false);
    const other = await member('other@school.test');
    expect((await claim(other.idToken, code)).status).toBe(409);
    expect(existsSync(setupCodePath(fixture.dataDir))).toBe(false);
  });
});
