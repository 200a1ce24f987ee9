// Benchmark of the comprehension list in the browser (prints figures; not a test).
//
//   npx tsx bench/lists_bench.ts [--sizes 20,500,2000,5000] [--scroll 200] [--dist <built app>]
//
// Builds the app for production into a temporary folder (or takes --dist). For
// each size, a bundled server on a fresh data folder stores that many
// comprehensions (about 1,500 characters, 1 to 3 periods of 1 to 3 questions each, by 10
// authors, keyed by push keys in the order they were written) and a student.
// Headless Chromium (phone viewport, touch, CPU slowed 4x through the DevTools
// protocol) signs the student in and taps "View Comprehensions". Per size:
//   first card     tap → the first card is painted (ms)
//   names          tap → every drawn card shows its author (ms)
//   received       bytes the page received over its socket from the tap until the list settled
//   heap after     JavaScript heap in use once the list settled, after a garbage collection
//   longest task   the longest main-thread task from the tap until settled (long tasks are ≥ 50 ms)
//   scroll 200     time to scroll from the top until card 200 is in view, a screen every frame,
//                  pages loading on the way, and the long tasks meanwhile (count, longest)
// Targets: first card ≤ 1,500 ms and no task over 200 ms at every size, heap
// ≤ 60 MB at 5,000, no task over 100 ms while scrolling.
//
// The server's side of long lists (start time, memory, file size, first query)
// is measured by bench/lists_server_bench.ts.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPushKeyGenerator } from '../src/cloud/wire/tree';
import { findChromium } from '../e2e/chromium';
import { startServer, type RunningServer } from '../server/main';
import { setRequest } from '../server/realtime/database';
import { createBenchUser, signInOnLoginScreen } from './bench_accounts';
import { countReceived, settle } from './socket_traffic';
import { builtApp, option } from './bench_options';


const SIZES = (option('sizes') ?? '20,500,2000,5000').split(',').map(Number);
const SCROLL_CARDS = Number(option('scroll') ?? '200');
const GIVEN_DIST = option('dist');
const CPU_SLOWDOWN = 4;
const AUTHORS = 10;
const STUDENT = 'student@school.eu';
const TARGETS = { firstCard: 1_500, task: 200, heap5000: 60, scrollTask: 100 };

// ---------------------------------------------------------------- what is stored

const WORDS = (
  'river mountain village morning teacher garden window bridge market winter summer harbour lantern forest ' +
  'island station library kitchen meadow valley castle letter school journey evening'
).split(' ');

/** A deterministic text of about `length` characters, in sentences. */
function text(seed: number, length: number): string {
  let out = '';
  let n = seed * 7919;
  while (out.length < length) {
    const words: string[] = [];
    const count = 6 + (n % 9);
    for (let i = 0; i < count; i++) {
      n = (n * 1103515245 + 12345) % 2147483648;
      words.push(WORDS[n % WORDS.length]);
    }
    out += words.join(' ').replace(/^./, (c) => c.toUpperCase()) + '. ';
  }
  return out.slice(0, length).trim();
}

/** A comprehension as the authoring screens store it: 1 to 3 periods of 1 to 3 questions each. */
function comprehension(id: string, n: number, author: string) {
  const phases = 1 + (n % 3);
  const perPhase = 1 + (Math.floor(n / 3) % 3);
  const questions = phases * perPhase;
  return {
    id,
    title: `${text(n + 1, 40).replace(/\.$/, '')} ${n}`,
    comprehension: text(n, 1_400 + (n % 200)),
    createdBy: author,
    timeStamp: 1_700_000_000_000 + n * 60_000,
    questionsList: Array.from({ length: questions }, (_, q) => ({
      id: `[#q${q}]`,
      questionText: `What does the text say about the ${WORDS[(n + q) % WORDS.length]} in part ${q + 1}?`,
      correctAnswer: `It is near the ${WORDS[(n + q + 1) % WORDS.length]}`,
      answerOptions: [1, 2, 3, 4].map((o) => `It is near the ${WORDS[(n + q + o) % WORDS.length]}`),
      phase: 1 + (q % phases),
    })),
    phases,
    questionsPerPhase: perPhase,
  };
}

