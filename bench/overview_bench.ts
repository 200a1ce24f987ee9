// Benchmark of the class overview (prints figures; not a test).
//
//   npx tsx bench/overview_bench.ts [--sizes 30,500,3000] [--tests 20] [--runs 3] [--dist <built app>]
//
// Builds the app for production into a temporary folder (or takes --dist). For
// each class size, a bundled server on a fresh data folder stores the class:
// the students' user records and their assessments (six answered questions
// each, with the reading measured), the summaries built from them as
// `npm run build:summaries` does, and a teacher account. Headless Chromium
// (phone viewport, touch, English, CPU slowed 4x through the DevTools
// protocol) signs the teacher in; each run reloads the app on the teacher home
// and taps "Class overview". Per run:
//   screen         tap → the overview's title bar is drawn (ms)
//   student list   tap → the table of students is drawn, figures still coming (ms)
//   first rows     tap → every row in the viewport shows its figures (ms)
//   whole class    tap → the figures of every student are read (ms)
//   socket         bytes the page received over its socket from the tap until then
// After each run the rows are exported as CSV and checked: every student
// once, each with all their tests counted. A refused read, a row still
// unread or a student missing fails the benchmark (exit code 1).
// Targets at 3,000 students: first rows ≤ 1,000 ms, whole class ≤ 3,000 ms,
// ≤ 5 MB over the socket.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../e2e/chromium';
import { startServer, type RunningServer } from '../server/main';
import { setRequest } from '../server/realtime/database';
import { rebuildSummaries } from '../server/summaries/rebuild';
import { SUMMARIES } from '../src/cloud/wire/assessment_summary';
import Papa from 'papaparse';
import { createBenchUser, signInOnLoginScreen } from './bench_accounts';
import { builtApp, median, option } from './bench_options';


const SIZES = (option('sizes') ?? '30,500,3000').split(',').map(Number);
const TESTS = Number(option('tests') ?? '20');
const RUNS = Number(option('runs') ?? '3');
const GIVEN_DIST = option('dist');
const CPU_SLOWDOWN = 4;
const TARGETS = { firstMs: 1_000, wholeMs: 3_000, socketBytes: 5e6, atStudents: 3_000 };
const TEACHER = 'teacher@school.eu';

const FIRST_NAMES = ['Anna', 'Νίκος', 'Мария', 'Giulia', 'Ayşe', 'Lukas', 'Ελένη', 'Георги', 'Marco', 'Mehmet'];
const LAST_NAMES = ['Rossi', 'Παπαδόπουλος', 'Иванова', 'Yılmaz', 'Weber', 'Bianchi', 'Γεωργίου', 'Петров', 'Demir', 'Costa'];

function question(n: number, chosen: string) {
  return {
    id: `[#q${n}]`,
    questionText: `What does the text say about the river in its paragraph number ${n}?`,
    correctAnswer: 'It floods every spring',
    selectedAnswer: chosen,
    answerOptions: ['It floods every spring', 'It dries up in summer', 'It runs under the town', 'It freezes in winter'],
    answerIsCorrect: chosen === 'It floods every spring',
    phase: 1 + (n % 3),
  };
}

