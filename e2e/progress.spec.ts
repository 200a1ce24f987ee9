// Progress end to end: a student takes the same comprehension twice at two
// speeds; the result view shows the measured and the effective rate, the
// report lists both tests newest first under a chart of two points, and the
// teacher's class overview shows the student's averages, sorts by effective
// rate and exports a CSV file that parses back to the rows on screen.
import type { Page } from '@playwright/test';
import Papa from 'papaparse';
import { readFileSync } from 'node:fs';
import { answerLastPeriod, expect, newEmail, signIn, test, topRoute } from './fixtures';

const TEXT = 'one two three four five six seven eight nine ten eleven twelve';
const QUESTIONS = [
  { id: 'q1', questionText: 'Which number comes first?', correctAnswer: 'one', answerOptions: ['one', 'two', 'three', 'four'], phase: 1 },
  { id: 'q2', questionText: 'Which number comes last?', correctAnswer: 'twelve', answerOptions: ['nine', 'ten', 'eleven', 'twelve'], phase: 1 },
];
const GREEK_NAME = 'Ελένη Παπαδοπούλου';

/** Takes the test at the speed given, answering the questions with `answers`, and opens its result view. */
async function takeTest(page: Page, title: string, speed: number, answers: [string, string]) {
  await page.evaluate((wpm) => localStorage.setItem('nuvelo.pref.wpm', JSON.stringify({ t: 'int', v: wpm })), speed);
  await page.reload();
  await page.getByRole('button', { name: 'View Comprehensions' }).tap();
  await page.getByRole('article', { name: title }).getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('menuitem', { name: 'Start Test' }).tap();
  const screen = topRoute(page, 'ComprehensionTestScreen');
  await expect(screen.getByTestId('reading-word')).toHaveText('one');
  // The reading runs on the page's clock, moved by the test: the pace measured is
  // the reader's own, however busy the machine. Time flows again for the questions.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  await screen.getByRole('button', { name: 'Play' }).tap();
  await page.clock.runFor((TEXT.split(' ').length * 60_000) / speed + 2000);
  await page.clock.resume();
  return answerLastPeriod(page, QUESTIONS, answers);
}

/** The figure after a label of the result view, e.g. "Measured rate: " → 600. */
async function rateAfter(result: ReturnType<typeof topRoute>, label: string): Promise<number> {
  const line = result.getByText(label).locator('..');
  await expect(line).toContainText('words per minute');
  return Number(/(\d+) words per minute/.exec((await line.textContent()) ?? '')?.[1]);
}

