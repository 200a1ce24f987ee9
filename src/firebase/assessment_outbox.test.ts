// @vitest-environment jsdom
// The outbox on the real bundled server, with an in-memory IndexedDB standing
// in for the device's storage. A "restart" is a new outbox on the same device
// table and a new connection, as a tab opened again after it was closed.
import 'fake-indexeddb/auto';
import { createStore, entries, set, type UseStore } from 'idb-keyval';
import { beforeAll, describe, expect, it } from 'vitest';
import { exportValue, type Tree } from '../cloud/wire/tree';
import { startRelay } from '../test/relay';
import { until } from '../test/server_fixture';
import { SEED_PASSWORD, TestBackend } from '../test/backend';
import { rebuildSummaries } from '../../server/summaries/rebuild';
import { AssessmentOutbox } from './assessment_outbox';

const backend = TestBackend.forFile({ connect: false });
/** An address where nothing listens: the server is out of reach. */
const UNREACHABLE = 'ws://127.0.0.1:9/ws';

let devices = 0;
/** A fresh device table, opened anew by every outbox made for it. */
function device(): () => UseStore {
  const name = `outbox-test-${++devices}`;
  return () => createStore(name, 'assessments');
}
const held = (table: () => UseStore) => entries(table());

/** Waits until the device table holds nothing more and the server holds the test. */
async function handedOver(table: () => UseStore, uid: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while ((await held(table)).length > 0 || storedBy(uid).length === 0) {
    if (Date.now() > deadline) throw new Error('the test was not handed over to the server');
    await new Promise((r) => setTimeout(r, 5));
  }
}

let addresses = 0;
async function student(fields: { isActive?: boolean } = {}) {
  const email = `student${++addresses}@school.eu`;
  return { email, uid: await backend.createUser({ email, ...fields }) };
}

function assessment(uid: string) {
  const key = `-T${Date.now().toString(36)}${++addresses}`;
  const value = {
    id: key,
    comprehensionId: 'c1',
    submittedBy: uid,
    timeStamp: 1_700_000_000_000,
    allQuestions: [{ id: 'q1', questionText: 'Why?', correctAnswer: 'B', selectedAnswer: 'A', answerOptions: ['A', 'B', 'C', 'D'], answerIsCorrect: false, phase: 1 }],
    totalScore: 1,
    scoreGained: 0,
    wrongAnswers: ['q1'],
  };
  return { path: `assessments/${key}`, value };
}

/** The assessments of `uid` on the server, lists as the app reads them. */
function storedBy(uid: string): unknown[] {
  const all = (exportValue((backend.getData('assessments') ?? null) as Tree) ?? {}) as Record<string, { submittedBy?: string }>;
  return Object.values(all).filter((a) => a.submittedBy === uid);
}

/** Signed in with the database out of reach, as on a phone that lost the server mid-test. */
async function offlineSession(email: string) {
  const { auth, database } = backend.connect({ wsUrl: UNREACHABLE, backoff: { initialMs: 10, maxMs: 20 } });
  await auth.signInWithEmailAndPassword(email, SEED_PASSWORD);
  return database;
}

/** A new student's finished test, kept on a fresh device table by a page that was then closed, offline all along. */
async function keptOffline() {
  const { email, uid } = await student();
  const table = device();
  const { path, value } = assessment(uid);
  await offlineSession(email);
  const page = new AssessmentOutbox(table);
  const stop = page.start();
  await page.keep(path, value);
  return { email, uid, table, path, value, page, stop };
}

beforeAll(() => backend.connect());