function seedClass(server: RunningServer, STUDENTS: number): { bytes: number } {
  const users: Record<string, unknown> = {};
  const assessments: Record<string, unknown> = {};
  const start = Date.UTC(2026, 0, 5);
  for (let s = 0; s < STUDENTS; s++) {
    const uid = `student${String(s).padStart(4, '0')}`;
    users[uid] = {
      fullName: `${FIRST_NAMES[s % 10]} ${LAST_NAMES[Math.floor(s / 10) % 10]} ${s}`,
      email: `${uid}@school.eu`,
      birthday: '1-1-2012',
      contact: '0123456789',
      country: 'Italy',
      userStatus: 'student',
      id: uid,
      isActive: true,
    };
    for (let k = 0; k < TESTS; k++) {
      const id = `-A${String(s).padStart(4, '0')}${String(k).padStart(3, '0')}`;
      const right = (s + k) % 7;
      const questions = Array.from({ length: 6 }, (_, n) => question(n, n < right ? 'It floods every spring' : 'It dries up in summer'));
      const speed = 150 + ((s * 7 + k * 13) % 250);
      assessments[id] = {
        id,
        comprehensionId: `-C${k % 12}`,
        submittedBy: uid,
        timeStamp: start + k * 86_400_000 + s * 1_000,
        allQuestions: questions,
        totalScore: 6,
        scoreGained: questions.filter((q) => q.answerIsCorrect).length,
        wrongAnswers: questions.filter((q) => !q.answerIsCorrect).map((q) => q.id),
        rightAnswers: questions.filter((q) => q.answerIsCorrect).map((q) => q.id),
        readingSpeed: speed,
        wordsRead: 300,
        readingTimeMs: Math.round((300 * 60_000) / (speed * 0.95)),
      };
    }
  }
  server.db.write(null, setRequest('users', users), true);
  server.db.write(null, setRequest('assessments', assessments), true);
  server.db.write(null, setRequest(SUMMARIES, rebuildSummaries(assessments).summaries), true);
  server.db.flush();
  return { bytes: Buffer.byteLength(JSON.stringify(assessments)) };
}

// In the page: from the tap on the tile, the frames until every row in view has
// its figures, and until no student is still being read.
const WATCH = `(() => {
  const marks = (window.__overview = {});
  document.addEventListener('pointerdown', (event) => {
    const tile = event.target instanceof Element && event.target.closest('button');
    if (tile && tile.textContent.includes('Class overview')) marks.tap = performance.now();
  }, true);
  const look = () => {
    requestAnimationFrame(look);
    if (marks.tap === undefined || marks.whole !== undefined) return;
    if (marks.screen === undefined && [...document.querySelectorAll('[data-route]:not([aria-hidden]) h1')].some((h) => h.textContent === 'Class overview')) marks.screen = performance.now();
    const page = document.querySelector('[data-route]:not([aria-hidden]) table');
    if (!page) return;
    if (marks.table === undefined) marks.table = performance.now();
    const rows = [...page.querySelectorAll('tbody tr')].filter((row) => row.getBoundingClientRect().top < innerHeight);
    if (document.querySelector('[data-route]:not([aria-hidden]) [role="alert"]')) marks.refused = true;
    if (marks.first === undefined && rows.length > 0 && rows.every((row) => !row.textContent.includes('…') && !row.textContent.includes('?'))) {
      marks.first = performance.now();
      marks.rows = rows.length;
    }
    const status = document.querySelector('[data-route]:not([aria-hidden]) [role="status"]');
    if (marks.first !== undefined && !status) marks.whole = performance.now();
  };
  requestAnimationFrame(look);
})();`;

interface Marks {
  tap?: number;
  screen?: number;
  table?: number;
  first?: number;
  whole?: number;
  rows?: number;
  refused?: boolean;
}

interface RunResult {
  screen: number;
  table: number;
  first: number;
  whole: number;
  rows: number;
  socket: number;
}

class BenchFailure extends Error {}

async function run(page: Page, cdp: CDPSession, students: number): Promise<RunResult> {
  await page.reload();
  await page.getByRole('button', { name: 'Class overview' }).waitFor({ timeout: 60_000 });
  let socket = 0;
  let counting = true;
  const onFrame = (event: { response: { payloadData: string } }) => {
    if (counting) socket += Buffer.byteLength(event.response.payloadData);
  };
  cdp.on('Network.webSocketFrameReceived', onFrame);
  await page.getByRole('button', { name: 'Class overview' }).tap();
  await page.waitForFunction(() => {
    const marks = (window as unknown as { __overview: Marks }).__overview;
    return marks.whole !== undefined || marks.refused === true;
  }, null, { timeout: 180_000, polling: 200 });
  counting = false;
  cdp.off('Network.webSocketFrameReceived', onFrame);
  const marks = await page.evaluate(() => (window as unknown as { __overview: Required<Marks> }).__overview);
  if (marks.refused) throw new BenchFailure('the overview says its figures could not be read');
  await checkRows(page, students);
  return { screen: marks.screen - marks.tap, table: marks.table - marks.tap, first: marks.first - marks.tap, whole: marks.whole - marks.tap, rows: marks.rows, socket };
}