test('two tests at two speeds: rates, report with chart, class overview with averages, sort and CSV', async ({ page, browser, backend }) => {
  const teacherEmail = newEmail('tess');
  const teacher = await backend.createUser({ email: teacherEmail, fullName: 'Tess Teacher', userStatus: 'teacher' });
  const studentEmail = newEmail('eleni');
  const student = await backend.createUser({ email: studentEmail, fullName: GREEK_NAME });
  await backend.createUser({ email: newEmail('anna'), fullName: 'Anna Newcomer' });
  const title = 'Counting to twelve';
  backend.seedComprehension({ id: 'cnt', title, text: TEXT, author: teacher, questions: QUESTIONS });

  await page.clock.install();
  await signIn(page, studentEmail);
  await expect(page.getByRole('button', { name: 'VIEW SCORES' })).toBeVisible();

  // First at 600 words per minute with one answer right, then at 1,200 with both.
  let result = await takeTest(page, title, 600, ['one', 'nine']);
  const slow = { measured: await rateAfter(result, 'Measured rate: '), effective: await rateAfter(result, 'Effective rate: ') };
  result = await takeTest(page, title, 1_200, ['one', 'twelve']);
  const fast = { measured: await rateAfter(result, 'Measured rate: '), effective: await rateAfter(result, 'Effective rate: ') };

  // The reader's own pace; the times come from animation frames, so within a frame either way.
  expect(Math.abs(slow.measured - 600)).toBeLessThanOrEqual(600 * 0.03);
  expect(Math.abs(fast.measured - 1_200)).toBeLessThanOrEqual(1_200 * 0.03);
  expect(Math.abs(slow.effective - slow.measured / 2)).toBeLessThanOrEqual(1);
  expect(fast.effective).toBe(fast.measured);

  // What was stored matches what was shown.
  const stored = Object.values(backend.getData('assessments') as Record<string, Record<string, number | string>>)
    .filter((a) => a.submittedBy === student)
    .sort((a, b) => Number(a.timeStamp) - Number(b.timeStamp));
  expect(stored.map((a) => [a.readingSpeed, a.wordsRead])).toEqual([
    [600, 12],
    [1_200, 12],
  ]);
  const storedRates = stored.map((a) => (Number(a.wordsRead) * 60_000) / Number(a.readingTimeMs));
  expect(storedRates.map(Math.round)).toEqual([slow.measured, fast.measured]);

  // The report: newest first, a chart of two points with its table for screen readers.
  await page.reload();
  await page.getByRole('button', { name: 'VIEW SCORES' }).tap();
  const report = topRoute(page, 'AssessmentResportScreen');
  const rows = report.getByRole('list', { name: 'Assessments taken' }).getByRole('listitem');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('Marks obtained : 2 / 2');
  await expect(rows.nth(1)).toContainText('Marks obtained : 1 / 2');
  const chart = report.getByTestId('progress-chart');
  await expect(chart.locator('.MuiLineChart-mark, .MuiMarkElement-root').first()).toBeVisible();
  // Rate and score, two points each; the speeds read at (two) and the one
  // suggestion made (after the second test: down to the 600 ceiling).
  await expect(chart.locator('.MuiLineChart-mark, .MuiMarkElement-root')).toHaveCount(7);
  const alternative = chart.getByRole('table', { name: 'Progress over time' });
  await expect(alternative.locator('tbody tr')).toHaveCount(2);
  await expect(alternative.locator('tbody tr').nth(0).locator('td').nth(1)).toHaveText(String(slow.effective));
  await expect(alternative.locator('tbody tr').nth(1).locator('td').nth(2)).toHaveText('100');

  // The report's file is named after the student and holds its rows, newest first.
  const [reportFile] = await Promise.all([page.waitForEvent('download'), report.getByRole('button', { name: 'Export as CSV' }).click()]);
  expect(reportFile.suggestedFilename()).toMatch(/^Ελένη_Παπαδοπούλου_\d{4}-\d{2}-\d{2}\.csv$/);
  const reportRows = Papa.parse<string[]>(readFileSync(await reportFile.path(), 'utf8').replace(/^\uFEFF/, ''), { skipEmptyLines: true }).data;
  expect(reportRows.map((row) => row.slice(1))).toEqual([
    ['Comprehension', 'Score gained', 'Total score', 'Score (%)', 'Measured rate', 'Effective rate'],
    [title, '2', '2', '100', String(fast.measured), String(fast.effective)],
    [title, '1', '2', '50', String(slow.measured), String(slow.effective)],
  ]);

  // The teacher's class overview.
  const context = await browser.newContext({ acceptDownloads: true });
  const teacherPage = await context.newPage();
  await signIn(teacherPage, teacherEmail);
  await teacherPage.getByRole('button', { name: 'Class overview' }).tap();
  const overview = teacherPage.locator('[data-route]:not([aria-hidden])').filter({ has: teacherPage.getByRole('table', { name: 'Class overview' }) });
  const table = overview.getByRole('table', { name: 'Class overview' });
  await expect(overview.getByRole('status')).toHaveCount(0);
  const eleni = table.getByRole('row').filter({ hasText: GREEK_NAME });
  const averageRate = Math.round(((storedRates[0] / 2) + storedRates[1]) / 2);
  await expect(eleni.getByRole('cell')).toHaveText(['2', '100%', '75%', String(averageRate)]);
  await expect(table.getByRole('row').filter({ hasText: 'Anna Newcomer' }).getByRole('cell')).toHaveText(['0', '–', '–', '–']);

  // This file's server has these two students alone: the fastest first, the one without a test last.
  await table.getByRole('button', { name: 'Average effective rate' }).click();
  await expect(table.getByRole('columnheader', { name: 'Average effective rate' })).toHaveAttribute('aria-sort', 'descending');
  await expect(table.getByRole('rowheader')).toHaveText([GREEK_NAME, 'Anna Newcomer']);

  const shown = await table.locator('tbody tr').evaluateAll((trs) =>
    trs.map((tr) => [...tr.querySelectorAll('th, td')].map((cell) => cell.textContent ?? '')),
  );
  const [download] = await Promise.all([teacherPage.waitForEvent('download'), overview.getByRole('button', { name: 'Export as CSV' }).click()]);
  expect(download.suggestedFilename()).toMatch(/^class_\d{4}-\d{2}-\d{2}\.csv$/);
  const bytes = readFileSync(await download.path());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const parsed = Papa.parse<string[]>(bytes.toString('utf8').slice(1), { skipEmptyLines: true });
  expect(parsed.data[0]).toEqual(['Student', 'Tests', 'Latest score', 'Average score', 'Average effective rate']);
  // The same rows in the same order; the file has bare numbers where the screen adds "%" or a dash.
  const asShown = (cell: string) => cell.replace(/\s?%$/, '').replace(/^–$/, '');
  expect(parsed.data.slice(1)).toEqual(shown.map((row) => row.map(asShown)));
  expect(parsed.data[1][0]).toBe(GREEK_NAME);

  // A row opens that student's report.
  await table.getByRole('button', { name: `${GREEK_NAME}: open the assessments` }).click();
  await expect(topRoute(teacherPage, 'AssessmentResportScreen').getByRole('listitem')).toHaveCount(2);
  await context.close();
});
