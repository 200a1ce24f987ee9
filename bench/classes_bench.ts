// Benchmark of the class screens at a school's size (prints figures; not a test).
//
//   npx tsx bench/classes_bench.ts [--classes 40] [--students 30] [--assignments 20] [--tests 5] [--runs 3] [--dist <built app>]
//
// Builds the app for production into a temporary folder (or takes --dist). A
// bundled server on a fresh data folder stores a school: `classes` classes of
// `students` students each, all taught by one teacher, each class with
// `assignments` assignments of as many comprehensions, and every student's
// `tests` finished tests (of the first comprehensions, after the assignments
// were made, so those show done). Headless Chromium (phone viewport, touch,
// English, CPU slowed 4x through the DevTools protocol) then measures, per run:
//   class list       teacher taps "Classes" → the first class card is drawn (ms), then its done count
//   assignment table teacher taps an assignment on a class → the first row of its table (ms)
//   student home     a student's home reloads → the first of "Assigned to you" (ms from navigation)
// After each run the screen is checked: the table holds one row per student
// of the class, the student's list every assignment of their class. A check
// that fails stops the benchmark (exit code 1).
// Target: each first row ≤ 1,500 ms, the budget of the lists.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server/main';
import { setRequest } from '../server/realtime/database';
import { createBenchUser, signInOnLoginScreen } from './bench_accounts';
import { builtApp, launchBenchBrowser, median, option } from './bench_options';

const CLASSES = Number(option('classes') ?? '40');
const STUDENTS = Number(option('students') ?? '30');
const ASSIGNMENTS = Number(option('assignments') ?? '20');
const TESTS = Number(option('tests') ?? '5');
const RUNS = Number(option('runs') ?? '3');
const GIVEN_DIST = option('dist');
const CPU_SLOWDOWN = 4;
const TARGET_MS = 1_500;
const TEACHER = 'teacher@school.eu';
const STUDENT = 'student@school.eu';
const DAY = 86_400_000;
const HOUR = 3_600_000;

class BenchFailure extends Error {}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const classId = (c: number) => `class-${pad(c)}`;

function question(n: number, right: boolean) {
  const options = ['It floods every spring', 'It dries up in summer', 'It runs under the town', 'It freezes in winter'];
  return { id: `q${n}`, questionText: `What does paragraph ${n} say about the river?`, correctAnswer: options[0], selectedAnswer: options[right ? 0 : 1], answerOptions: options, answerIsCorrect: right, phase: 1 + (n % 3) };
}