/** The authors, the student and `count` comprehensions; returns the bytes of the comprehensions as stored. */
async function seed(server: RunningServer, count: number): Promise<number> {
  const authors: string[] = [];
  for (let a = 0; a < AUTHORS; a++) {
    const email = `author${a}@school.eu`;
    authors.push(await createBenchUser(server, email, `Author Number ${a}`, 'teacher'));
  }
  await createBenchUser(server, STUDENT, 'Sam Student', 'student');
  let written = 1_700_000_000_000;
  const pushKey = createPushKeyGenerator(() => written);
  let bytes = 0;
  for (let n = 0; n < count; n++) {
    written += 60_000;
    const id = pushKey();
    const author = authors[n % AUTHORS];
    const value = comprehension(id, n, author);
    // Each as its author writes it, through the rules: a record they would refuse stops the benchmark.
    server.db.write({ uid: author, token: { email: `author${n % AUTHORS}@school.eu` } }, setRequest(`comprehensions/${id}`, value));
    bytes += Buffer.byteLength(JSON.stringify(value));
  }
  server.db.flush();
  return bytes;
}

// ---------------------------------------------------------------- in the page

// Marks from the tap on the tile: the first card painted, every drawn card with
// its author; and every long task with its start.
const WATCH = `(() => {
  const marks = (window.__lists = { tasks: [] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('pointerdown', (event) => {
    const tile = event.target instanceof Element && event.target.closest('button');
    if (tile && tile.textContent.includes('View Comprehensions')) marks.tap = performance.now();
  }, true);
  const look = (now) => {
    requestAnimationFrame(look);
    if (marks.tap === undefined || marks.names !== undefined) return;
    const cards = [...document.querySelectorAll('[data-route]:not([aria-hidden]) [role="list"] article')];
    if (cards.length === 0) return;
    // Seen in this frame's callbacks: painted by this frame.
    if (marks.first === undefined) marks.first = now;
    const inView = cards.filter((card) => card.getBoundingClientRect().top < innerHeight);
    if (inView.every((card) => card.textContent.includes('Author Number'))) marks.names = now;
  };
  requestAnimationFrame(look);
})();`;

interface Marks {
  tap?: number;
  first?: number;
  names?: number;
  tasks: { start: number; duration: number }[];
}

const marksOf = (page: Page) => page.evaluate(() => (window as unknown as { __lists: Marks }).__lists);

