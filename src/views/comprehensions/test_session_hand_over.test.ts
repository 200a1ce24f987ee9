// @vitest-environment jsdom
// A finished session handed to the outbox on the real bundled server, with an
// in-memory IndexedDB as the device's storage.
import 'fake-indexeddb/auto';
import { createStore, entries, type UseStore } from 'idb-keyval';
import { beforeAll, describe, expect, it } from 'vitest';
import { AssessmentResult } from '../../component_library/models/assessment_result';
import { Comprehension } from '../../component_library/models/comprehension';
import { Question } from '../../component_library/models/question';
import { AssessmentOutbox, currentTestStarter } from '../../firebase/assessment_outbox';
import { SEED_PASSWORD, TestBackend } from '../../test/backend';
import { until } from '../../test/server_fixture';
import { setText, updateText, type ReadingState } from './reading_logic';
import { TestSession } from './test_session';

/**
 * The connection waits for beforeAll, and the one backend then serves the whole file. Accounts and
 * records of earlier tests are still there, so each test makes its own students and checks by
 * their uid or by a key of its own.
 */
const backend = TestBackend.forFile({ connect: false });
beforeAll(() => backend.connect());

/**
 * Shared by student() and outboxOnDevice(), so neither an email nor a database name repeats within
 * the file.
 */
let made = 0;
async function student() {
  const email = `taker${++made}@school.eu`;
  return { email, uid: await backend.createUser({ email }) };
}

/** A fresh device table and an outbox running on it, as a page of the app. */
function outboxOnDevice() {
  const name = `hand-over-test-${++made}`;
  const table = (): UseStore => createStore(name, 'assessments');
  const outbox = new AssessmentOutbox(table);
  // held() goes to the table itself, so a check sees what is stored on the device, not what the
  // outbox remembers.
  return { outbox, stop: outbox.start(), held: () => entries(table()) };
}

/**
 * One period with one question: a single submit answers everything, so it gives 'completed' and
 * not 'recorded'.
 */
const ONE_PERIOD = new Comprehension({
  id: 'c1',
  title: 'Rivers',
  comprehension: 'Rivers run',
  phases: 1,
  questionsList: [new Question({ id: 'q1', phase: 1, questionText: 'Where do rivers run?', correctAnswer: 'A', answerOptions: ['A', 'B'] })],
});

/** Reads the whole text and answers its one question, as the screen would. */
function finish(session: TestSession): AssessmentResult {
  // No WordReader runs here, so the state is marked as playing by hand before the first tick is
  // checked.
  let reading: ReadingState = { ...setText(session.text, 200), playing: true };
  // afterTick takes the state before the tick, so each round asks first and only then moves the
  // reading on. The loop ends when a period is asked, which is then pending in the session until
  // the submit below.
  for (let ask = session.afterTick(reading); ask.kind === 'none'; ask = session.afterTick(reading)) {
    reading = updateText(reading).state;
  }
  // questionsOf clears the chosen answers, so the answer must be set after this call. 'A' is the
  // correct one, which gives the score of 1 out of 1 expected later.
  const questions = session.questionsOf(1);
  questions[0].selectedAnswer = 'A';
  // The session stores words per minute: 200 / 60 words per second times 60 is the readingSpeed of
  // 200 checked below. The fixed time keeps the record independent of the clock.
  const step = session.submit(questions, { wordsPerSecond: 200 / 60, at: 1_700_000_000_000 });
  if (step.kind !== 'completed') throw new Error(`the test did not complete: ${step.kind}`);
  return step.record;
}

/**
 * Reads the server directly, past the outbox; null means that nothing has arrived under the key.
 */
const stored = (key: string) => backend.getData(`assessments/${key}`) as Record<string, unknown> | null;

