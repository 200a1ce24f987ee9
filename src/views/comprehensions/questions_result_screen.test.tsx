// @vitest-environment jsdom
// The result view follows its assessment live on the real bundled server.
import 'fake-indexeddb/auto';
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Navigator } from '../../component_library/navigator/navigator';
import { assessmentOutbox } from '../../firebase/assessment_outbox';
import { SEED_PASSWORD, TestBackend } from '../../test/backend';
import { startRelay } from '../../test/relay';
import { renderPage } from '../../test/render';
import { until } from '../../test/server_fixture';
import { QuestionsResultScreen } from './questions_result_screen';

const backend = TestBackend.forFile();
let student: string;

beforeAll(async () => {
  student = await backend.createUser({ email: 'sam@school.eu', fullName: 'Sam Student' });
  backend.setData('comprehensions/c1', {
    id: 'c1',
    title: 'Rivers of Europe',
    comprehension: 'Words',
    createdBy: 'someone',
    timeStamp: 1,
    questionsList: [{ questionText: 'x', correctAnswer: 'a', answerOptions: ['a', 'b', 'c', 'd'], phase: 1 }],
    phases: 1,
    questionsPerPhase: 1,
  });
  await backend.signIn('sam@school.eu');
});
afterEach(cleanup);

const question = (id: string, phase: number, correct: string, selected: string) => ({
  id,
  questionText: `Question ${id}?`,
  correctAnswer: correct,
  selectedAnswer: selected,
  answerOptions: ['a', 'b', 'c', 'd'],
  answerIsCorrect: correct === selected,
  phase,
});

function assessment(id: string, comprehensionId = 'c1') {
  const allQuestions = [
    question('q1', 1, 'a', 'a'),
    question('q2', 1, 'b', 'b'),
    question('q3', 2, 'c', 'd'),
    question('q4', 2, 'd', 'd'),
    question('q5', 3, 'a', 'a'),
    question('q6', 3, 'b', 'a'),
  ];
  return {
    id,
    comprehensionId,
    submittedBy: student,
    timeStamp: 1_700_000_000_000,
    allQuestions,
    totalScore: 6,
    scoreGained: 4,
    wrongAnswers: ['q3', 'q6'],
    rightAnswers: ['q1', 'q2', 'q4', 'q5'],
  };
}

/** The screen as the route opens it, with its argument map. */
async function openResult(args: Record<string, unknown>) {
  await renderPage(<Navigator routes={{ QuestionsResultScreen: () => <QuestionsResultScreen /> }} initialRoute="QuestionsResultScreen" initialArgs={args as { assessmentId: string }} />);
}