describe('the assessment outbox', () => {
  it("grows the student's summary with every test, also with several held at once", async () => {
    const { email, uid } = await student();
    const { auth, database } = backend.connect();
    await auth.signInWithEmailAndPassword(email, SEED_PASSWORD);
    await database.ref(`users/${uid}/fullName`).get(); // online and signed in
    const outbox = new AssessmentOutbox(device());
    const stop = outbox.start();
    const tests = [0, 1, 2].map((n) => {
      const { path, value } = assessment(uid);
      return { path, value: { ...value, timeStamp: 1_700_000_000_000 + (n === 1 ? 9_000 : n * 1_000), scoreGained: n % 2, wordsRead: 100 + n, readingTimeMs: 30_000 } };
    });
    await outbox.keep(tests[0].path, tests[0].value);
    await until(() => outbox.heldAt(tests[0].path) === null, 'the first test stored');
    // Two at once: each must grow the summary the other left.
    await Promise.all(tests.slice(1).map((t) => outbox.keep(t.path, t.value)));
    await until(() => tests.every((t) => outbox.heldAt(t.path) === null), 'the held tests stored');
    stop();
    expect(storedBy(uid)).toHaveLength(3);
    const rebuilt = rebuildSummaries(backend.getData('assessments')).summaries[uid];
    const { counted: _counted, ...stored } = backend.getData(`assessmentSummaries/${uid}`) as typeof rebuilt;
    const { counted: _rebuiltCounted, ...expected } = rebuilt;
    expect(stored).toEqual({ ...expected, scoreShareSum: expect.closeTo(expected.scoreShareSum, 9), effectiveRateSum: expect.closeTo(expected.effectiveRateSum, 9) });
    expect(stored).toMatchObject({ tests: 3, scoredTests: 3, latestScoreTime: 1_700_000_009_000, latestScore: 1 });
  });

  it.each<[string, (path: string, value: object) => void]>([
    ['never reached the server', () => {}],
    // The server stored it, but the confirmation was lost with the connection.
    ['landed without its confirmation', (path, value) => backend.setData(path, value)],
  ])('stores a test kept offline exactly once after a restart, when its first send %s', async (_case, beforeRestart) => {
    const { email, uid, table, path, value, page: first, stop: stopFirst } = await keptOffline();
    expect(first.heldAt(path)?.status).toBe('saving');
    expect((await held(table)).map(([key]) => key)).toEqual([path]);

    // The tab is closed: its page stops, its connection goes.
    stopFirst();
    beforeRestart(path, value);
    await backend.signIn(email);

    const second = new AssessmentOutbox(table);
    const stopSecond = second.start();
    await handedOver(table, uid);
    expect(second.heldAt(path)).toBeNull();
    stopSecond();
    expect(storedBy(uid)).toEqual([value]);
  });

  it('hands the test over once the server confirms it, without a restart', async () => {
    const { email, uid } = await student();
    const table = device();
    const { path, value } = assessment(uid);
    await backend.signIn(email);
    const outbox = new AssessmentOutbox(table);
    const stop = outbox.start();
    const seen: Array<string | null> = [];
    outbox.subscribe(() => seen.push(outbox.heldAt(path)?.status ?? null));

    await outbox.keep(path, value);
    await until(() => outbox.heldAt(path) === null, 'the confirmation');
    stop();
    expect(seen).toEqual(['saving', null]);
    expect(await held(table)).toEqual([]);
    expect(storedBy(uid)).toEqual([value]);
  });

  it('keeps a refused test with the refusal, and stores it at a later start once the server takes it', async () => {
    const { email, uid } = await student({ isActive: false }); // blocked: may write nothing
    const table = device();
    const { path, value } = assessment(uid);
    await backend.signIn(email);
    const first = new AssessmentOutbox(table);
    const stopFirst = first.start();
    await first.keep(path, value);
    await until(() => first.heldAt(path)?.status === 'refused', 'the refusal');
    stopFirst();
    expect(first.heldAt(path)?.error).toMatch(/You are not allowed to do this/);
    expect((await held(table)).map(([key]) => key)).toEqual([path]);
    expect(storedBy(uid)).toEqual([]);

    backend.setData(`users/${uid}/isActive`, true);
    await backend.signIn(email);
    const second = new AssessmentOutbox(table);
    const stopSecond = second.start();
    await handedOver(table, uid);
    stopSecond();
    expect(storedBy(uid)).toEqual([value]);
  });

  it("leaves another student's test on the device until that student signs in, and then asks them first", async () => {
    const owner = await student();
    const other = await student();
    const table = device();
    const { path, value } = assessment(owner.uid);
    await backend.signIn(other.email);
    const outbox = new AssessmentOutbox(table);
    const stop = outbox.start();
    await outbox.keep(path, value);
    // Another send chance comes and goes: still nothing sent for a test that is not theirs.
    await backend.auth.signOut();
    await backend.auth.signInWithEmailAndPassword(other.email, SEED_PASSWORD);
    await new Promise((r) => setTimeout(r, 50));
    expect(outbox.heldAt(path)?.status).toBe('saving');
    expect(storedBy(owner.uid)).toEqual([]);

    // Not finished within the owner's sign-in: shown to them, sent only when they choose.
    await backend.auth.signOut();
    await backend.auth.signInWithEmailAndPassword(owner.email, SEED_PASSWORD);
    await until(() => outbox.heldAt(path)?.status === 'confirm', "the owner's sign-in");
    expect(outbox.awaitingChoice(owner.uid).map(([key]) => key)).toEqual([path]);
    expect(outbox.awaitingChoice(other.uid)).toEqual([]);
    expect(storedBy(owner.uid)).toEqual([]);
    await outbox.confirm(path);
    await until(() => outbox.heldAt(path) === null, 'the send the owner chose');
    stop();
    expect(storedBy(owner.uid)).toEqual([value]);
  });

  it('asks after a new sign-in before sending a test kept in an earlier one, and a discard removes it', async () => {
    const { email, uid, table, path, stop: stopFirst } = await keptOffline();
    stopFirst();
    // Signed out and in again, on a page of its own, before the test was sent: a new sign-in.
    await backend.signIn(email);
    const between = new AssessmentOutbox(device());
    const stopBetween = between.start();
    await backend.auth.signOut();
    await until(() => localStorage.getItem('nuvelo-sign-in-session') === null, 'the sign-out noted');
    stopBetween();
    await backend.signIn(email);
    const second = new AssessmentOutbox(table);
    const stopSecond = second.start();
    await until(() => second.heldAt(path)?.status === 'confirm', 'the question');
    expect(storedBy(uid)).toEqual([]);
    await second.discard(path);
    expect(await held(table)).toEqual([]);
    expect(second.heldAt(path)).toBeNull();
    stopSecond();
    expect(storedBy(uid)).toEqual([]);
  });

  it('asks before sending an entry planted in the device table, whatever sign-in it claims', async () => {
    const { email, uid } = await student();
    const table = device();
    const planted = [assessment(uid), assessment(uid)];
    await set(planted[0].path, { assessment: planted[0].value, session: 'a-guess' }, table());
    await set(planted[1].path, planted[1].value, table()); // the form kept before sign-ins were recorded
    await backend.signIn(email);
    const outbox = new AssessmentOutbox(table);
    const stop = outbox.start();
    await until(() => planted.every(({ path }) => outbox.heldAt(path)?.status === 'confirm'), 'the question');
    await new Promise((r) => setTimeout(r, 50)); // a send chance or two
    stop();
    expect(storedBy(uid)).toEqual([]);
  });

  it.each<[string, (uid: string) => [string, unknown]]>([
    ['a path outside the assessments', (uid) => ['users/' + uid + '/fullName', { assessment: assessment(uid).value, session: null }]],
    ['a record of another id', (uid) => ['assessments/other', { assessment: assessment(uid).value, session: null }]],
    ['no student', (uid) => { const { path, value } = assessment(uid); return [path, { assessment: { ...value, submittedBy: '' }, session: null }]; }],
    ['a field of the wrong type', (uid) => { const { path, value } = assessment(uid); return [path, { assessment: { ...value, totalScore: 'all' }, session: null }]; }],
    ['no map at all', (uid) => [assessment(uid).path, 'text']],
    ['a session that is no text', (uid) => { const { path, value } = assessment(uid); return [path, { assessment: value, session: 7 }]; }],
  ])('drops an entry with %s from the device without sending it', async (_case, make) => {
    const { email, uid } = await student();
    const table = device();
    const [path, entry] = make(uid);
    await set(path, entry, table());
    await backend.signIn(email);
    const outbox = new AssessmentOutbox(table);
    const stop = outbox.start();
    while ((await held(table)).length > 0) await new Promise((r) => setTimeout(r, 5));
    stop();
    expect(outbox.heldAt(path)).toBeNull();
    expect(storedBy(uid)).toEqual([]);
  });

  it.each<[string, 'cutClientFrame' | 'cutAnswer']>([
    ['never reached the server', 'cutClientFrame'],
    ['was stored but its confirmation was lost', 'cutAnswer'],
  ])('sends a test again when the connection is back after the send %s', async (_case, cut) => {
    const { email, uid } = await student();
    const { path, value } = assessment(uid);
    const relay = await startRelay(backend.server.port);
    try {
      const { auth, database } = backend.connect({ wsUrl: relay.wsUrl, backoff: { initialMs: 10, maxMs: 20 } });
      await auth.signInWithEmailAndPassword(email, SEED_PASSWORD);
      await database.ref(`users/${uid}/fullName`).get(); // online and signed in
      const outbox = new AssessmentOutbox(device());
      const stop = outbox.start();

      relay.mode = cut;
      await outbox.keep(path, value);
      await until(() => relay.mode === 'down' && database.connection.state !== 'online', 'the cut');
      await new Promise((r) => setTimeout(r, 100)); // several refused reconnects
      expect(outbox.heldAt(path)?.status).toBe('saving');
      expect(storedBy(uid)).toHaveLength(cut === 'cutAnswer' ? 1 : 0);

      relay.mode = 'pass';
      await until(() => outbox.heldAt(path) === null, 'the send after the reconnect');
      stop();
      expect(storedBy(uid)).toEqual([value]);
    } finally {
      await relay.close();
      backend.connect();
    }
  });
});
