// The main flow, end to end: a student signs in, opens the comprehension list,
// takes the timed test, answers both periods and sees the stored result.
import type { Page } from '@playwright/test';
import { expect, RIVERS_QUESTIONS, RIVERS_TEXT, signIn, test } from './fixtures';

const stamp = Date.now().toString(36);

/** CSS colour of a hex value as the browser reports it. */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** The server's tree keeps lists as children keyed 0, 1, 2, …; read them back as lists, as the app does. */
function asLists(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  const entries = Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, asLists(v)] as const);
  const isList = !Array.isArray(value) && entries.length > 0 && entries.every(([k], i) => k === String(i));
  return isList ? entries.map(([, v]) => v) : Object.fromEntries(entries);
}

async function answer(page: Page, questionText: string, option: string) {
  await page.getByRole('dialog').getByRole('radiogroup', { name: questionText }).getByRole('radio', { name: option }).tap();
}

test('a student takes a two-period test and sees the stored result', async ({ page, backend }) => {
  const teacher = await backend.createUser({ email: `tina.${stamp}@school.eu`, fullName: 'Tina Teacher', userStatus: 'teacher' });
  const studentEmail = `stan.${stamp}@school.eu`;
  const student = await backend.createUser({ email: studentEmail, fullName: 'Stan Student' });
  const comprehensionId = `main-${stamp}`;
  const title = `Rivers ${stamp}`;
  backend.seedComprehension({ id: comprehensionId, title, text: RIVERS_TEXT, author: teacher, questions: RIVERS_QUESTIONS });
  // 3000 words per minute: a word every 20 ms, so the test reads in a blink.
  await page.addInitScript(() => localStorage.setItem('nuvelo.pref.wpm', JSON.stringify({ t: 'int', v: 3000 })));

  await signIn(page, studentEmail);
  await page.getByRole('button', { name: 'View Comprehensions' }).tap();
  const card = page.getByRole('article', { name: title });
  await expect(card.getByText('Tina Teacher')).toBeVisible();
  await card.getByRole('button', { name: 'More options' }).tap();
  await expect(page.getByRole('menuitem')).toHaveText(['Start Test']);
  await page.getByRole('menuitem', { name: 'Start Test' }).tap();

  const test = page.locator('[data-route="ComprehensionTestScreen"]');
  const word = test.getByTestId('reading-word');
  await expect(test.getByRole('heading', { name: 'Test' })).toBeVisible();
  await expect(word).toHaveText('Rivers');
  await test.getByRole('button', { name: 'Play' }).tap();

  // Period 1 at its check word, the first of period 2; the reading pauses.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Period 1 Questions :');
  await expect(word).toHaveText('down');
  await expect(test.getByRole('button', { name: 'Play', includeHidden: true })).toBeAttached();

  await answer(page, 'What do rivers carry?', 'Water');
  await dialog.getByRole('button', { name: 'Submit' }).tap();
  const error = page.getByRole('dialog').filter({ hasText: 'Please answer all questions' });
  await expect(error).toBeVisible();
  await error.getByRole('button', { name: 'OK' }).tap();
  await expect(error).toHaveCount(0);
  await expect(dialog.getByRole('heading')).toHaveText('Period 1 Questions :');

  await answer(page, 'Where does the water come from?', 'Hills');
  await dialog.getByRole('button', { name: 'Submit' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(word).toHaveText('down');

  await test.getByRole('button', { name: 'Play' }).tap();
  await expect(dialog.getByRole('heading')).toHaveText('Period 2 Questions :');
  await expect(word).toHaveText('lakes');
  await answer(page, 'Where does the water go?', 'Desert');
  await answer(page, 'What else does it reach?', 'Lakes');
  await dialog.getByRole('button', { name: 'Submit' }).tap();

  // The completion dialog stays through a tap outside it and the back action.
  const completed = page.getByRole('dialog').filter({ hasText: 'Completed !' });
  await expect(completed.getByText("Your assessment has been completely successfully. Let's see your scores now.")).toBeVisible();
  await page.touchscreen.tap(5, 5);
  await page.goBack();
  await expect(completed).toBeVisible();
  await completed.getByRole('button', { name: 'OK' }).tap();

  const result = page.locator('[data-route="QuestionsResultScreen"]');
  await expect(result.getByRole('heading', { name: 'Questions Result' })).toBeVisible();
  await expect(result.getByText(title)).toBeVisible();
  await expect(result.getByText('Score gained:').locator('..')).toHaveText('Score gained: 3');
  await expect(result.getByText('Total score:').locator('..')).toHaveText('Total score: 4');
  const expected: Array<[string, string, string]> = [
    ['Q1', 'Water', rgb('#137000')],
    ['Q2', 'Hills', rgb('#137000')],
    ['Q3', 'Desert', rgb('#910B0B')],
    ['Q4', 'Lakes', rgb('#137000')],
  ];
  for (const [label, chosen, colour] of expected) {
    const line = result.getByRole('article', { name: label, exact: true }).getByText(`Selected Answer: ${chosen}`);
    await expect(line).toHaveCSS('color', colour);
  }
  await expect(result.getByRole('article', { name: 'Q3', exact: true }).getByText('Correct Answer: Sea')).toBeVisible();

  // Stored once, with every field of the scoring.
  const assessments = Object.values((asLists(backend.getData('assessments')) ?? {}) as Record<string, Record<string, unknown>>).filter(
    (a) => a.submittedBy === student,
  );
  expect(assessments).toHaveLength(1);
  const stored = assessments[0];
  expect(stored).toMatchObject({
    comprehensionId,
    submittedBy: student,
    totalScore: 4,
    scoreGained: 3,
    rightAnswers: ['q1', 'q2', 'q4'],
    wrongAnswers: ['q3'],
  });
  expect(typeof stored.id).toBe('string');
  expect(asLists(backend.getData(`assessments/${stored.id as string}`))).toEqual(stored);
  expect(typeof stored.timeStamp).toBe('number');
  expect(stored.allQuestions).toEqual(
    RIVERS_QUESTIONS.map((q, i) => ({ ...q, selectedAnswer: expected[i][1], answerIsCorrect: q.correctAnswer === expected[i][1] })),
  );

  // Back: the finished test, paused.
  await result.getByRole('button', { name: 'Back' }).tap();
  await expect(test).toBeVisible();
  await expect(test.getByRole('button', { name: 'Play' })).toBeVisible();
  await expect(word).toHaveText('lakes');
});