// Scrolls the list a screen each frame until card WANTED is in view; resolves with the time taken.
// (Text, not a function: the page receives it as written, without the helpers a bundler adds.)
const SCROLL = `(wanted) => new Promise((resolve, reject) => {
  const list = document.querySelector('[data-route]:not([aria-hidden]) [role="list"]');
  let box = list ? list.parentElement : null;
  while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
  if (!box) return reject(new Error('no scrolling list'));
  const start = performance.now();
  const step = () => {
    const item = box.querySelector('li[aria-posinset="' + wanted + '"]');
    if (item && item.getBoundingClientRect().top < box.getBoundingClientRect().bottom) return resolve(performance.now() - start);
    if (performance.now() - start > 120000) return reject(new Error('card ' + wanted + ' not reached in 120 s'));
    box.scrollBy(0, box.clientHeight);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

async function scrollTo(page: Page, target: number): Promise<number> {
  return (await page.evaluate(`(${SCROLL})(${target})`)) as number;
}

interface Row {
  size: number;
  stored: number;
  firstCard: number;
  names: number;
  received: number;
  heap: number;
  longest: number;
  scroll: number | null;
  scrollTasks: number;
  scrollLongest: number;
}

async function measure(size: number, dist: string, browser: Awaited<ReturnType<typeof chromium.launch>>): Promise<Row> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-lists-data-'));
  const server = await startServer({ port: 0, dataDir, staticDir: dist, accounts: { scryptN: 2 ** 10 }, log: () => undefined });
  try {
    const stored = await seed(server, size);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'en-GB' });
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await signInOnLoginScreen(page, server.url, STUDENT);
    const tile = page.getByRole('button', { name: 'View Comprehensions' });
    await tile.waitFor({ timeout: 60_000 });
    // Let the home settle (its pictures, the other screens' code) before the clock starts.
    await page.waitForTimeout(2_000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const counter = countReceived(cdp);
    await tile.tap();
    await page.waitForFunction(() => (window as unknown as { __lists: Marks }).__lists.names !== undefined, null, { timeout: 180_000, polling: 100 });
    await settle(counter);
    const received = counter.bytes();
    const opened = await marksOf(page);
    const tap = opened.tap!;
    const longest = Math.max(0, ...opened.tasks.filter((task) => task.start + task.duration >= tap).map((task) => task.duration));
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');

    let scroll: number | null = null;
    let scrollTasks = 0;
    let scrollLongest = 0;
    const cards = Math.min(SCROLL_CARDS, size);
    if (cards > 20) {
      const from = await page.evaluate(() => performance.now());
      scroll = await scrollTo(page, cards);
      const during = (await marksOf(page)).tasks.filter((task) => task.start >= from);
      scrollTasks = during.length;
      scrollLongest = Math.max(0, ...during.map((task) => task.duration));
    }
    await context.close();
    return {
      size,
      stored,
      firstCard: opened.first! - tap,
      names: opened.names! - tap,
      received,
      heap: usedSize,
      longest,
      scroll,
      scrollTasks,
      scrollLongest,
    };
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const ms = (t: number) => `${Math.round(t).toLocaleString('en')} ms`;
const kb = (bytes: number) => (bytes >= 1e6 ? `${(bytes / 1e6).toFixed(1)} MB` : `${Math.round(bytes / 1e3)} KB`);

async function main(): Promise<void> {
  const made: string[] = [];
  const dist = await builtApp('lists', GIVEN_DIST, made);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  const rows: Row[] = [];
  try {
    for (const size of SIZES) {
      const row = await measure(size, dist, browser);
      rows.push(row);
      console.log(`${size.toLocaleString('en')} comprehensions measured`);
    }
  } finally {
    await browser.close();
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  }

  console.log(`\nThe comprehension list as a student, phone viewport, CPU slowed ${CPU_SLOWDOWN}x`);
  const header = ['comprehensions', 'stored', 'first card', 'names', 'received', 'heap after', 'longest task', `scroll ${SCROLL_CARDS}`, 'long tasks', 'longest'];
  const table = rows.map((r) => [
    r.size.toLocaleString('en'),
    kb(r.stored),
    ms(r.firstCard),
    ms(r.names),
    kb(r.received),
    `${(r.heap / 1e6).toFixed(1)} MB`,
    r.longest === 0 ? '< 50 ms' : ms(r.longest),
    r.scroll === null ? '–' : ms(r.scroll),
    r.scroll === null ? '–' : String(r.scrollTasks),
    r.scroll === null ? '–' : r.scrollLongest === 0 ? '< 50 ms' : ms(r.scrollLongest),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(line(header));
  for (const row of table) console.log(line(row));

  const misses: string[] = [];
  for (const r of rows) {
    if (r.firstCard > TARGETS.firstCard) misses.push(`${r.size}: first card ${ms(r.firstCard)} > ${ms(TARGETS.firstCard)}`);
    if (r.longest > TARGETS.task) misses.push(`${r.size}: a task of ${ms(r.longest)} > ${ms(TARGETS.task)}`);
    if (r.size >= 5000 && r.heap / 1e6 > TARGETS.heap5000) misses.push(`${r.size}: heap ${(r.heap / 1e6).toFixed(1)} MB > ${TARGETS.heap5000} MB`);
    if (r.scrollLongest > TARGETS.scrollTask) misses.push(`${r.size}: a task of ${ms(r.scrollLongest)} while scrolling > ${ms(TARGETS.scrollTask)}`);
  }
  console.log(
    `\ntargets: first card ≤ ${ms(TARGETS.firstCard)} and no task over ${ms(TARGETS.task)} at every size, heap ≤ ${TARGETS.heap5000} MB at 5,000, ` +
      `no task over ${ms(TARGETS.scrollTask)} while scrolling`,
  );
  console.log(misses.length === 0 ? 'all targets met' : `missed:\n  ${misses.join('\n  ')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