describe('handing a finished test session over', () => {
  it('stores it once under the key its outcome names, within the sign-in that started it', async () => {
    const { email, uid } = await student();
    await backend.signIn(email);
    const { outbox, stop, held } = outboxOnDevice();
    const session = TestSession.start(ONE_PERIOD, currentTestStarter())!;
    finish(session);

    const outcome = await session.handOver(outbox);
    expect(outcome.ok).toBe(true);
    // The condition only narrows the type: a refused outcome has already failed the check before
    // it.
    const key = outcome.ok ? outcome.value : '';

    // handOver resolves once the test is kept on the device, which can be before the server has
    // it. The entry leaving the outbox is the sign that the record can be looked up there.
    await until(() => outbox.heldAt(`assessments/${key}`) === null, 'the confirmation');
    // Asked again (a second tap, say): the same test, not a second one.
    expect(await session.handOver(outbox)).toBe(outcome);
    stop();
    expect(stored(key)).toMatchObject({ id: key, submittedBy: uid, comprehensionId: 'c1', scoreGained: 1, totalScore: 1, readingSpeed: 200 });
    expect(await held()).toEqual([]);
    // Other tests leave records on the same server, so the count is taken for this student alone;
    // a second hand-over that made a new record would raise it to 2.
    const all = Object.values((backend.getData('assessments') ?? {}) as Record<string, { submittedBy?: string }>);
    expect(all.filter((a) => a.submittedBy === uid)).toHaveLength(1);
  });

  /** Signed out, as the page notes it: the next sign-in is a new one. */
  async function signOut() {
    await backend.auth.signOut();
    // A sign-in that follows at once must not find the old note still in place, so this waits
    // until it is gone.
    await until(() => localStorage.getItem('nuvelo-sign-in-session') === null, 'the sign-out noted');
  }

  // The third case comes back to the same uid with a new sign-in, so it would slip through if only
  // the student were compared.
  it.each<[string, (emails: { starter: string; other: string }) => Promise<unknown>]>([
    ['signed out', () => signOut()],
    ['another account signed in', async ({ other }) => {
      await signOut();
      await backend.auth.signInWithEmailAndPassword(other, SEED_PASSWORD);
    }],
    ['signed out and in again', async ({ starter }) => {
      await signOut();
      await backend.auth.signInWithEmailAndPassword(starter, SEED_PASSWORD);
    }],
  ])('holds a test finished after its sign-in ended (%s) for its starter, and sends it at their next sign-in', async (_case, end) => {
    const starter = await student();
    const other = await student();
    await backend.signIn(starter.email);
    const { outbox, stop, held } = outboxOnDevice();
    const session = TestSession.start(ONE_PERIOD, currentTestStarter())!;
    await end({ starter: starter.email, other: other.email });
    // Comparing signIn covers all three cases: it is undefined while signed out and differs after
    // a new sign-in, even one by the same student.
    await until(() => currentTestStarter()?.signIn !== session.starter.signIn, 'the sign-in ended');
    const record = finish(session);
    expect(record.submittedBy).toBe(starter.uid);

    // The outcome is ok although the sign-in has ended, because it reports the keeping on this
    // device and not the sending.
    const outcome = await session.handOver(outbox);
    expect(outcome.ok).toBe(true);
    const path = `assessments/${outcome.ok ? outcome.value : ''}`;
    expect((await held()).map(([key]) => key)).toEqual([path]);
    await new Promise((r) => setTimeout(r, 50)); // a send chance or two
    // stored() adds the 'assessments/' prefix itself, so it is cut off the path here.
    expect(stored(path.slice('assessments/'.length))).toBeNull();

    // Their next sign-in offers it to them (it was finished outside their sign-in), and they send it.
    await signOut();
    await backend.auth.signInWithEmailAndPassword(starter.email, SEED_PASSWORD);
    await until(() => outbox.heldAt(path)?.status === 'confirm', "the starter's sign-in");
    // The entry is offered by uid: the starter sees it, the other student does not, even where
    // that account was signed in when the test was finished.
    expect(outbox.awaitingChoice(starter.uid).map(([key]) => key)).toEqual([path]);
    expect(outbox.awaitingChoice(other.uid)).toEqual([]);
    await outbox.confirm(path);
    await until(() => outbox.heldAt(path) === null, 'the send');
    stop();
    expect(backend.getData(path)).toMatchObject({ submittedBy: starter.uid, comprehensionId: 'c1' });
    expect(await held()).toEqual([]);
  });

  // These records are built by hand because a session cannot make them: start() returns null
  // without a student, and buildRecord takes submittedBy from the starter.
  it.each<[string, () => AssessmentResult]>([
    ['no student', () => new AssessmentResult({ comprehensionId: 'c1', allQuestions: [], totalScore: 1, scoreGained: 0 })],
    ['an empty student', () => new AssessmentResult({ comprehensionId: 'c1', submittedBy: '', allQuestions: [], totalScore: 1, scoreGained: 0 })],
    ['another student than its starter', () => new AssessmentResult({ comprehensionId: 'c1', submittedBy: 'someone-else', allQuestions: [], totalScore: 1, scoreGained: 0 })],
  ])('refuses a record with %s and keeps nothing', async (_case, make) => {
    const { email, uid } = await student();
    await backend.signIn(email);
    const { outbox, stop, held } = outboxOnDevice();
    const outcome = await outbox.submit(make(), currentTestStarter()!);
    stop();
    expect(outcome.ok).toBe(false);
    // An accepted outcome would make this expression false, which fails the comparison as well.
    expect(!outcome.ok && (outcome.error as { code?: string }).code).toBe('invalid-argument');
    expect(await held()).toEqual([]);
    expect(outbox.heldCountOf(uid)).toBe(0);
  });

  it('keeps no entry that names no student, whoever hands it in', async () => {
    const { email } = await student();
    await backend.signIn(email);
    const { outbox, stop, held } = outboxOnDevice();
    const path = 'assessments/-Tnobody';
    // submit() reports a refusal in its outcome, while keep() rejects its promise with the same
    // code. The student signed in here is not filled in as the one who took the test.
    await expect(outbox.keep(path, { id: '-Tnobody', comprehensionId: 'c1', allQuestions: [], totalScore: 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
    stop();
    expect(outbox.heldAt(path)).toBeNull();
    expect(await held()).toEqual([]);
  });
});
