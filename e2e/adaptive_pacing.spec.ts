// Adaptive pacing end to end: the speed suggested after each timed test (none
// after the first, a raise after three strong tests that one tap takes, a fall
// after a weak one), a teacher's ceiling capping it, and word timing giving a
// long word more time than a short one while the text keeps its set pace.
import type { Page } from '@playwright/test';
import { answerLastPeriod, expect, newEmail, signIn, test, topRoute, type Backend } from './fixtures';

const TEXT = 'one two three four five six seven eight nine ten eleven twelve';
const QUESTIONS = [
  { id: 'q1', questionText: 'Which number comes first?', correctAnswer: 'one', answerOptions: ['one', 'two', 'three', 'four'], phase: 1 },
  { id: 'q2', questionText: 'Which number comes last?', correctAnswer: 'twelve', answerOptions: ['nine', 'ten', 'eleven', 'twelve'], phase: 1 },
];
const RIGHT: [string, string] = ['one', 'twelve'];
const WRONG: [string, string] = ['two', 'nine'];

async function setPreference(page: Page, key: string, value: { t: string; v: unknown }) {
  await page.evaluate(([k, v]) => localStorage.setItem(`nuvelo.pref.${k}`, JSON.stringify(v)), [key, value] as const);
}

async function storedSpeed(page: Page): Promise<unknown> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('nuvelo.pref.wpm') ?? 'null') as { v?: unknown } | null)?.v ?? null);
}

/** Signs the student in on the page's own clock, with the reading speed set. */
async function signInStudent(page: Page, email: string, speed: number) {
  await page.clock.install();
  await signIn(page, email);
  await expect(page.getByRole('button', { name: 'VIEW SCORES' })).toBeVisible();
  await setPreference(page, 'wpm', { t: 'int', v: speed });
}

/** A student and a one-period comprehension of a new teacher's. */
async function seed(backend: Backend, text = TEXT) {
  const teacherEmail = newEmail('tess');
  const teacher = await backend.createUser({ email: teacherEmail, fullName: 'Tess Teacher', userStatus: 'teacher' });
  const studentEmail = newEmail('sam');
  const studentName = `Sam ${studentEmail.split('@')[0]}`;
  const student = await backend.createUser({ email: studentEmail, fullName: studentName });
  const title = `Counting ${student}`;
  backend.seedComprehension({ id: `c-${student}`, title, text, author: teacher, questions: QUESTIONS });
  return { teacherEmail, studentEmail, studentName, student, title };
}

/** Earlier tests of the student, as the timed test stores them: at `speed`, `right` of 2 each. */
function seedEarlierTests(backend: Backend, student: string, speed: number, rights: number[]) {
  rights.forEach((right, i) => {
    const id = `earlier-${student}-${i}`;
    backend.setData(`assessments/${id}`, {
      id,
      comprehensionId: 'gone',
      submittedBy: student,
      timeStamp: Date.now() - (rights.length - i) * 60_000,
      allQuestions: QUESTIONS.map((q) => ({ ...q, selectedAnswer: q.correctAnswer })),
      totalScore: 2,
      scoreGained: right,
      readingSpeed: speed,
      wordsRead: 12,
      readingTimeMs: (12 * 60_000) / speed,
    });
  });
}

/** Opens the test; the reader starts on the page's paused clock at the moment returned. */
async function openTest(page: Page, title: string) {
  await page.getByRole('button', { name: 'View Comprehensions' }).tap();
  await page.getByRole('article', { name: title }).getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('menuitem', { name: 'Start Test' }).tap();
  const screen = topRoute(page, 'ComprehensionTestScreen');
  await expect(screen.getByTestId('reading-word')).not.toHaveText('');
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  await screen.getByRole('button', { name: 'Play' }).tap();
  await expect(screen.getByRole('button', { name: 'Pause' })).toBeVisible();
  return screen;
}

