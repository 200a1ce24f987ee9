// The main flow on the Firebase build: a student sees the list with its
// authors' names, takes a two-period timed test whose assessment is stored
// once and leaves the device's outbox, and reads the report; the teacher's
// class overview then shows the result.
import type { Page } from '@playwright/test';
import { keptOnDevice } from '../e2e/outbox_on_device';
import { createUser, expect, getData, newEmail, phone, setData, signIn, test, topRoute } from './bench_fixtures';

const TEXT = 'Rivers carry water from the hills down to the sea and lakes';
const QUESTIONS = [
  { id: 'q1', questionText: 'What do rivers carry?', correctAnswer: 'Water', answerOptions: ['Water', 'Sand', 'Boats', 'Fish'], phase: 1 },
  { id: 'q2', questionText: 'Where does the water come from?', correctAnswer: 'Hills', answerOptions: ['Towns', 'Hills', 'Clouds', 'Caves'], phase: 1 },
  { id: 'q3', questionText: 'Where does the water go?', correctAnswer: 'Sea', answerOptions: ['Sky', 'Sea', 'Desert', 'Forest'], phase: 2 },
  { id: 'q4', questionText: 'What else does it reach?', correctAnswer: 'Lakes', answerOptions: ['Roads', 'Roofs', 'Lakes', 'Fields'], phase: 2 },
];
const SPEED = 600;

/** Answers one period's questions and submits them. */
async function answerPeriod(page: Page, period: number, answers: string[]) {
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText(`Period ${period} Questions :`);
  for (const [i, question] of QUESTIONS.filter((q) => q.phase === period).entries()) {
    await dialog.getByRole('radiogroup', { name: question.questionText }).getByRole('radio', { name: answers[i] }).tap();
  }
  await dialog.getByRole('button', { name: 'Submit' }).tap();
  await expect(page.getByRole('heading', { name: `Period ${period} Questions :` })).toHaveCount(0);
}

test('list with authors, a two-period test stored once, the report and the class overview', async ({ page, browser }) => {
  const teacherEmail = newEmail('tina');
  const teacher = await createUser({ email: teacherEmail, fullName: 'Tina Teacher', userStatus: 'teacher' });
  const studentEmail = newEmail('eleni');
  const student = await createUser({ email: studentEmail, fullName: 'Ελένη Παπαδοπούλου' });
  const id = `rivers-${student.slice(0, 8)}`;
  const title = `Rivers ${id}`;
  await setData(`comprehensions/${id}`, {
    id,
    title,
    comprehension: TEXT,
    createdBy: teacher,
    timeStamp: Date.now(),
    questionsList: QUESTIONS,
    phases: 2,
    questionsPerPhase: 2,
  });

  await page.clock.install();
  await page.addInitScript((wpm) => localStorage.setItem('nuvelo.pref.wpm', JSON.stringify({ t: 'int', v: wpm })), SPEED);
  await signIn(page, studentEmail);
  await expect(topRoute(page, 'StudentsHomeScreen')).toBeVisible();
  await page.getByRole('button', { name: 'View Comprehensions' }).tap();
  const card = page.getByRole('article', { name: title });
  await expect(card.getByText('Tina Teacher')).toBeVisible();
  await card.getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('menuitem', { name: 'Start Test' }).tap();

  // The dialogs hide the screen beneath from assistive technology, so it is found by its route alone.
  const screen = page.locator('[data-route="ComprehensionTestScreen"]');
  const word = screen.getByTestId('reading-word');
  await expect(word).toHaveText('Rivers');
  // Each period's six words run on the page's clock, moved by the test, up to
  // the word its questions come at; time flows again for the questions.
  const periods: Array<[string, string[]]> = [
    ['down', ['Water', 'Hills']],
    ['lakes', ['Desert', 'Lakes']],
  ];
  for (const [i, [lastWord, answers]] of periods.entries()) {
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await screen.getByRole('button', { name: 'Play' }).tap();
    await page.clock.runFor((6 * 60_000) / SPEED + 2000);
    await expect(word).toHaveText(lastWord);
    await page.clock.resume();
    await answerPeriod(page, i + 1, answers);
  }

  const completed = page.getByRole('dialog').filter({ hasText: 'Completed !' });
  await completed.getByRole('button', { name: 'OK' }).tap();
  const result = topRoute(page, 'QuestionsResultScreen');
  await expect(result.getByText('Score gained:').locator('..')).toHaveText('Score gained: 3');

  // Stored exactly once through the rules, and the device's copy let go.
  await expect.poll(() => keptOnDevice(page)).toEqual([]);
  const assessments = Object.values(((await getData('assessments')) ?? {}) as Record<string, Record<string, unknown>>).filter(
    (a) => a.submittedBy === student,
  );
  expect(assessments).toHaveLength(1);
  expect(assessments[0]).toMatchObject({ comprehensionId: id, totalScore: 4, scoreGained: 3, readingSpeed: SPEED, wordsRead: 12 });

  // The student's report.
  await page.reload();
  await page.getByRole('button', { name: 'VIEW SCORES' }).tap();
  const report = topRoute(page, 'AssessmentResportScreen');
  const rows = report.getByRole('list', { name: 'Assessments taken' }).getByRole('listitem');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Marks obtained : 3 / 4');

  // The teacher's class overview, on the teacher's own phone.
  const teacherPage = await phone(browser);
  await signIn(teacherPage, teacherEmail);
  await teacherPage.getByRole('button', { name: 'Class overview' }).tap();
  const table = teacherPage.getByRole('table', { name: 'Class overview' });
  const row = table.getByRole('row').filter({ hasText: 'Ελένη Παπαδοπούλου' });
  await expect(row.getByRole('cell').nth(0)).toHaveText('1');
  await expect(row.getByRole('cell').nth(1)).toHaveText('75%');
  await table.getByRole('button', { name: 'Ελένη Παπαδοπούλου: open the assessments' }).click();
  await expect(topRoute(teacherPage, 'AssessmentResportScreen').getByRole('listitem')).toHaveCount(1);
  await teacherPage.context().close();
});
