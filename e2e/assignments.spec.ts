// Assignments end to end, a teacher and two students in three browsers: the
// teacher assigns a comprehension to a class with a due date and a target
// speed; the first student finds it on the home and takes it at that speed;
// the teacher's table shows them done with score and rate, and the second
// student not yet, then late once the teacher's clock passes the due date.
import type { Browser, Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { answerLastPeriod, expect, newEmail, signIn, test, topRoute, type Backend } from './fixtures';

const TEXT = 'one two three four five six seven eight nine ten eleven twelve';
const QUESTIONS = [
  { id: 'q1', questionText: 'Which number comes first?', correctAnswer: 'one', answerOptions: ['one', 'two', 'three', 'four'], phase: 1 },
  { id: 'q2', questionText: 'Which number comes last?', correctAnswer: 'twelve', answerOptions: ['nine', 'ten', 'eleven', 'twelve'], phase: 1 },
];
const SPEED = 600;

/** A teacher's class of two students, stored as the class screens store one; a comprehension to assign. */
async function seedSchool(backend: Backend) {
  const teacherEmail = newEmail('tess');
  const teacher = await backend.createUser({ email: teacherEmail, fullName: 'Tess Teacher', userStatus: 'teacher' });
  const students = [
    { email: newEmail('sam'), name: 'Sam Rossi' },
    { email: newEmail('sara'), name: 'Sara Demir' },
  ];
  const uids = await Promise.all(students.map((s) => backend.createUser({ email: s.email, fullName: s.name })));
  backend.seedClass({ id: `class-${teacher}`, name: 'Reading 3B', teacher, students: uids });
  const title = `Counting ${teacher}`;
  backend.seedComprehension({ id: `c-${teacher}`, title, text: TEXT, author: teacher, questions: QUESTIONS });
  return { teacherEmail, students, uids, title };
}

async function newPage(browser: Browser): Promise<Page> {
  return (await browser.newContext()).newPage();
}

/** "yyyy-mm-dd" of the page's own today, as its date field takes it. */
const todayOn = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

test('a teacher assigns with a due date and a target speed; a student takes it at that speed; the table shows done, not yet, then late', async ({ page, browser, backend }) => {
  const { teacherEmail, students, uids, title } = await seedSchool(backend);

  // The teacher's page runs on its own clock, so it can pass the due date.
  await page.clock.install();
  await signIn(page, teacherEmail);
  await topRoute(page, 'TeachersHomeScreen').getByRole('button', { name: 'Classes' }).tap();
  await topRoute(page, 'ClassesScreen').getByRole('button', { name: /Reading 3B/ }).tap();
  const classScreen = topRoute(page, 'ClassScreen');
  const assignments = classScreen.getByRole('region', { name: 'Assignments' });
  await expect(assignments.getByText('No assignments yet')).toBeVisible();
  await assignments.getByRole('button', { name: 'Assign' }).tap();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('combobox', { name: 'Comprehension' }).tap();
  await page.getByRole('option', { name: title }).tap();
  // Due at the end of today.
  await dialog.getByLabel('Due date (optional)').fill(await todayOn(page));
  await dialog.getByLabel('Target speed, words per minute (optional)').fill(String(SPEED));
  await dialog.getByRole('button', { name: 'Assign' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const card = assignments.getByRole('button', { name: new RegExp(`^${title}`) });
  await expect(card).toContainText(`Target speed: ${SPEED} words per minute`);
  await expect(card).toContainText('0 of 2 done');

  // The first student: the assignment on the home; a tap opens the test at its speed.
  const student = await newPage(browser);
  await student.clock.install();
  await signIn(student, students[0].email);
  const assigned = topRoute(student, 'StudentsHomeScreen').getByRole('region', { name: 'Assigned to you' });
  const entry = assigned.getByRole('button', { name: new RegExp(`^${title}`) });
  await expect(entry).toContainText('Not yet');
  await entry.tap();
  const test = topRoute(student, 'ComprehensionTestScreen');
  const word = test.getByTestId('reading-word');
  await expect(word).toHaveText('one');
  const now = await student.evaluate(() => Date.now());
  await student.clock.pauseAt(now + 1000);
  await test.getByRole('button', { name: 'Play' }).tap();
  await expect(test.getByRole('button', { name: 'Pause' })).toBeVisible();
  // 600 words a minute: a word every 100 ms.
  await student.clock.runFor(90);
  await expect(word).toHaveText('one');
  await student.clock.runFor(20);
  await expect(word).toHaveText('two');
  await student.clock.runFor((12 * 60_000) / SPEED + 1500);
  await student.clock.resume();
  await answerLastPeriod(student, QUESTIONS, ['one', 'nine']);
  await expect.poll(() => backend.assessmentsOf(uids[0]).length).toBe(1);
  expect(backend.assessmentsOf(uids[0])[0]).toMatchObject({ readingSpeed: SPEED, scoreGained: 1, totalScore: 2 });
  // The speed stays the student's setting, to change in settings as ever.
  expect(await student.evaluate(() => localStorage.getItem('nuvelo.pref.wpm'))).toBe(JSON.stringify({ t: 'int', v: SPEED }));
  await student.goto('/');
  await expect(entry).toContainText('Completed');

  // The teacher's table: done with score and rate for one, not yet for the other.
  await card.tap();
  const table = topRoute(page, 'AssignmentResultsScreen').getByRole('table');
  const rowOf = (name: string) => table.getByRole('row').filter({ has: page.getByRole('rowheader', { name }) });
  await expect(rowOf('Sam Rossi')).toContainText('Completed');
  await expect(rowOf('Sam Rossi').getByRole('cell').nth(1)).toHaveText('1/250%');
  // The rate is what the reader measured, halved by the score.
  const stored = backend.assessmentsOf(uids[0])[0] as { wordsRead: number; readingTimeMs: number };
  const rate = Math.round(((stored.wordsRead / stored.readingTimeMs) * 60_000) / 2);
  await expect(rowOf('Sam Rossi').getByRole('cell').nth(2)).toHaveText(String(rate));
  await expect(rowOf('Sara Demir')).toContainText('Not yet');

  // The exports: the CSV through the one export helper; the XLSX with a column per cell whatever the list separator.
  const results = topRoute(page, 'AssignmentResultsScreen');
  const [csv] = await Promise.all([page.waitForEvent('download'), results.getByRole('button', { name: 'Export as CSV' }).tap()]);
  const csvLines = readFileSync(await csv.path(), 'utf8').replace(/^\uFEFF/, '').split('\r\n');
  expect(csvLines[0]).toBe('Name,Status,Score gained,Total score,Score (%),Effective rate,Date');
  expect(csvLines.slice(1).map((line) => line.split(',').slice(0, 6))).toEqual(
    expect.arrayContaining([
      ['Sam Rossi', 'Completed', '1', '2', '50', String(rate)],
      ['Sara Demir', 'Not yet', '', '', '', ''],
    ]),
  );
  const [xlsx] = await Promise.all([page.waitForEvent('download'), results.getByRole('button', { name: 'Export as spreadsheet (XLSX)' }).tap()]);
  expect(xlsx.suggestedFilename()).toMatch(/^Reading_3B_Counting_.*_\d{4}-\d{2}-\d{2}\.xlsx$/);
  const book = unzipSync(readFileSync(await xlsx.path()));
  const sheet = strFromU8(book['xl/worksheets/sheet1.xml']);
  expect([...sheet.matchAll(/<row /g)]).toHaveLength(3);
  expect(sheet).toMatch(/<c r="C\d"><v>1<\/v><\/c><c r="D\d"><v>2<\/v><\/c>/);

  // On paper only the table: the title bar and its actions are left off.
  await page.emulateMedia({ media: 'print' });
  await expect(results.getByRole('heading', { level: 1 })).toBeHidden();
  await expect(table.locator('caption')).toBeVisible();
  await expect(table.locator('caption')).toContainText(`Reading 3B · ${title} · Due `);
  await expect(rowOf('Sam Rossi')).toBeVisible();
  await page.emulateMedia({ media: 'screen' });

  // Past the end of today on the teacher's clock: the list's minute tick marks her late.
  const untilTomorrow = await page.evaluate(() => {
    const d = new Date();
    return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - d.getTime();
  });
  await page.clock.fastForward(untilTomorrow + 60_000);
  await expect(rowOf('Sara Demir')).toContainText('Late');
  await expect(rowOf('Sam Rossi')).toContainText('Completed');
});