/** The school, written straight into the store; `student` (a signed-up account) is the first member of the first class. */
function seedSchool(server: RunningServer, teacher: string, student: string): void {
  const made = Date.now() - 30 * DAY;
  const write = (path: string, value: unknown) => server.db.write(null, setRequest(path, value), true);
  const comprehensions: Record<string, unknown> = {};
  for (let k = 0; k < ASSIGNMENTS; k++) {
    const id = `-C${pad(k)}`;
    comprehensions[id] = {
      id,
      title: `The river, part ${k + 1}`,
      comprehension: Array.from({ length: 300 }, (_, w) => `word${w}`).join(' '),
      createdBy: teacher,
      timeStamp: made - DAY,
      phases: 3,
      questionsPerPhase: 2,
      questionsList: Array.from({ length: 6 }, (_, n) => {
        const { id, questionText, correctAnswer, answerOptions, phase } = question(n, true);
        return { id, questionText, correctAnswer, answerOptions, phase };
      }),
    };
  }
  write('comprehensions', comprehensions);
  const users: Record<string, unknown> = {};
  const assessments: Record<string, unknown> = {};
  const classes: Record<string, unknown> = {};
  const members: Record<string, unknown> = {};
  const studentClasses: Record<string, unknown> = {};
  const assignments: Record<string, unknown> = {};
  const teaches: Record<string, true> = {};
  for (let c = 0; c < CLASSES; c++) {
    const id = classId(c);
    classes[id] = { id, name: `Class ${pad(c)}`, createdBy: teacher, timeStamp: made, teachers: { [teacher]: true } };
    teaches[id] = true;
    const roster: Record<string, unknown> = {};
    for (let s = 0; s < STUDENTS; s++) {
      const uid = c === 0 && s === 0 ? student : `s-${pad(c)}-${pad(s)}`;
      if (uid !== student) {
        users[uid] = { fullName: `Student ${pad(c)}-${pad(s)}`, email: `${uid}@school.eu`, birthday: '1-1-2012', contact: '0123456789', country: 'Italy', userStatus: 'student', id: uid, isActive: true };
      }
      roster[uid] = { uid, joinedAt: made };
      studentClasses[uid] = { [id]: true };
      for (let k = 0; k < TESTS; k++) {
        const key = `-A${pad(c)}${pad(s)}${pad(k)}`;
        const right = (s + k) % 7;
        const questions = Array.from({ length: 6 }, (_, n) => question(n, n < right));
        assessments[key] = {
          id: key,
          comprehensionId: `-C${pad(k)}`,
          submittedBy: uid,
          timeStamp: made + (k + 1) * DAY + s * 1000,
          allQuestions: questions,
          totalScore: 6,
          scoreGained: questions.filter((q) => q.answerIsCorrect).length,
          readingSpeed: 200,
          wordsRead: 300,
          readingTimeMs: 95_000,
        };
      }
    }
    members[id] = roster;
    const given: Record<string, unknown> = {};
    for (let k = 0; k < ASSIGNMENTS; k++) {
      const aid = `-S${pad(k)}`;
      given[aid] = { id: aid, classId: id, assignedBy: teacher, timeStamp: made, kind: 'comprehension', comprehensionId: `-C${pad(k)}`, title: `The river, part ${k + 1}`, dueAt: made + 30 * DAY + (k - 1) * 2 * DAY + HOUR, targetWpm: 250 };
    }
    assignments[id] = given;
  }
  for (const [uid, record] of Object.entries(users)) write(`users/${uid}`, record);
  write('assessments', assessments);
  write('classes', classes);
  write('classMembers', members);
  for (const [uid, record] of Object.entries(studentClasses)) write(`studentClasses/${uid}`, record);
  write(`teacherClasses/${teacher}`, teaches);
  write('assignments', assignments);
  server.db.flush();
}

