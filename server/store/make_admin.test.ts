// The make-admin command, run as users run it, against a running server and a stopped one.
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { setRequest } from '../realtime/database';
import { startTestServer, type TestServer } from '../testing/realtime/test_fixture';

let fixture: TestServer;

beforeAll(async () => {
  fixture = await startTestServer({ inboxPollMs: 50 });
});
afterAll(async () => {
  await fixture?.close();
});

/** Runs the command in its own process (the in-process server keeps serving meanwhile). */
function makeAdmin(email: string): Promise<{ status: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/make_admin.ts', email], {
    env: { ...process.env, NUVELO_DATA_DIR: fixture.dataDir },
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve) => child.on('exit', (status) => resolve({ status, out })));
}

async function account(email: string, withRecord: boolean): Promise<string> {
  const res = await fetch(`${fixture.url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'correct horse' }),
  });
  const { user } = (await res.json()) as { user: { uid: string } };
  if (withRecord) fixture.server.db.write(null, setRequest(`users/${user.uid}`, { id: user.uid, email, userStatus: 'teacher', isActive: true }), true);
  fixture.server.db.flush();
  return user.uid;
}

it('says so when there is no such account', async () => {
  const { status, out } = await makeAdmin('ghost@school.test');
  expect(status).toBe(1);
  expect(out).toMatch(/No account with the e-mail ghost@school.test/);
});

it('refuses an account without a user record', async () => {
  await account('new@school.test', false);
  const { status, out } = await makeAdmin('NEW@school.test');
  expect(status).toBe(1);
  expect(out).toMatch(/no user record yet/);
});

it('goes through the running server, whose subscribers see the change', async () => {
  const uid = await account('ada@school.test', true);
  const subscriber = await fixture.raw();
  subscriber.send({ id: 1, op: 'sub', path: `users/${uid}/isAdmin` });
  expect(await subscriber.answer(1)).toMatchObject({ ok: true });
  const { status, out } = await makeAdmin('Ada@School.test');
  expect(out).toMatch(/is now an administrator \(applied by the running server/);
  expect(status).toBe(0);
  await subscriber.frame((f) => f.sub === 1 && JSON.stringify(f.ops) === JSON.stringify([{ p: '', v: true }]));
});

it('writes to the store itself while no server runs', async () => {
  const uid = await account('bea@school.test', true);
  await fixture.stop();
  const { status, out } = await makeAdmin('bea@school.test');
  expect(out).toMatch(/is now an administrator\.$/m);
  expect(status).toBe(0);
  await fixture.start();
  const reader = await fixture.raw();
  reader.send({ id: 1, op: 'get', path: `users/${uid}` });
  expect(await reader.answer(1)).toMatchObject({ ok: true, value: { isAdmin: true, userStatus: 'teacher' } });
});