describe('QuestionsResultScreen', () => {
  it('waits for a record written after it opened, then shows the title, the score and every answer', async () => {
    await openResult({ assessmentId: 'a1' });
    expect(await screen.findByText('No Questions found')).toBeTruthy();

    act(() => backend.setData('assessments/a1', assessment('a1')));
    expect(await screen.findByText('Rivers of Europe')).toBeTruthy();
    const line = (label: string) => screen.getByText(label).parentElement?.textContent;
    expect(line('Score gained:')).toBe('Score gained: 4');
    expect(line('Total score:')).toBe('Total score: 6');

    const items = within(screen.getByRole('list', { name: 'Questions' })).getAllByRole('listitem');
    expect(items.map((li) => within(li).getByText(/^Period /).textContent)).toEqual(['Period 1', 'Period 1', 'Period 2', 'Period 2', 'Period 3', 'Period 3']);
    expect(items.map((li) => li.querySelector('[data-answer]')?.getAttribute('data-answer'))).toEqual(['right', 'right', 'wrong', 'right', 'right', 'wrong']);
    expect(within(items[2]).getByText('Selected Answer: d')).toBeTruthy();
    expect(within(items[2]).getByText('Correct Answer: c')).toBeTruthy();
  });

  it('shows the score without a title when the comprehension has been deleted', async () => {
    backend.setData('assessments/a2', assessment('a2', 'gone'));
    await openResult({ assessmentId: 'a2' });
    expect((await screen.findByText('Score gained:')).parentElement?.textContent).toBe('Score gained: 4');
    expect(screen.queryByText('Rivers of Europe')).toBeNull();
  });

  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    // 120 words in 30 s: 240 words per minute; 4 of 6 right: 160 with understanding.
    ['measured', { readingSpeed: 250, wordsRead: 120, readingTimeMs: 30_000 }, '240 words per minute', '160 words per minute'],
    ['from before the reading was measured', {}, null, null],
    ['with a negative time', { readingSpeed: 250, wordsRead: 120, readingTimeMs: -30_000 }, null, null],
    ['with an absurd time', { readingSpeed: 250, wordsRead: 120, readingTimeMs: 1 }, null, null],
    ['with a text for a time', { readingSpeed: 250, wordsRead: 120, readingTimeMs: '30000' }, null, null],
  ])('a record %s shows its rates under the score, or none', async (name, timing, measured, effective) => {
    const id = `r-${name.replace(/\W+/g, '-')}`;
    backend.setData(`assessments/${id}`, { ...assessment(id), ...timing });
    await openResult({ assessmentId: id });
    await screen.findByText('Score gained:');
    const line = (label: string) => screen.queryByText(label)?.parentElement?.textContent ?? null;
    expect(line('Measured rate:')).toBe(measured === null ? null : `Measured rate: ${measured}`);
    expect(line('Effective rate:')).toBe(effective === null ? null : `Effective rate: ${effective}`);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no id', {}],
    ['an empty id', { assessmentId: '' }],
    ['an id that is a path', { assessmentId: 'a1/allQuestions' }],
  ])('with %s shows "No Questions found"', async (_case, args) => {
    await openResult(args);
    expect(await screen.findByText('No Questions found')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows "No Questions found" for a record without questions', async () => {
    backend.setData('assessments/a3', { ...assessment('a3'), allQuestions: null });
    await openResult({ assessmentId: 'a3' });
    expect(await screen.findByText('No Questions found')).toBeTruthy();
  });
});

describe('QuestionsResultScreen for a test this device still holds', () => {
  it('shows the kept copy while it is saved, says when it waits for the connection, and the record once stored', async () => {
    const relay = await startRelay(backend.server.port);
    const { auth, database } = backend.connect({ wsUrl: relay.wsUrl, backoff: { initialMs: 10, maxMs: 20 } });
    const stop = assessmentOutbox.start(); // as the app root runs it
    try {
      await auth.signInWithEmailAndPassword('sam@school.eu', SEED_PASSWORD);
      await database.ref(`users/${student}/fullName`).get(); // online and signed in

      // The server gets the record, but its confirmation and the view's subscription wait in the network.
      relay.mode = 'stall';
      await assessmentOutbox.keep('assessments/h1', assessment('h1'));
      await openResult({ assessmentId: 'h1' });
      expect((await screen.findByRole('status')).textContent).toBe('Saving…');
      expect(screen.getByText('Score gained:').parentElement?.textContent).toBe('Score gained: 4');

      act(() => relay.cut());
      expect(await screen.findByText('Will be saved when you are back online')).toBeTruthy();
      expect(screen.getByText('Total score:').parentElement?.textContent).toBe('Total score: 6');

      relay.mode = 'pass';
      await act(async () => {
        await until(() => assessmentOutbox.heldAt('assessments/h1') === null, 'the confirmation');
      });
      expect(screen.queryByRole('status')).toBeNull();
      expect(await screen.findByText('Rivers of Europe')).toBeTruthy();
      expect(backend.getData('assessments/h1/scoreGained')).toBe(4);
    } finally {
      stop();
      await relay.close();
      await backend.signIn('sam@school.eu');
    }
  });

  it('says why a test the server refused was not saved', async () => {
    const email = 'blocked@school.eu';
    const uid = await backend.createUser({ email, isActive: false });
    await backend.signIn(email);
    try {
      await assessmentOutbox.keep('assessments/h2', { ...assessment('h2'), submittedBy: uid });
      await openResult({ assessmentId: 'h2' });
      expect((await screen.findByText(/^Could not be saved: /)).textContent).toMatch(/You are not allowed to do this/);
      expect(screen.getByText('Score gained:').parentElement?.textContent).toBe('Score gained: 4');
    } finally {
      await backend.signIn('sam@school.eu');
    }
  });
});