// In the page (as text: the bench's compiler would add helpers the page lacks):
// the time from the next tap, or from the page's start, until an element
// matching `selector` (holding `text`, when given) is drawn, kept under `name`.
const WATCH = `(([name, selector, fromTap, text]) => {
  const marks = (window.__marks = window.__marks || {});
  delete marks[name];
  let since = fromTap ? undefined : 0;
  if (fromTap) document.addEventListener('pointerdown', () => { if (since === undefined) since = performance.now(); }, { capture: true, once: true });
  const look = () => {
    const found = since !== undefined && [...document.querySelectorAll(selector)].some((el) => !text || el.textContent.includes(text));
    if (found) marks[name] = performance.now() - since;
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

async function watchFirst(page: Page, name: string, selector: string, fromTap: boolean, text = ''): Promise<void> {
  await page.evaluate(`${WATCH}(${JSON.stringify([name, selector, fromTap, text])})`);
}

async function firstDrawn(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction((key) => (window as unknown as { __marks?: Record<string, number> }).__marks?.[key], name, { timeout: 120_000, polling: 100 });
  return (await handle.jsonValue()) as number;
}

const top = (route: string) => `[data-route="${route}"]:not([aria-hidden])`;

/** A page of its own context signed in as `email`, on its home (`homeButton` drawn), its CPU slowed from then on. */
async function signedInPage(browser: Browser, url: string, email: string, homeButton: string): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'en-GB' });
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await signInOnLoginScreen(page, url, email);
  await page.getByRole('button', { name: homeButton }).waitFor({ timeout: 60_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, context };
}

interface TeacherRun {
  list: number;
  count: number;
  table: number;
}

async function teacherRun(page: Page): Promise<TeacherRun> {
  await page.reload();
  await page.getByRole('button', { name: 'Classes' }).waitFor({ timeout: 60_000 });
  await watchFirst(page, 'list', `${top('ClassesScreen')} li`, true);
  // The first assignment is past due; the next open one (part 2, due within the hour) every student has done.
  await watchFirst(page, 'count', `${top('ClassesScreen')} li`, true, `${STUDENTS} of ${STUDENTS} done`);
  await page.getByRole('button', { name: 'Classes' }).tap();
  const list = await firstDrawn(page, 'list');
  const count = await firstDrawn(page, 'count');
  await page.locator(top('ClassesScreen')).getByRole('button', { name: /^Class 00/ }).tap();
  const card = page.locator(top('ClassScreen')).getByRole('region', { name: 'Assignments' }).getByRole('button', { name: /^The river, part 1\b/ });
  await card.waitFor({ timeout: 60_000 });
  await watchFirst(page, 'table', `${top('AssignmentResultsScreen')} tbody tr`, true);
  await card.tap();
  const table = await firstDrawn(page, 'table');
  const rows = await page.locator(`${top('AssignmentResultsScreen')} tbody tr`).count();
  const done = await page.locator(`${top('AssignmentResultsScreen')} tbody tr`).filter({ hasText: 'Completed' }).count();
  if (rows !== STUDENTS || done !== STUDENTS) throw new BenchFailure(`the table shows ${rows} rows, ${done} done, for a class of ${STUDENTS} who all did it`);
  return { list, count, table };
}

async function studentRun(page: Page): Promise<number> {
  const item = `${top('StudentsHomeScreen')} section[aria-labelledby="assigned-to-you"] li`;
  await page.reload({ waitUntil: 'commit' });
  await watchFirst(page, 'home', item, false);
  const first = await firstDrawn(page, 'home');
  await page.locator(item).nth(ASSIGNMENTS - 1).waitFor({ timeout: 60_000 });
  const count = await page.locator(item).count();
  if (count !== ASSIGNMENTS) throw new BenchFailure(`the student home lists ${count} assignments of ${ASSIGNMENTS}`);
  return first;
}

async function measure(dist: string, browser: Browser): Promise<{ list: number[]; count: number[]; table: number[]; home: number[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-classes-data-'));
  const server = await startServer({ port: 0, dataDir, staticDir: dist, accounts: { scryptN: 2 ** 10 }, log: () => undefined });
  try {
    const seedStart = Date.now();
    const teacher = await createBenchUser(server, TEACHER, 'Tess Teacher', 'teacher');
    const student = await createBenchUser(server, STUDENT, 'Sam Student', 'student');
    seedSchool(server, teacher, student);
    console.log(`${CLASSES} classes × ${STUDENTS} students × ${ASSIGNMENTS} assignments, ${TESTS} tests a student, stored in ${Date.now() - seedStart} ms`);
    const results = { list: [] as number[], count: [] as number[], table: [] as number[], home: [] as number[] };

    const teacherPage = await signedInPage(browser, server.url, TEACHER, 'Classes');
    for (let r = 0; r < RUNS; r++) {
      const run = await teacherRun(teacherPage.page);
      results.list.push(run.list);
      results.table.push(run.table);
      results.count.push(run.count);
      console.log(`  teacher run ${r + 1}: class list ${run.list.toFixed(0)} ms, its first done count ${run.count.toFixed(0)} ms, assignment table ${run.table.toFixed(0)} ms (${STUDENTS} rows checked)`);
    }
    await teacherPage.context.close();

    const studentPage = await signedInPage(browser, server.url, STUDENT, 'View Comprehensions');
    for (let r = 0; r < RUNS; r++) {
      const first = await studentRun(studentPage.page);
      results.home.push(first);
      console.log(`  student run ${r + 1}: "Assigned to you" ${first.toFixed(0)} ms from navigation (${ASSIGNMENTS} listed, checked)`);
    }
    await studentPage.context.close();
    return results;
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const made: string[] = [];
  const dist = await builtApp('classes', GIVEN_DIST, made);
  const browser = await launchBenchBrowser();
  try {
    const results = await measure(dist, browser);
    const verdict = (ms: number) => `${ms.toFixed(0)} ms (${ms <= TARGET_MS ? 'within' : 'OVER'} ${TARGET_MS} ms)`;
    console.log(`\nclass screens, CPU ${CPU_SLOWDOWN}x, median of ${RUNS} runs (load ${loadavg().map((l) => l.toFixed(1)).join(' ')}):`);
    console.log(`  teacher's class list, first card:      ${verdict(median(results.list))}`);
    console.log(`  class card's done count, first shown:   ${median(results.count).toFixed(0)} ms`);
    console.log(`  one assignment's table, first row:     ${verdict(median(results.table))}`);
    console.log(`  student home, first assigned:          ${verdict(median(results.home))}`);
  } finally {
    await browser.close();
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof BenchFailure ? `FAILED: ${error.message}` : error);
  process.exit(1);
});
