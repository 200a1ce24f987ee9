// Benchmark of the first load of the login screen on a school phone (prints figures; not a test).
//
//   npx tsx bench/load_bench.ts [--runs 3] [--dist <built app>] [--list]
//
// Builds the app for production into a temporary folder (or takes an existing
// build with --dist, to measure an older one), starts the bundled server on it,
// and opens the app in headless Chromium (phone viewport, touch, English) with
// the network of a slow 4G phone (562 ms latency, 1.44 Mbps down, 675 kbps up)
// and the CPU slowed 4x, both through the DevTools protocol.
//
// Cold: a new browser profile (no HTTP cache, no service worker). Warm: the
// same profile opened again once the service worker is active (an older build
// without one is warm through the HTTP cache only). Per load:
//   FCP        first contentful paint (ms from navigation start): the inline splash
//   login      the login screen's own first frame: the first frame after it is
//              in the page and shown (ms)
//   field      the login screen's e-mail field is on screen, enabled, and the
//              main thread has come back to take an event (ms)
//   bytes      bytes on the wire until the page is quiet, and requests made
//              (answers of the service worker count as requests, not bytes)
//   all bytes  every byte the server sent on any of the browser's connections
//              (the page's, the service worker's precache, the socket) until
//              none has come for a while and no request of the page is open
//   JS gzip    gzip size of the scripts requested before the field was usable
//              (the login screen's JavaScript), from the built files
// Each figure is the median of the runs, with the range.
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium';
import { startServer } from '../server/main';
import { option } from './bench_options';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

const RUNS = Number(option('runs') ?? '3');
const GIVEN_DIST = option('dist');
/** Lists every request of every load (--list). */
const LIST = process.argv.includes('--list');

// DevTools' "Slow 4G" profile; throughputs in bytes per second.
const NETWORK = { offline: false, latency: 562.5, downloadThroughput: (1.44e6 / 8), uploadThroughput: (675e3 / 8) };
const CPU_SLOWDOWN = 4;
/** The page counts as quiet after this long without a new request. */
const QUIET_MS = 2_000;

/** Before this work, measured the same way on the same kind of machine. */
const BEFORE = { fcp: '8.8–9.0 s', field: '8.9–9.1 s', bytes: '1,071 KB', jsGzip: '254 KB (804 KB raw)' };
const TARGETS = { fcp: 2_500, field: 4_000, warm: 1_500, jsGzip: 150 * 1024 };

interface Load {
  fcp: number;
  login: number;
  field: number;
  bytes: number;
  allBytes: number;
  bytesBeforeField: number;
  requests: number;
  fromServiceWorker: number;
  jsGzip: number;
  jsRaw: number;
}

// Runs in the page before any of its scripts: notes when the e-mail field of the
// login screen is there and the main thread is free again.
const FIELD_WATCH = `(() => {
  const marks = (window.__loadMarks = {});
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const field = () => {
    const screen = document.querySelector('[data-route="LoginScreen"]:not([aria-hidden])');
    if (!screen) return null;
    for (const input of screen.querySelectorAll('input')) {
      const label = input.labels && input.labels[0] ? input.labels[0].textContent.trim() : '';
      if (label.startsWith('Email')) return input;
    }
    return null;
  };
  const look = () => {
    const input = field();
    if (!input || input.disabled || input.getClientRects().length === 0) return;
    watch.disconnect();
    marks.shown = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { marks.field = performance.now(); };
    channel.port2.postMessage(0);
  };
  const watch = new MutationObserver(look);
  watch.observe(document, { subtree: true, childList: true, attributes: true });
  const login = new MutationObserver(() => {
    const screen = document.querySelector('[data-route="LoginScreen"]:not([aria-hidden])');
    if (!screen || screen.getClientRects().length === 0) return;
    login.disconnect();
    // The frame that draws it: after the next animation frame's work, before the one after.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { marks.login = performance.now(); };
      channel.port2.postMessage(0);
    });
  });
  login.observe(document, { subtree: true, childList: true, attributes: true });
})();`;

/** A TCP relay in front of the server that counts what the server sends on every connection of the browser. */
async function countingRelay(target: number): Promise<{ url: string; bytes: number; lastByteAt: number; reset(): void; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const relay = {
    url: '',
    bytes: 0,
    lastByteAt: Date.now(),
    reset() {
      relay.bytes = 0;
      relay.lastByteAt = Date.now();
    },
    close: () => new Promise<void>((done) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => done());
    }),
  };
  const server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => undefined).on('close', () => {
        client.destroy();
        upstream.destroy();
        sockets.delete(socket);
      });
    }
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      relay.bytes += chunk.length;
      relay.lastByteAt = Date.now();
    });
    upstream.pipe(client);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  relay.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return relay;
}
type CountingRelay = Awaited<ReturnType<typeof countingRelay>>;

