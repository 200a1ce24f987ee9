// Benchmark of the reading box's word timer (prints figures; not a test).
//
//   npx tsx bench/reader_bench.ts [--words 300] [--speeds 250,600,1200] [--punctuation 600] [--timing 600]
//
// Builds the self-test screens for production into a temporary folder, serves
// them with a small static server, and drives them in Chromium (phone viewport,
// touch): paste the words, "Next", "Play". The page records the frame in which
// each word is painted, and does the same for a bare periodic timer
// (setInterval writing the words into a plain element) in the same page, the
// floor. Per speed and for each of the two:
//   period error   mean painted period − tick period (ms)
//   p95 deviation  95th percentile of |paint − (Play + k·period)| (ms)
//   drift          paint − (Play + k·period) at the last word (ms)
//   main / tick    renderer main-thread task time ÷ ticks, from the 20th word on (ms)
// Targets for the reader: ≤ 1 ms, ≤ 16.7 ms, ≤ 16.7 ms, ≤ 2 ms.
//
// The punctuation runs ("--punctuation", speeds) read a text of five-word
// sentences, each with a comma after its third word, with the medium pauses on:
// a sentence end stays 2 periods and a clause end 1.5. There the schedule is
// Play + the sum of the exposures before word k, the period error compares the
// mean painted exposure with the mean scheduled one, and the floor is a bare
// timer set for each of those computed moments.
//
// The word-timing runs ("--timing", speeds) read a text of mixed word lengths
// (1 to 14 letters, some hyphenated) with word timing on. The schedule is Play +
// the sum of the exposures before word k, from the page's own word_timing
// module; they also report the measured rate: the words whose exposure ended
// (each ended by the next word's paint) per minute from Play to the last
// paint, against the set speed (target within 1 %).
//
// "Painted in frame F" is taken as F's animation-frame time: a change made in a
// frame's animation callbacks belongs to that frame; a change made in any other
// task belongs to the next frame. Noting the frames costs main-thread time, so
// each run is made twice: once noting every paint (timing figures), once noting
// only the end (main-thread figures). Play is tapped, as on a phone.
import react from '@vitejs/plugin-react';
import { chromium, type Page } from '@playwright/test';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const ENTRY = 'virtual:reader-bench-entry';
const TARGETS = { periodError: 1, p95: 1000 / 60, drift: 1000 / 60, mainPerTick: 2 };

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const WORDS = Number(option('words', '300'));
const SPEEDS = option('speeds', '250,600,1200').split(',').map(Number);
const PUNCTUATION_SPEEDS = option('punctuation', '600').split(',').filter(Boolean).map(Number);
const TIMING_SPEEDS = option('timing', '600').split(',').filter(Boolean).map(Number);
/** Largest miss of the measured rate with word timing on, percent of the set speed. */
const RATE_TARGET_PERCENT = 1;
/** The medium punctuation pauses, in periods (views/comprehensions/reading_options). */
const SENTENCE_END = 2;
const CLAUSE_END = 1.5;

// ---------------------------------------------------------------- the page

/** The self test on its own: the app's providers around the paste screen. */
function entrySource(): string {
  const src = (path: string) => JSON.stringify(join(ROOT, 'src', path));
  return `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { initLocalization } from ${src('component_library/localization.ts')};
import { Navigator } from ${src('component_library/navigator/navigator.tsx')};
import { SizeProvider } from ${src('component_library/size_config.tsx')};
import { selfTestRoutes } from ${src('views/comprehensions/self_test_routes.tsx')};
import { wordTimingFactors } from ${src('views/comprehensions/word_timing.ts')};

// The schedule of the word-timing runs comes from the page's own rule.
window.readerBenchWordTiming = wordTimingFactors;

initLocalization().then(() => {
  createRoot(document.getElementById('root')).render(
    h(I18nextProvider, { i18n: i18next },
      h(ThemeProvider, { theme: createTheme() },
        h(CssBaseline),
        h(SizeProvider, null,
          h('div', { style: { position: 'absolute', inset: 0 } },
            h(Navigator, { routes: selfTestRoutes(), initialRoute: 'SelfTestScreen' }))))));
});
`;
}

async function buildPage(outDir: string): Promise<{ script: string; styles: string[] }> {
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    plugins: [
      react(),
      {
        name: 'reader-bench-entry',
        resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : null),
        load: (id) => (id === `\0${ENTRY}` ? entrySource() : null),
      },
    ],
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      chunkSizeWarningLimit: 5000,
      rolldownOptions: { input: { bench: ENTRY } },
    },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean; css?: string[] }
  >;
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  if (!entry) throw new Error('the bench build has no entry chunk');
  return { script: entry.file, styles: entry.css ?? [] };
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

