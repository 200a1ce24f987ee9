// What one client can make the server do: the widest multi-path update allowed
// is checked under the real rules and applied, a wider one is refused whole,
// and one address holds only so many sockets.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloseCode, type ClientMessage } from '../../src/cloud/wire/protocol';
import type { JsonValue } from '../../src/cloud/wire/values';
import { DEFAULT_MAX_UPDATE_PATHS, setRequest } from './database';
import { startTestServer, until, type RawClient, type TestServer } from '../testing/realtime/test_fixture';

const RULES = readFileSync(fileURLToPath(new URL('../../database.rules.json', import.meta.url)), 'utf8');
const MAX_PATHS = DEFAULT_MAX_UPDATE_PATHS;
const MAX_SOCKETS = 8;

let fixture: TestServer;
let student: RawClient;
let uid: string;
let nextId = 1;

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

async function ask(client: RawClient, message: WithoutId<ClientMessage>): Promise<Record<string, unknown>> {
  const id = nextId++;
  client.send({ ...message, id });
  return client.answer(id);
}

beforeAll(async () => {
  fixture = await startTestServer({ rulesSource: RULES, maxSocketsPerAddress: MAX_SOCKETS });
  const res = await fetch(`${fixture.url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'sam@school.test', password: 'correct horse' }),
  });
  const session = (await res.json()) as { idToken: string; user: { uid: string } };
  uid = session.user.uid;
  fixture.server.db.write(null, setRequest(`users/${uid}`, { id: uid, fullName: 'Sam', userStatus: 'student', isActive: true }), true);
  student = await fixture.raw();
  expect(await ask(student, { op: 'auth', token: session.idToken })).toMatchObject({ ok: true, uid });
});
afterAll(async () => {
  await fixture?.close();
});

/** A new assessment of the student's, spelled out as exactly `paths` update keys the rules accept. */
function assessmentUpdate(id: string, paths: number): { [key: string]: JsonValue } {
  const values: { [key: string]: JsonValue } = { id, comprehensionId: 'c1', submittedBy: uid, timeStamp: 1_700_000_000_000, totalScore: 1, scoreGained: 1 };
  let count = 6;
  for (let q = 0; count + 6 <= paths; q++, count += 6) {
    const at = `allQuestions/${q}`;
    values[`${at}/questionText`] = `Question ${q}: who kept the light burning?`;
    values[`${at}/correctAnswer`] = 'The keeper';
    values[`${at}/answerOptions/0`] = 'The keeper';
    values[`${at}/answerOptions/1`] = 'A sailor';
    values[`${at}/phase`] = 1;
    values[`${at}/answerIsCorrect`] = true;
  }
  for (let k = 0; count < paths; k++, count++) values[`rightAnswers/${k}`] = `q${k}`;
  return values;
}

/** Sends `values` as an update of `path`; the server's answer. */
function update(path: string, values: { [key: string]: JsonValue }) {
  return ask(student, { op: 'update', path, values });
}

// How long the widest update takes, and how long other clients wait behind it,
// is measured by the benchmark (npm run bench:server), not here: the suite runs
// many files at once, and its figures would say little.
describe('multi-path updates', () => {
  it(`the widest allowed (${MAX_PATHS} paths) is checked and applied`, async () => {
    const values = assessmentUpdate('wide1', MAX_PATHS);
    expect(Object.keys(values)).toHaveLength(MAX_PATHS);
    expect(await update('assessments/wide1', values)).toMatchObject({ ok: true });

    const stored = (await ask(student, { op: 'get', path: 'assessments/wide1' })).value as Record<string, Record<string, unknown>>;
    expect(Object.keys(stored.allQuestions)).toHaveLength(Math.floor((MAX_PATHS - 6) / 6));
    expect(stored.submittedBy).toBe(uid);
  });

  it('one of 3,000 paths is refused whole and stores nothing', async () => {
    const answer = await update('assessments/wide2', assessmentUpdate('wide2', 3000));
    expect(answer).toMatchObject({ error: { code: 'invalid-argument', message: expect.stringMatching(new RegExp(`at most ${MAX_PATHS} paths; this one has 3000`)) } });
    expect(await ask(student, { op: 'get', path: 'assessments/wide2' })).toMatchObject({ ok: true, value: null });
  });

  it('the rules still refuse one bad path among many, and nothing of the update is stored', async () => {
    const values = { ...assessmentUpdate('wide3', MAX_PATHS - 1), 'allQuestions/0/bonus': 5 };
    expect(await update('assessments/wide3', values)).toMatchObject({
      error: { code: 'permission-denied', message: expect.stringMatching(/allQuestions\/0\/bonus/) },
    });
    expect(await ask(student, { op: 'get', path: 'assessments/wide3' })).toMatchObject({ ok: true, value: null });
  });
});

describe('sockets per address', () => {
  it('one more than allowed is closed with its own code, and a place freed is taken again', async () => {
    const open: RawClient[] = [];
    while (fixture.server.connectionCount < MAX_SOCKETS) open.push(await fixture.raw());
    const extra = await fixture.raw();
    expect(await extra.closed()).toEqual({ code: CloseCode.tooManySockets, reason: `at most ${MAX_SOCKETS} connections from one address` });
    // The ones within the cap are served.
    expect(await ask(open[open.length - 1], { op: 'ping' })).toMatchObject({ ok: true });

    open[0].close();
    await until(() => fixture.server.connectionCount < MAX_SOCKETS, 'the closed socket to be gone');
    const again = await fixture.raw();
    expect(await ask(again, { op: 'ping' })).toMatchObject({ ok: true });
  });
});