class Traffic {
  readonly requests = new Map<string, { url: string; at: number; bytes: number; fromServiceWorker: boolean }>();
  readonly open = new Set<string>();
  lastRequestAt = Date.now();

  constructor(cdp: CDPSession, private readonly relay: CountingRelay) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.requests.set(e.requestId, { url: e.request.url, at: Date.now(), bytes: 0, fromServiceWorker: false });
      this.open.add(e.requestId);
      this.lastRequestAt = Date.now();
    });
    cdp.on('Network.loadingFailed', (e) => this.open.delete(e.requestId));
    // A socket stays open: its handshake is not a request the page waits for.
    cdp.on('Network.webSocketCreated', (e) => this.open.delete(e.requestId));
    cdp.on('Network.responseReceived', (e) => {
      const r = this.requests.get(e.requestId);
      if (r && e.response.fromServiceWorker) r.fromServiceWorker = true;
    });
    cdp.on('Network.loadingFinished', (e) => {
      this.open.delete(e.requestId);
      const r = this.requests.get(e.requestId);
      if (r && !r.fromServiceWorker) r.bytes = e.encodedDataLength;
    });
  }

  /** No request of the page open, none started and no byte from the server on any connection for QUIET_MS. */
  async quiet(): Promise<void> {
    const busy = () => this.open.size > 0 || Date.now() - Math.max(this.lastRequestAt, this.relay.lastByteAt) < QUIET_MS;
    while (busy()) await new Promise((r) => setTimeout(r, 200));
  }
}

async function throttled(context: BrowserContext, relay: CountingRelay): Promise<{ page: Page; traffic: Traffic }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, traffic: new Traffic(cdp, relay) };
}

async function measure(context: BrowserContext, relay: CountingRelay, dist: string): Promise<{ load: Load; page: Page }> {
  const url = `${relay.url}/`;
  relay.reset();
  const { page, traffic } = await throttled(context, relay);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __loadMarks: { field?: number } }).__loadMarks.field !== undefined, null, {
    timeout: 60_000,
    polling: 100,
  });
  const marks = await page.evaluate(() => ({
    field: (window as unknown as { __loadMarks: { field: number } }).__loadMarks.field,
    origin: performance.timeOrigin,
  }));
  // The field takes what is typed (checked, not timed).
  const email = page.locator('[data-route="LoginScreen"]:not([aria-hidden])').getByLabel('Email');
  await email.fill('pupil@school.eu');
  if ((await email.inputValue()) !== 'pupil@school.eu') throw new Error('the e-mail field did not take the typed text');
  await traffic.quiet();

  // The first contentful paint can come after the field (text waits for its font); noted once quiet.
  const { fcp, login } = await page.evaluate(() => {
    const marks = (window as unknown as { __loadMarks: { fcp?: number; login?: number } }).__loadMarks;
    return { fcp: marks.fcp ?? NaN, login: marks.login ?? NaN };
  });
  const allBytes = relay.bytes;
  const fieldAt = marks.origin + marks.field;
  if (LIST) {
    for (const r of traffic.requests.values()) {
      const at = r.at - marks.origin;
      console.log(`  ${(at / 1000).toFixed(2).padStart(6)} s ${String(r.bytes).padStart(8)} B ${r.fromServiceWorker ? 'sw ' : 'net'} ${r.url.replace(url, '/')}`);
    }
    console.log(`  field ${(marks.field / 1000).toFixed(2)} s, FCP ${(fcp / 1000).toFixed(2)} s`);
  }
  let bytes = 0;
  let bytesBeforeField = 0;
  let fromServiceWorker = 0;
  let jsGzip = 0;
  let jsRaw = 0;
  for (const r of traffic.requests.values()) {
    bytes += r.bytes;
    if (r.at <= fieldAt) bytesBeforeField += r.bytes;
    if (r.fromServiceWorker) fromServiceWorker++;
    const path = new URL(r.url).pathname;
    if (r.at <= fieldAt && path.endsWith('.js') && r.url.startsWith(url)) {
      const file = readFileSync(join(dist, path));
      jsRaw += file.length;
      jsGzip += gzipSync(file, { level: 9 }).length;
    }
  }
  return {
    load: { fcp, login, field: marks.field, bytes, allBytes, bytesBeforeField, requests: traffic.requests.size, fromServiceWorker, jsGzip, jsRaw },
    page,
  };
}

async function hasServiceWorker(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return false;
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return false;
    await navigator.serviceWorker.ready;
    return true;
  });
}