/** Reads the rest of the text, answers, and opens the result view. */
async function finishTest(page: Page, words: number, speed: number, answers: [string, string]) {
  await page.clock.runFor((words * 60_000) / speed + 1500);
  await page.clock.resume();
  const result = await answerLastPeriod(page, QUESTIONS, answers);
  await expect(result.getByTestId('speed-suggestion')).toBeVisible();
  return result;
}

async function takeTest(page: Page, title: string, speed: number, answers: [string, string]) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'View Comprehensions' })).toBeVisible();
  await openTest(page, title);
  return finishTest(page, 12, speed, answers);
}

test.describe('adaptive pacing', () => {
  test('nothing after the first test, a raise after three strong ones, taken with one tap', async ({ page, backend }) => {
    const { studentEmail, student, title } = await seed(backend);
    await signInStudent(page, studentEmail, 250);

    let result = await takeTest(page, title, 250, RIGHT);
    await expect(result.getByTestId('speed-suggestion')).toHaveText('No speed is suggested yet: one comes after your next timed test.');
    result = await takeTest(page, title, 250, RIGHT);
    await expect(result.getByTestId('speed-suggestion')).toContainText(
      'You answered 4 of 4 correctly in your last two tests at 250 words per minute: stay at 250 for now',
    );
    result = await takeTest(page, title, 250, RIGHT);
    const suggestion = result.getByTestId('speed-suggestion');
    await expect(suggestion).toContainText('You answered 6 of 6 correctly in your last three tests at 250 words per minute: try 270 next time');
    // Shown, not imposed: the speed is unchanged until the tap.
    expect(await storedSpeed(page)).toBe(250);
    await suggestion.getByRole('button', { name: 'Use 270 words per minute' }).tap();
    await expect(suggestion.getByRole('status')).toHaveText('Your reading speed is now 270 words per minute.');
    expect(await storedSpeed(page)).toBe(270);

    const stored = backend.assessmentsOf(student).sort((a, b) => Number(a.timeStamp) - Number(b.timeStamp));
    expect(stored.map((a) => a.pacing)).toEqual([
      { kind: 'first' },
      { kind: 'keep', speed: 250, fromSpeed: 250, tests: 2, correct: 4, questions: 4 },
      { kind: 'raise', speed: 270, fromSpeed: 250, tests: 3, correct: 6, questions: 6 },
    ]);

    // The settings screen shows the speed taken as it is and leaves it alone.
    await page.goto('/');
    await openTest(page, title);
    await page.clock.resume();
    await topRoute(page, 'ComprehensionTestScreen').getByRole('button', { name: 'Settings' }).tap();
    const settings = page.locator('[data-route]:not([aria-hidden])').filter({ has: page.getByRole('heading', { name: 'Settings' }) });
    await expect(settings.getByRole('textbox', { name: 'Words Per Minute' })).toHaveValue('270');
    expect(await storedSpeed(page)).toBe(270);

    // The report's chart marks the speeds read at and the suggestions made.
    await page.goto('/');
    await page.getByRole('button', { name: 'VIEW SCORES' }).tap();
    const table = topRoute(page, 'AssessmentResportScreen').getByRole('table', { name: 'Progress over time' });
    await expect(table.locator('tbody tr')).toHaveCount(3);
    const cells = async (column: number) => table.locator(`tbody tr td:nth-child(${column})`).allTextContents();
    expect(await cells(4)).toEqual(['250', '250', '250']);
    expect(await cells(5)).toEqual(['', '250', '270']);
  });

  test('a weak test after an earlier one suggests a slower speed', async ({ page, backend }) => {
    const { studentEmail, student, title } = await seed(backend);
    seedEarlierTests(backend, student, 250, [2]);
    await signInStudent(page, studentEmail, 250);
    const result = await takeTest(page, title, 250, WRONG);
    const suggestion = result.getByTestId('speed-suggestion');
    await expect(suggestion).toContainText('You answered 2 of 4 correctly in your last two tests at 250 words per minute: slow down to 230 next time');
    await expect(suggestion.getByRole('button', { name: 'Use 230 words per minute' })).toBeVisible();
  });

  test("a teacher's ceiling caps the suggestion, and the student is told why", async ({ page, browser, backend }) => {
    const { teacherEmail, studentEmail, studentName, student, title } = await seed(backend);
    seedEarlierTests(backend, student, 250, [2, 2]);

    const context = await browser.newContext();
    const teacherPage = await context.newPage();
    await signIn(teacherPage, teacherEmail);
    await teacherPage.getByRole('button', { name: 'Manage Students' }).tap();
    await teacherPage.locator('[data-route]:not([aria-hidden])').getByRole('button', { name: studentName }).tap();
    const card = topRoute(teacherPage, 'ProfileScreen').getByRole('region', { name: 'Reading speed' });
    await expect(card).toContainText('Speed of the latest test: 250 words per minute');
    await expect(card).toContainText('No ceiling set: suggestions stop at 600 words per minute.');
    await card.getByRole('textbox', { name: 'Highest speed (words per minute)' }).fill('260');
    await card.getByRole('button', { name: 'Set ceiling' }).tap();
    await expect(card).toContainText('Ceiling: 260 words per minute');
    expect(backend.getData(`speedCeilings/${student}/wpm`)).toBe(260);

    await signInStudent(page, studentEmail, 250);
    const result = await takeTest(page, title, 250, RIGHT);
    const suggestion = result.getByTestId('speed-suggestion');
    await expect(suggestion).toContainText('You answered 6 of 6 correctly in your last three tests at 250 words per minute: try 260 next time');
    await expect(suggestion).toContainText('Your teacher has set 260 words per minute as your highest speed.');

    // The teacher sees the latest suggestion live, and in the test's result only the speed, with nothing to take.
    await expect(card).toContainText('Latest suggestion: 260 words per minute');
    await topRoute(teacherPage, 'ProfileScreen').getByRole('button', { name: 'Assessments' }).tap();
    const rows = topRoute(teacherPage, 'AssessmentResportScreen').getByRole('list', { name: 'Assessments taken' }).getByRole('listitem');
    await expect(rows).toHaveCount(3);
    await rows.first().getByRole('button').tap();
    const seen = topRoute(teacherPage, 'QuestionsResultScreen').getByTestId('speed-suggestion');
    await expect(seen).toHaveText('Suggested next speed: 260 words per minute');
    await expect(seen.getByRole('button')).toHaveCount(0);
    await context.close();
  });

  test('with word timing a long word stays longer than a short one, and the text keeps its set pace', async ({ page, backend }) => {
    const words = Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? 'a' : 'extraordinarily'));
    const { studentEmail, title } = await seed(backend, words.join(' '));
    await signInStudent(page, studentEmail, 600);
    await setPreference(page, 'wordTiming', { t: 'bool', v: true });
    await page.goto('/');

    // 600 words per minute is 100 ms a word on average; "a" weighs 0.8 and the
    // long word 1.6, so they stay 67 ms and 133 ms.
    const screen = await openTest(page, title);
    const word = screen.getByTestId('reading-word');
    const at = async (ms: number, expected: string) => {
      await page.clock.runFor(ms);
      await expect(word).toHaveText(expected);
    };
    await at(50, 'a');
    await at(30, 'extraordinarily'); // 80 ms: an even pace would still show "a"
    await at(110, 'extraordinarily'); // 190 ms: 110 ms later, still the long word
    await at(20, 'a'); // 210 ms
    await at(50, 'a'); // 260 ms
    await at(15, 'extraordinarily'); // 275 ms: the short word lasted under 80 ms
    const result = await finishTest(page, words.length, 600, ['one', 'twelve']);
    const line = result.getByText('Measured rate: ').locator('..');
    await expect(line).toContainText('words per minute');
    const measured = Number(/(\d+) words per minute/.exec((await line.textContent()) ?? '')?.[1]);
    expect(Math.abs(measured - 600)).toBeLessThanOrEqual(6);
  });
});