/** Every student exactly once in the export, each with all their tests counted and every figure there. */
async function checkRows(page: Page, students: number): Promise<void> {
  const overview = page.locator('[data-route]:not([aria-hidden])');
  const [download] = await Promise.all([page.waitForEvent('download'), overview.getByRole('button', { name: 'Export as CSV' }).click()]);
  const text = readFileSync(await download.path(), 'utf8').replace(/^\uFEFF/, '');
  const rows = Papa.parse<string[]>(text, { skipEmptyLines: true }).data.slice(1);
  const names = new Set(rows.map((row) => row[0]));
  const bad = rows.filter((row) => row[1] !== String(TESTS) || row.slice(2).some((cell) => cell === ''));
  if (rows.length !== students || names.size !== students || bad.length > 0) {
    throw new BenchFailure(`the export holds ${rows.length} rows for ${students} students (${names.size} names), ${bad.length} without every figure, e.g. ${JSON.stringify(bad[0] ?? null)}`);
  }
}

async function measureClass(dist: string, students: number, browser: Browser): Promise<RunResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-overview-data-'));
  const server = await startServer({ port: 0, dataDir, staticDir: dist, accounts: { scryptN: 2 ** 10 }, log: () => undefined });
  try {
    const seedStart = Date.now();
    const { bytes } = seedClass(server, students);
    await createBenchUser(server, TEACHER, 'Tess Teacher', 'teacher');
    server.db.flush();
    console.log(`\n${students} students × ${TESTS} assessments (${(bytes / 1e6).toFixed(1)} MB of assessments) stored in ${Date.now() - seedStart} ms`);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'en-GB', acceptDownloads: true });
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await signInOnLoginScreen(page, server.url, TEACHER);
    await page.getByRole('button', { name: 'Class overview' }).waitFor({ timeout: 60_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const results: RunResult[] = [];
    for (let r = 0; r < RUNS; r++) {
      const result = await run(page, cdp, students);
      results.push(result);
      console.log(
        `  run ${r + 1}: screen ${result.screen.toFixed(0)} ms, student list ${result.table.toFixed(0)} ms, first rows ${result.first.toFixed(0)} ms (${result.rows} rows), whole class ${result.whole.toFixed(0)} ms, socket ${(result.socket / 1e6).toFixed(2)} MB; every row checked`,
      );
    }
    await context.close();
    return results;
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const made: string[] = [];
  const dist = await builtApp('overview', GIVEN_DIST, made);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  const summary: string[] = [];
  try {
    for (const students of SIZES) {
      const results = await measureClass(dist, students, browser);
      const first = median(results.map((r) => r.first));
      const whole = median(results.map((r) => r.whole));
      const socket = median(results.map((r) => r.socket));
      const goals = students === TARGETS.atStudents ? ` (targets ≤ ${TARGETS.firstMs} ms / ≤ ${TARGETS.wholeMs} ms / ≤ ${TARGETS.socketBytes / 1e6} MB: ${first <= TARGETS.firstMs && whole <= TARGETS.wholeMs && socket <= TARGETS.socketBytes ? 'met' : 'NOT met'})` : '';
      summary.push(`  ${String(students).padStart(5)} students: first rows ${first.toFixed(0)} ms, whole class ${whole.toFixed(0)} ms, socket ${(socket / 1e6).toFixed(2)} MB${goals}`);
    }
    console.log(`\nclass overview, CPU ${CPU_SLOWDOWN}x, median of ${RUNS} runs (load ${loadavg().map((l) => l.toFixed(1)).join(' ')}):`);
    for (const line of summary) console.log(line);
  } finally {
    await browser.close();
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof BenchFailure ? `FAILED: ${error.message}` : error);
  process.exit(1);
});
