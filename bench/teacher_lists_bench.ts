// Benchmark of the long lists of teachers and students beside the comprehension
// list (prints figures; not a test).
//
//   npx tsx bench/teacher_lists_bench.ts [--students 3000] [--assessments 1000] [--dist <built app>]
//
// Builds the app for production into a temporary folder (or takes --dist) and
// starts a bundled server on a fresh data folder. Everything is stored as its
// writer would store it, through the rules: each student's record by the
// student, each comprehension by its author, each test by its student in one
// update with the student's summary. Headless Chromium (phone viewport, touch,
// CPU slowed 4x through the DevTools protocol):
//   users list   a teacher taps "Manage Students" on a school of --students
//   report       a student with --assessments tests, each of another
//                comprehension, one a day, taps "VIEW SCORES"
// Per screen: first card (tap → the first card painted), bytes received over
// the socket until the screen settles without scrolling, the longest main-thread
// task from the tap, and the DOM nodes of the page then.
// Targets: users list first card ≤ 500 ms and ≤ 100 KB before scrolling;
// report first card ≤ 1,000 ms and no task over 200 ms.
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { addTest, countedTest, SUMMARIES, type AssessmentSummary } from '../src/cloud/wire/assessment_summary';
import { createPushKeyGenerator } from '../src/cloud/wire/tree';
import { findChromium } from '../e2e/chromium';
import { startServer, type RunningServer } from '../server/main';
import { setRequest, updateRequest } from '../server/realtime/database';
import { createBenchUser, signInOnLoginScreen } from './bench_accounts';
import { countReceived, settle } from './socket_traffic';
import { builtApp, option } from './bench_options';


const STUDENTS = Number(option('students') ?? '3000');
const ASSESSMENTS = Number(option('assessments') ?? '1000');
const GIVEN_DIST = option('dist');
const CPU_SLOWDOWN = 4;
const TARGETS = { usersFirstMs: 500, usersBytes: 100_000, reportFirstMs: 1_000, reportTaskMs: 200 };
const TEACHER = 'teacher@school.eu';
const STUDENT = 'reader@school.eu';
const DAY = 86_400_000;

const as = (uid: string, email: string) => ({ uid, token: { email } });

function seedStudents(server: RunningServer): void {
  for (let n = 0; n < STUDENTS; n++) {
    const uid = `student${String(n).padStart(5, '0')}`;
    const email = `${uid}@school.eu`;
    const record = { fullName: `Student Number ${n}`, email, birthday: '1-1-2012', contact: '0123456789', country: 'Italy', userStatus: 'student', id: uid, isActive: true };
    server.db.write(as(uid, email), setRequest(`users/${uid}`, record));
  }
}

function seedReport(server: RunningServer, teacher: string, student: string): void {
  const pushKey = createPushKeyGenerator();
  let summary: AssessmentSummary | null = null;
  const start = Date.UTC(2024, 0, 1);
  for (let n = 0; n < ASSESSMENTS; n++) {
    const cid = pushKey();
    const question = { id: '[#q1]', questionText: `What happened in part ${n}?`, correctAnswer: 'The river rose', answerOptions: ['The river rose', 'The town slept', 'A bridge fell', 'Nothing'], phase: 1 };
    server.db.write(as(teacher, TEACHER), setRequest(`comprehensions/${cid}`, {
      id: cid, title: `Reading number ${n}`, comprehension: 'The river rose in the spring and the town watched it. '.repeat(20).trim(),
      createdBy: teacher, timeStamp: start + n * DAY, questionsList: [question], phases: 1, questionsPerPhase: 1,
    }));
    const id = pushKey();
    const right = n % 3 !== 0;
    const test = {
      id, comprehensionId: cid, submittedBy: student, timeStamp: start + n * DAY + 3_600_000,
      allQuestions: [{ ...question, selectedAnswer: right ? 'The river rose' : 'Nothing', answerIsCorrect: right }],
      totalScore: 1, scoreGained: right ? 1 : 0, readingSpeed: 250, wordsRead: 200, readingTimeMs: 50_000 + (n % 40) * 500,
    };
    summary = addTest(summary, countedTest(id, test)!);
    server.db.write(as(student, STUDENT), updateRequest('', { [`assessments/${id}`]: test, [`${SUMMARIES}/${student}`]: summary as never }));
  }
}