/** Waits for the service worker of the page to be active (it registers after the page's load event). */
async function settleServiceWorker(page: Page): Promise<boolean> {
  for (let i = 0; i < 50; i++) {
    if (await hasServiceWorker(page)) return true;
    await page.waitForTimeout(200);
  }
  return false;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kb = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en')} KB`;
function summary(values: number[], show: (v: number) => string): string {
  const low = Math.min(...values);
  const high = Math.max(...values);
  return values.length > 1 && show(low) !== show(high) ? `${show(median(values))} (${show(low)}–${show(high)})` : show(median(values));
}
const verdict = (value: number, target: number) => (value <= target ? 'met' : 'MISSED');

async function main(): Promise<void> {
  let dist = GIVEN_DIST ? resolve(GIVEN_DIST) : '';
  const made: string[] = [];
  if (!dist) {
    dist = mkdtempSync(join(tmpdir(), 'nuvelo-load-dist-'));
    made.push(dist);
    console.log(`Building the app into ${dist} …`);
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-load-data-'));
  made.push(dataDir);
  const server = await startServer({ port: 0, dataDir, staticDir: dist, log: () => undefined });
  const relay = await countingRelay(server.port);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const cold: Load[] = [];
  const warm: Load[] = [];
  let serviceWorker = false;
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
        serviceWorkers: 'allow',
      });
      await context.addInitScript(FIELD_WATCH);
      try {
        const first = await measure(context, relay, dist);
        cold.push(first.load);
        serviceWorker = await settleServiceWorker(first.page);
        await first.page.close();
        const again = await measure(context, relay, dist);
        warm.push(again.load);
        await again.page.close();
        console.log(
          `run ${run + 1}: cold FCP ${seconds(first.load.fcp)}, login ${seconds(first.load.login)}, field ${seconds(first.load.field)}, ${kb(first.load.bytes)} (${kb(first.load.allBytes)} all); ` +
            `warm FCP ${seconds(again.load.fcp)}, login ${seconds(again.load.login)}, field ${seconds(again.load.field)}, ${kb(again.load.bytes)} (${kb(again.load.allBytes)} all)`,
        );
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await relay.close();
    await server.close();
    for (const folder of made) rmSync(folder, { recursive: true, force: true });
  }

  const pick = (loads: Load[], key: keyof Load) => loads.map((l) => l[key]);
  const rows: Array<[string, string, string, string]> = [
    ['', 'before', 'now', 'target'],
    ['cold FCP (the inline splash)', BEFORE.fcp, summary(pick(cold, 'fcp'), seconds), `≤ 2.5 s: ${verdict(median(pick(cold, 'fcp')), TARGETS.fcp)}`],
    ['cold login screen painted', '', summary(pick(cold, 'login'), seconds), ''],
    ['cold e-mail field usable', BEFORE.field, summary(pick(cold, 'field'), seconds), `≤ 4 s: ${verdict(median(pick(cold, 'field')), TARGETS.field)}`],
    ['cold bytes on the wire', BEFORE.bytes, summary(pick(cold, 'bytes'), kb), ''],
    ['cold bytes, every connection until idle', '', summary(pick(cold, 'allBytes'), kb), ''],
    ['  of which before the field', '', summary(pick(cold, 'bytesBeforeField'), kb), ''],
    ['cold requests', '', summary(pick(cold, 'requests'), String), ''],
    ['login screen JS, gzip', BEFORE.jsGzip, `${kb(median(pick(cold, 'jsGzip')))} (${kb(median(pick(cold, 'jsRaw')))} raw)`, `≤ 150 KB: ${verdict(median(pick(cold, 'jsGzip')), TARGETS.jsGzip)}`],
    ['warm FCP', '', summary(pick(warm, 'fcp'), seconds), `≤ 1.5 s: ${verdict(median(pick(warm, 'fcp')), TARGETS.warm)}`],
    ['warm login screen painted', '', summary(pick(warm, 'login'), seconds), ''],
    ['warm e-mail field usable', '', summary(pick(warm, 'field'), seconds), `≤ 1.5 s: ${verdict(median(pick(warm, 'field')), TARGETS.warm)}`],
    ['warm bytes on the wire', '', summary(pick(warm, 'bytes'), kb), ''],
    ['warm bytes, every connection until idle', '', summary(pick(warm, 'allBytes'), kb), ''],
    ['warm requests (from the service worker)', '', `${summary(pick(warm, 'requests'), String)} (${summary(pick(warm, 'fromServiceWorker'), String)})`, ''],
  ];
  const widths = [0, 1, 2, 3].map((c) => Math.max(...rows.map((r) => r[c].length)));
  console.log(`\nLogin screen, slow 4G (562 ms, 1.44 Mbps) and CPU ${CPU_SLOWDOWN}x, ${RUNS} run(s), median (range); service worker: ${serviceWorker ? 'yes' : 'no'}`);
  for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  ').trimEnd());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
