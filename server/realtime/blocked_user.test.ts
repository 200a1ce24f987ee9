// Blocking is the record's own business: once a teacher or administrator sets
// isActive to false, the rules refuse every write of the blocked user and every
// read but their own node, and the subscriptions whose rules read that flag are
// rechecked in the same turn. So the user's open sockets lose everything else
// at once, while the own node still delivers the block the app reacts to.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ClientMessage } from '../../src/cloud/wire/protocol';
import { postJson } from '../testing/auth/test_server';
import { setRequest } from './database';
import { startTestServer, type RawClient, type TestServer } from '../testing/realtime/test_fixture';

let fixture: TestServer;
beforeAll(async () => {
  fixture = await startTestServer({ rulesSource: readFileSync(join(import.meta.dirname, '../../database.rules.json'), 'utf8') });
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

/** An account with a record, and a socket signed in to it. */
async function member(email: string, userStatus: 'student' | 'teacher'): Promise<{ uid: string; client: RawClient }> {
  const { body } = await postJson(fixture.url, 'sign-up', { email, password: 'secret1' });
  const uid = body.user!.uid;
  const record = { id: uid, email, fullName: `Person ${uid}`, userStatus, isActive: true };
  fixture.server.db.write(null, setRequest(`users/${uid}`, record), true);
  const client = await fixture.raw();
  expect(await ask(client, { op: 'auth', token: body.idToken! })).toMatchObject({ ok: true, uid });
  return { uid, client };
}

it('a block ends the blocked user\'s writes and reads at once, and their own node tells them', async () => {
  fixture.server.db.write(null, setRequest('comprehensions/c1', { id: 'c1', createdBy: 'someone' }), true);
  const student = await member('sam@school.eu', 'student');
  const teacher = await member('tess@school.eu', 'teacher');
  const own = nextId;
  expect(await ask(student.client, { op: 'sub', path: `users/${student.uid}` })).toMatchObject({ ok: true });
  const texts = nextId;
  expect(await ask(student.client, { op: 'sub', path: 'comprehensions' })).toMatchObject({ ok: true });
  const rename = { op: 'set', path: `users/${student.uid}/fullName`, value: 'Sam' } as const;
  expect(await ask(student.client, rename)).toMatchObject({ ok: true });

  expect(await ask(teacher.client, { op: 'update', path: `users/${student.uid}`, values: { isActive: false } })).toMatchObject({ ok: true });

  expect(await student.client.frame((f) => f.sub === texts && 'cancel' in f)).toMatchObject({ cancel: { code: 'permission-denied' } });
  const told = await student.client.frame((f) => f.sub === own && JSON.stringify(f.ops).includes('isActive'));
  expect(told).toMatchObject({ ops: [{ p: '', m: { isActive: false } }] });
  expect(await ask(student.client, rename)).toMatchObject({ error: { code: 'permission-denied' } });
  expect(await ask(student.client, { op: 'get', path: 'comprehensions' })).toMatchObject({ error: { code: 'permission-denied' } });
});