// From the tap on the tile: the first list card painted; every long task.
const WATCH = `(() => {
  const marks = (window.__teacherLists = { tasks: [] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('pointerdown', (event) => {
    const tile = event.target instanceof Element && event.target.closest('button');
    if (tile && marks.label && tile.textContent.includes(marks.label)) marks.tap = performance.now();
  }, true);
  const look = (now) => {
    requestAnimationFrame(look);
    if (marks.tap === undefined || marks.first !== undefined) return;
    if (document.querySelector('[data-route]:not([aria-hidden]) [role="list"] li')) marks.first = now;
  };
  requestAnimationFrame(look);
})();`;

interface Marks {
  label?: string;
  tap?: number;
  first?: number;
  tasks: { start: number; duration: number }[];
}

interface Figures {
  first: number;
  bytes: number;
  longest: number;
  nodes: number;
}

async function openTile(browser: Browser, server: RunningServer, email: string, tile: string): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'en-GB' });
  await context.addInitScript(WATCH);
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await signInOnLoginScreen(page, server.url, email);
  const button = page.getByRole('button', { name: tile });
  await button.waitFor({ timeout: 60_000 });
  await page.waitForTimeout(2_000); // the home's pictures and the role's next screens first
  await page.evaluate((label) => ((window as unknown as { __teacherLists: Marks }).__teacherLists.label = label), tile);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const counter = countReceived(cdp);
  await button.tap();
  await page.waitForFunction(() => (window as unknown as { __teacherLists: Marks }).__teacherLists.first !== undefined, null, { timeout: 120_000, polling: 100 });
  await settle(counter);
  const marks = await page.evaluate(() => (window as unknown as { __teacherLists: Marks }).__teacherLists);
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  await context.close();
  const tap = marks.tap!;
  return {
    first: marks.first! - tap,
    bytes: counter.bytes(),
    longest: Math.max(0, ...marks.tasks.filter((task) => task.start + task.duration >= tap).map((task) => task.duration)),
    nodes,
  };
}

const ms = (t: number) => `${Math.round(t).toLocaleString('en')} ms`;
const kb = (bytes: number) => `${Math.round(bytes / 1e3).toLocaleString('en')} KB`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function main(): Promise<void> {
  const made: string[] = [];
  const dist = await builtApp('teacher-lists', GIVEN_DIST, made);
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-teacher-lists-data-'));
  made.push(dataDir);
  const server = await startServer({ port: 0, dataDir, staticDir: dist, accounts: { scryptN: 2 ** 10 }, log: () => undefined });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const seeding = Date.now();
    const teacher = await createBenchUser(server, TEACHER, 'Tess Teacher', 'teacher');
    const student = await createBenchUser(server, STUDENT, 'Rita Reader', 'student');
    seedStudents(server);
    seedReport(server, teacher, student);
    server.db.flush();
    console.log(`stored through the rules in ${Date.now() - seeding} ms: ${STUDENTS} students; ${ASSESSMENTS} comprehensions and tests of one student`);

    const users = await openTile(browser, server, TEACHER, 'Manage Students');
    const report = await openTile(browser, server, STUDENT, 'VIEW SCORES');
    console.log(`\nCPU ${CPU_SLOWDOWN}x (load ${loadavg().map((l) => l.toFixed(1)).join(' ')}):`);
    console.log(`  users list of ${STUDENTS}: first card ${ms(users.first)}, ${kb(users.bytes)} before scrolling, longest task ${users.longest === 0 ? '< 50 ms' : ms(users.longest)}, ${users.nodes} DOM nodes`);
    console.log(`    targets ≤ ${ms(TARGETS.usersFirstMs)} and ≤ ${kb(TARGETS.usersBytes)}: ${verdict(users.first <= TARGETS.usersFirstMs && users.bytes <= TARGETS.usersBytes)}`);
    console.log(`  report of ${ASSESSMENTS}: first card ${ms(report.first)}, ${kb(report.bytes)} received, longest task ${report.longest === 0 ? '< 50 ms' : ms(report.longest)}, ${report.nodes} DOM nodes`);
    console.log(`    targets ≤ ${ms(TARGETS.reportFirstMs)} and no task over ${ms(TARGETS.reportTaskMs)}: ${verdict(report.first <= TARGETS.reportFirstMs && report.longest <= TARGETS.reportTaskMs)}`);
  } finally {
    await browser.close();
    await server.close();
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
