// Benchmark of the class overview's first screen (prints figures; not a test).
//
//   npx tsx bench/overview_bench.ts [--students 500] [--tests 20] [--runs 3] [--dist <built app>]
//
// Builds the app for production into a temporary folder (or takes --dist),
// starts the bundled server on it with a fresh data folder, and stores a class
// through the server: the students' user records and their assessments (six
// answered questions each, with the reading measured), and a teacher account.
// Headless Chromium (phone viewport, touch, English, CPU slowed 4x through the
// DevTools protocol) signs the teacher in; each run reloads the app on the
// teacher home and taps "Class overview". Per run:
//   screen         tap → the overview's title bar is drawn (ms)
//   student list   tap → the table of students is drawn, figures still coming (ms)
//   first screen   tap → every row in the viewport shows its figures (ms)
//   whole class    tap → the assessments of every student are read (ms)
// Target: first screen ≤ 2,000 ms.
//
// For the other way of reading (the whole assessments node at once, which the
// rules refuse today) it prints what that read would move and what parsing
// its text alone costs in the same throttled page: a floor for that way.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium';
import { startServer, type RunningServer } from '../server/main';
import { setRequest } from '../server/realtime/database';
import { BENCH_PASSWORD, createBenchUser } from './bench_accounts';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const STUDENTS = Number(option('students') ?? '500');
const TESTS = Number(option('tests') ?? '20');
const RUNS = Number(option('runs') ?? '3');
const GIVEN_DIST = option('dist');
const CPU_SLOWDOWN = 4;
const TARGET_MS = 2_000;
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

function seedClass(server: RunningServer): { bytes: number } {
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
    if (marks.first === undefined && rows.length > 0 && rows.every((row) => !row.textContent.includes('…'))) {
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
}

async function run(page: Page): Promise<{ screen: number; table: number; first: number; whole: number; rows: number }> {
  await page.reload();
  await page.getByRole('button', { name: 'Class overview' }).waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Class overview' }).tap();
  await page.waitForFunction(() => (window as unknown as { __overview: Marks }).__overview.whole !== undefined, null, {
    timeout: 180_000,
    polling: 200,
  });
  const marks = await page.evaluate(() => (window as unknown as { __overview: Required<Marks> }).__overview);
  return { screen: marks.screen - marks.tap, table: marks.table - marks.tap, first: marks.first - marks.tap, whole: marks.whole - marks.tap, rows: marks.rows };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  const made: string[] = [];
  let dist = GIVEN_DIST ? resolve(GIVEN_DIST) : '';
  if (!dist) {
    dist = mkdtempSync(join(tmpdir(), 'nuvelo-overview-dist-'));
    made.push(dist);
    console.log('building the app…');
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-overview-data-'));
  made.push(dataDir);
  const server = await startServer({ port: 0, dataDir, staticDir: dist, accounts: { scryptN: 2 ** 10 }, log: () => undefined });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const seedStart = Date.now();
    const { bytes } = seedClass(server);
    await createBenchUser(server, TEACHER, 'Tess Teacher', 'teacher');
    server.db.flush();
    console.log(`class stored: ${STUDENTS} students × ${TESTS} assessments (${(bytes / 1e6).toFixed(1)} MB of assessments) in ${Date.now() - seedStart} ms`);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'en-GB' });
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url);
    const login = page.locator('[data-route="LoginScreen"]:not([aria-hidden])');
    await login.getByLabel('Email').fill(TEACHER);
    await login.getByLabel('Password').fill(BENCH_PASSWORD);
    await login.getByRole('button', { name: 'Log In', exact: true }).tap();
    await page.getByRole('button', { name: 'Class overview' }).waitFor({ timeout: 60_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const results = [];
    for (let r = 0; r < RUNS; r++) {
      const result = await run(page);
      results.push(result);
      console.log(
        `run ${r + 1}: screen ${result.screen.toFixed(0)} ms, student list ${result.table.toFixed(0)} ms, first screen ${result.first.toFixed(0)} ms (${result.rows} rows), whole class ${result.whole.toFixed(0)} ms`,
      );
    }
    const first = median(results.map((r) => r.first));
    const whole = median(results.map((r) => r.whole));
    console.log(`\nper-student queries, CPU ${CPU_SLOWDOWN}x, median of ${RUNS}:`);
    console.log(`  first screen  ${first.toFixed(0)} ms  (target ≤ ${TARGET_MS} ms: ${first <= TARGET_MS ? 'met' : 'NOT met'})`);
    console.log(`  whole class   ${whole.toFixed(0)} ms`);

    // The other way: one read of the whole node. Its text, parsed in the same throttled page.
    const text = JSON.stringify(server.db.tree.get(['assessments']));
    const parseMs = await page.evaluate((json) => {
      const start = performance.now();
      JSON.parse(json);
      return performance.now() - start;
    }, text);
    console.log(`whole-node read instead: ${(text.length / 1e6).toFixed(1)} MB to move before any row; JSON.parse alone ${parseMs.toFixed(0)} ms at CPU ${CPU_SLOWDOWN}x`);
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