function serve(outDir: string, page: { script: string; styles: string[] }): Promise<Server> {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${page.styles.map((href) => `<link rel="stylesheet" href="/${href}">`).join('\n')}
</head><body><div id="root"></div><script type="module" src="/${page.script}"></script></body></html>`;
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    if (path === '/') {
      response.writeHead(200, { 'Content-Type': 'text/html' }).end(html);
      return;
    }
    const file = normalize(join(outDir, path));
    if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

// ---------------------------------------------------------------- in the page

interface Paint {
  text: string;
  at: number;
}

interface Recording {
  start: number;
  paints: Paint[];
}

/**
 * `frames`: note the frame of every change (the timing pass). Without it only
 * the last word is watched, by a mutation observer that asks for no frames, so
 * the main-thread figures carry no cost of the measuring itself.
 */
type WatchMode = { frames: boolean };

declare global {
  interface Window {
    readerBench: {
      /** Watches `selector`'s text for `count` changes, the last being `lastWord`; the reading starts at the next click or tap. */
      watch(selector: string, count: number, lastWord: string, mode: WatchMode, words?: string[]): void;
      done(): Promise<Recording>;
      /** Resolves once the watched text has reached word `k`. */
      reached(k: number): Promise<void>;
      /** Index of the word shown now. */
      shown(): number;
      /**
       * The floor: a bare setInterval writing the words into a plain element, or,
       * given each tick's offset from the start, a bare timer set for each of them.
       */
      floor(period: number, words: string[], mode: WatchMode, offsets: number[] | null): Promise<Recording>;
    };
    /** The app's word timing (views/comprehensions/word_timing), set by the bench page. */
    readerBenchWordTiming: (words: readonly string[]) => number[];
  }
}

/** Installed before the app: notes the frame in which each change of the watched text is painted. */
function instrument(): void {
  const nativeFrame = window.requestAnimationFrame.bind(window);
  let observer: MutationObserver | null = null;
  let target: Element | null = null;
  let wanted = 0;
  let lastText = '';
  let recording: Recording = { start: 0, paints: [] };
  let finish: (r: Recording) => void = () => undefined;
  let finished: Promise<Recording> = Promise.resolve(recording);
  let nextFrameBooked = false;
  let frameMode = false;
  // Word → index, for texts whose words do not spell their index after one letter.
  let order: Map<string, number> | null = null;
  const indexOf = (text: string) => (order ? (order.get(text) ?? -1) : Number(text.slice(1)));

  const stop = () => {
    observer?.disconnect();
    observer = null;
    // The last word's own frame is part of the run.
    setTimeout(() => finish(recording), 100);
  };

  const note = (frameTime: number) => {
    if (!target) return;
    const text = target.textContent ?? '';
    const last = recording.paints[recording.paints.length - 1];
    if (last && last.text === text) return;
    recording.paints.push({ text, at: frameTime });
    if (recording.paints.length >= wanted) stop();
  };

  // A change inside an animation-frame callback is painted in that frame.
  window.requestAnimationFrame = (callback) =>
    nativeFrame((frameTime) => {
      try {
        callback(frameTime);
      } finally {
        if (observer && frameMode && observer.takeRecords().length > 0) note(frameTime);
      }
    });

  const watch = (element: Element, count: number, mode: WatchMode) => {
    target = element;
    wanted = count;
    frameMode = mode.frames;
    recording = { start: Number.NaN, paints: [] };
    finished = new Promise((done) => (finish = done));
    observer = new MutationObserver(() => {
      if (!frameMode) {
        if ((target?.textContent ?? '') === lastText) stop();
        return;
      }
      // A change in any other task is painted in the next frame.
      if (nextFrameBooked) return;
      nextFrameBooked = true;
      nativeFrame((frameTime) => {
        nextFrameBooked = false;
        note(frameTime);
      });
    });
    observer.observe(element, { childList: true, characterData: true, subtree: true });
  };

  const startsAtNextPress = () => {
    const mark = () => (recording.start = performance.now());
    // Play's own handler runs after these capturing listeners: the reading starts now.
    window.addEventListener('click', mark, { capture: true, once: true });
  };

  window.readerBench = {
    watch(selector, count, lastWord, mode, words) {
      const element = document.querySelector(selector);
      if (!element) throw new Error(`nothing matches ${selector}`);
      order = words ? new Map(words.map((w, i) => [w, i])) : null;
      lastText = lastWord;
      watch(element, count, mode);
      startsAtNextPress();
    },
    done: () => finished,
    reached(k) {
      return new Promise<void>((done) => {
        const check = () => {
          if (indexOf(target?.textContent ?? '') >= k) {
            probe.disconnect();
            done();
          }
        };
        const probe = new MutationObserver(check);
        if (target) probe.observe(target, { childList: true, characterData: true, subtree: true });
        check();
      });
    },
    shown: () => indexOf(target?.textContent ?? ''),
    floor(period, words, mode, offsets) {
      const element = document.createElement('div');
      element.style.cssText =
        'position:fixed;left:20px;top:20px;width:300px;height:150px;display:flex;align-items:center;' +
        'justify-content:center;font-size:25px;background:#F0F3F5;border:1px solid #000;contain:strict';
      element.textContent = words[0];
      document.body.appendChild(element);
      lastText = words[words.length - 1];
      watch(element, words.length - 1, mode);
      let k = 0;
      recording.start = performance.now();
      if (offsets) {
        const start = recording.start;
        const next = () => {
          k += 1;
          element.textContent = words[k];
          if (k < words.length - 1) setTimeout(next, Math.max(0, start + offsets[k] - performance.now()));
        };
        setTimeout(next, offsets[0]);
      } else {
        const timer = setInterval(() => {
          k += 1;
          element.textContent = words[k];
          if (k >= words.length - 1) clearInterval(timer);
        }, period);
      }
      return finished.then((r) => {
        element.remove();
        return r;
      });
    },
  };
}

// ---------------------------------------------------------------- figures

interface Timing {
  periodError: number;
  p95: number;
  drift: number;
  missing: number;
  /** Words per minute of the words whose exposure ended, from Play to the last paint. */
  rate: number;
}

interface Figures extends Timing {
  mainPerTick: number;
}

/** Word k is due at Play + due(k): k periods, or the sum of the exposures before it. */
type Schedule = (k: number) => number;

function timing(recording: Recording, words: string[], due: Schedule): Timing {
  const index = new Map(words.map((w, i) => [w, i]));
  const points = recording.paints
    .map((p) => ({ k: index.get(p.text) ?? -1, at: p.at }))
    .filter((p) => p.k > 0);
  if (points.length < 2 || !Number.isFinite(recording.start)) throw new Error('too few words were painted to measure');
  const deviation = points.map((p) => p.at - (recording.start + due(p.k)));
  const first = points[0];
  const last = points[points.length - 1];
  const sorted = deviation.map(Math.abs).sort((a, b) => a - b);
  return {
    periodError: (last.at - first.at - (due(last.k) - due(first.k))) / (last.k - first.k),
    p95: sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)],
    drift: deviation[deviation.length - 1],
    missing: words.length - 1 - points.length,
    rate: (last.k * 60_000) / (last.at - recording.start),
  };
}

/** Words shown before the main-thread window opens: the press and its ripple are over by then. */
const SETTLE_WORDS = 20;

/**
 * Renderer main-thread task time per tick while `run` goes on, counted from the
 * moment word SETTLE_WORDS is shown (what starting the reading costs is not a tick).
 */
async function mainThreadPerTick(page: Page, lastWord: number, run: () => Promise<unknown>): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const taskTime = async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
  };
  let before = Number.NaN;
  let from = 0;
  const opened = (async () => {
    await page.evaluate((k) => window.readerBench.reached(k), SETTLE_WORDS);
    before = await taskTime();
    from = await page.evaluate(() => window.readerBench.shown());
  })();
  await run();
  await opened;
  const after = await taskTime();
  await session.detach();
  return ((after - before) * 1000) / (lastWord - from);
}

/** The tick period the reading logic derives: truncate(1000 / (speed / 60)). */
const tickPeriodOf = (speed: number) => Math.trunc(1000 / (speed / 60));

/** A text of `count` words in five-word sentences, a comma after the third word of each. */
function punctuatedWords(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `W${i}${i % 5 === 4 ? '.' : i % 5 === 2 ? ',' : ''}`);
}

/** Offsets from Play of ticks 1 … N − 1 over `words` with the medium pauses. */
function punctuatedOffsets(words: string[], period: number): number[] {
  return offsetsOf(words.map((word) => (word.endsWith('.') ? SENTENCE_END : word.endsWith(',') ? CLAUSE_END : 1)), period);
}

/** A text of `count` distinct words without digits, 1 to 14 letters long, every eleventh hyphenated. */
function mixedWords(count: number): string[] {
  const lengths = [2, 3, 5, 7, 9, 12, 4, 14, 1, 6];
  return Array.from({ length: count }, (_, i) => {
    let stem = '';
    for (let n = i; stem === '' || n > 0; n = Math.floor(n / 25)) stem = String.fromCharCode(97 + (n % 25)) + stem;
    const word = stem + 'z'.repeat(Math.max(0, lengths[i % lengths.length] - stem.length));
    return i % 11 === 5 ? `${word}-zz` : word;
  });
}

/** Offsets from Play of ticks 1 … N − 1 from each word's exposure in periods: tick k at the exposures of words 0 … k − 1. */
function offsetsOf(factors: number[], period: number): number[] {
  const offsets: number[] = [];
  let sum = 0;
  for (let k = 0; k < factors.length - 1; k++) {
    sum += period * factors[k];
    offsets.push(sum);
  }
  return offsets;
}

type Run = 'even' | 'punctuation' | 'timing';

/** Opens the self test at `speed`, pastes the words, "Next", and plays them through once. */
async function readOnce(
  page: Page,
  url: string,
  speed: number,
  words: string[],
  mode: WatchMode,
  run: Run = 'even',
): Promise<{ recording: Recording; perTick: number }> {
  await page.goto(url);
  // The preference store's own format (component_library/preferences).
  await page.evaluate(
    ([wpm, kind]) => {
      localStorage.clear();
      localStorage.setItem('nuvelo.pref.wpm', JSON.stringify({ t: 'int', v: wpm }));
      if (kind === 'punctuation') {
        localStorage.setItem('nuvelo.pref.pauseAtPunctuation', JSON.stringify({ t: 'bool', v: true }));
        localStorage.setItem('nuvelo.pref.punctuationPause', JSON.stringify({ t: 'int', v: 2 }));
      }
      if (kind === 'timing') localStorage.setItem('nuvelo.pref.wordTiming', JSON.stringify({ t: 'bool', v: true }));
    },
    [speed, run] as const,
  );
  await page.reload();
  await page.getByRole('textbox', { name: 'Comprehension' }).fill(words.join(' '));
  await page.getByRole('button', { name: 'Next' }).tap();
  const play = page.getByRole('button', { name: 'Play' });
  await play.waitFor();
  await page.evaluate(([count, last, m, all]) => window.readerBench.watch('[data-testid="reading-word"]', count, last, m, all ?? undefined), [
    words.length - 1,
    words[words.length - 1],
    mode,
    run === 'timing' ? words : null,
  ] as const);
  let recording: Recording | undefined;
  const perTick = await mainThreadPerTick(page, words.length - 1, async () => {
    await play.tap(); // a phone: touch, no mouse hovering over the page
    recording = await page.evaluate(() => window.readerBench.done());
  });
  return { recording: recording!, perTick };
}

async function floorOnce(
  page: Page,
  period: number,
  words: string[],
  mode: WatchMode,
  offsets: number[] | null,
): Promise<{ recording: Recording; perTick: number }> {
  let recording: Recording | undefined;
  const perTick = await mainThreadPerTick(page, words.length - 1, async () => {
    recording = await page.evaluate(([p, w, m, o]) => window.readerBench.floor(p, w, m, o), [period, words, mode, offsets] as const);
  });
  return { recording: recording!, perTick };
}

async function measureSpeed(page: Page, url: string, speed: number, words: string[], run: Run = 'even') {
  const period = tickPeriodOf(speed);
  let offsets: number[] | null = null;
  if (run === 'punctuation') offsets = punctuatedOffsets(words, period);
  if (run === 'timing') {
    await page.goto(url);
    offsets = offsetsOf(await page.evaluate((all) => window.readerBenchWordTiming(all), words), period);
  }
  const schedule = offsets;
  const due: Schedule = schedule ? (k) => schedule[k - 1] : (k) => k * period;
  // Timing pass: every paint noted.
  const reader = await readOnce(page, url, speed, words, { frames: true }, run);
  const floor = await floorOnce(page, period, words, { frames: true }, offsets);
  // Load pass: the same runs with nothing noted but the end.
  const readerLoad = await readOnce(page, url, speed, words, { frames: false }, run);
  const floorLoad = await floorOnce(page, period, words, { frames: false }, offsets);
  return {
    speed,
    label: run === 'punctuation' ? `${speed}p` : run === 'timing' ? `${speed}t` : String(speed),
    period,
    reader: { ...timing(reader.recording, words, due), mainPerTick: readerLoad.perTick },
    floor: { ...timing(floor.recording, words, due), mainPerTick: floorLoad.perTick },
  };
}

function report(rows: Array<{ speed: number; label: string; period: number; reader: Figures; floor: Figures }>): boolean {
  const cell = (x: number, target?: number) => `${x.toFixed(2).padStart(7)}${target !== undefined && Math.abs(x) > target ? ' !' : '  '}`;
  console.log(`\nReader timing over ${WORDS} words (ms; "!" misses the target; floor = bare setInterval in the same page)\n`);
  console.log('  wpm  period  |  period error      p95 deviation     drift at last      main / tick   | missing');
  console.log('               |  reader   floor    reader   floor    reader   floor    reader   floor  | reader floor');
  let met = true;
  for (const { label, period, reader, floor } of rows) {
    met &&=
      Math.abs(reader.periodError) <= TARGETS.periodError &&
      reader.p95 <= TARGETS.p95 &&
      Math.abs(reader.drift) <= TARGETS.drift &&
      reader.mainPerTick <= TARGETS.mainPerTick &&
      reader.missing === 0;
    console.log(
      `${label.padStart(5)} ${String(period).padStart(6)}   |` +
        `${cell(reader.periodError, TARGETS.periodError)}${cell(floor.periodError)}` +
        `${cell(reader.p95, TARGETS.p95)}${cell(floor.p95)}` +
        `${cell(reader.drift, TARGETS.drift)}${cell(floor.drift)}` +
        `${cell(reader.mainPerTick, TARGETS.mainPerTick)}${cell(floor.mainPerTick)} |` +
        `${String(reader.missing).padStart(5)}${String(floor.missing).padStart(6)}`,
    );
  }
  if (rows.some((row) => row.label.endsWith('p'))) {
    console.log(`  (p: punctuation pauses on, sentence end ${SENTENCE_END} periods, clause end ${CLAUSE_END}; deviations from Play + the exposures before each word)`);
  }
  const timed = rows.filter((row) => row.label.endsWith('t'));
  if (timed.length > 0) {
    console.log('  (t: word timing on, a text of mixed word lengths; deviations from Play + the exposures before each word)');
    console.log('\n  wpm  | measured rate (words per minute)   reader   floor | off by (%)');
    for (const { speed, label, reader, floor } of timed) {
      const off = ((reader.rate - speed) / speed) * 100;
      met &&= Math.abs(off) <= RATE_TARGET_PERCENT;
      console.log(`${label.padStart(5)} |${' '.repeat(34)}${reader.rate.toFixed(1).padStart(7)} ${floor.rate.toFixed(1).padStart(7)} | ${off.toFixed(2).padStart(6)}${Math.abs(off) > RATE_TARGET_PERCENT ? ' !' : ''}`);
    }
  }
  console.log(`\nTargets: period error ≤ ${TARGETS.periodError}, p95 ≤ ${TARGETS.p95.toFixed(1)}, drift ≤ ${TARGETS.drift.toFixed(1)}, main/tick ≤ ${TARGETS.mainPerTick}: ${met ? 'all met' : 'NOT all met'}`);
  return met;
}

async function main(): Promise<void> {
  const words = Array.from({ length: WORDS }, (_, i) => `w${i}`);
  const outDir = mkdtempSync(join(tmpdir(), 'nuvelo-reader-bench-'));
  let server: Server | undefined;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    console.log('Building the self test for production…');
    server = await serve(outDir, await buildPage(outDir));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    // tsx may name functions through a helper that only exists in Node; the page gets a stand-in.
    await context.addInitScript({ content: `var __name = (f) => f; (${instrument.toString()})();` });
    const page = await context.newPage();
    const rows = [];
    for (const speed of SPEEDS) {
      console.log(`  ${speed} words per minute…`);
      rows.push(await measureSpeed(page, url, speed, words));
    }
    for (const speed of PUNCTUATION_SPEEDS) {
      console.log(`  ${speed} words per minute with punctuation pauses…`);
      rows.push(await measureSpeed(page, url, speed, punctuatedWords(WORDS), 'punctuation'));
    }
    for (const speed of TIMING_SPEEDS) {
      console.log(`  ${speed} words per minute with word timing…`);
      rows.push(await measureSpeed(page, url, speed, mixedWords(WORDS), 'timing'));
    }
    report(rows);
  } finally {
    await browser.close();
    await new Promise((done) => (server ? server.close(done) : done(undefined)));
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
