// Benchmark of the bundled server's side of long lists (prints figures; not a test).
//
//   npx tsx bench/lists_server_bench.ts [assessments=100000] [restarts=3]
//
// Seeds a data folder with realistic assessments (about 1.5 KB each, 800
// students), then measures: the database file against the data it holds, in
// the current layout and in the first one (WITHOUT ROWID on 4 KB pages) with
// the time to move such a folder at start; the server's start time (loading
// the records and building every declared index, before it listens) and its
// memory after the start; and the time of the first queries after a start
// against later ones: the assessments of one student (orderByChild/equalTo on
// the declared index), the newest 20 by key, and a live window of 20 by
// timeStamp. Restarts run the server as its own process (server/main.ts, as
// in production), timed from the spawn to its start-up line, its RSS read
// from /proc; queries go over a WebSocket.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPushKeyGenerator, normalize, type Tree, type TreeMap } from '../src/cloud/wire/tree';
import { RealtimeDatabase } from '../server/realtime/database';
import { loadRules } from '../server/rules';
import { startServer } from '../server/http/app_server';
import { openRaw, type RawClient } from '../server/testing/realtime/test_fixture';
import { DATABASE_FILE, Store } from '../server/store/store';
import { AccountStore } from '../server/auth/store';

const COUNT = Number(process.argv[2] ?? 100_000);
const RESTARTS = Number(process.argv[3] ?? 3);
const STUDENTS = 800;
const RULES = JSON.stringify({
  rules: { '.read': true, '.write': true, assessments: { '.indexOn': ['submittedBy', 'timeStamp'] } },
});

const question = (i: number) => ({
  id: `[#q${i}]`,
  questionText: `Question number ${i}: what did the keeper do when the storm came over the bay?`,
  correctAnswer: 'He lit the lamp',
  answerOptions: ['He lit the lamp', 'He went to sleep', 'He sailed away', 'He called the mayor'],
  phase: 1 + (i % 3),
  selectedAnswer: 'He lit the lamp',
  answerIsCorrect: i % 4 !== 0,
});

function assessment(id: string, n: number): Tree {
  const questions = 3 + (n % 5);
  return normalize({
    id,
    comprehensionId: `c${n % 5000}`,
    submittedBy: `student${n % STUDENTS}`,
    timeStamp: 1_700_000_000_000 + n * 60_000,
    allQuestions: Array.from({ length: questions }, (_, i) => question(i)),
    totalScore: questions,
    scoreGained: questions - 1,
    readingSpeed: 180 + (n % 90),
  });
}

const mb = (bytes: number) => (bytes / 1e6).toFixed(1) + ' MB';
const ms = (t: number) => t.toFixed(t < 10 ? 2 : 0) + ' ms';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fileSize = (file: string) => statSync(file).size + (statSafe(file + '-wal') ?? 0);
function statSafe(file: string): number | null {
  try {
    return statSync(file).size;
  } catch {
    return null;
  }
}

interface Started {
  child: ChildProcess;
  url: string;
  ms: number;
  rss: number;
}

/** The server as its own process on `dataDir`, once it listens. */
function spawnServer(dataDir: string, rulesFile: string): Promise<Started> {
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: process.cwd(),
    env: { ...process.env, PORT: '0', NUVELO_HOST: '127.0.0.1', NUVELO_DATA_DIR: dataDir, NUVELO_RULES_FILE: rulesFile },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /server at (http:\/\/\S+)/.exec(out);
      if (match) {
        const ms = performance.now() - t0;
        const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
        const rss = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
        resolve({ child, url: match[1], ms, rss });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${err}`)));
  });
}

function stopServer(started: Started): Promise<void> {
  return new Promise((resolve) => {
    started.child.removeAllListeners('exit');
    started.child.once('exit', () => resolve());
    started.child.kill('SIGTERM');
  });
}

let nextId = 1;
async function timed(client: RawClient, frame: Record<string, unknown>): Promise<{ ms: number; bytes: number }> {
  const id = nextId++;
  const t0 = performance.now();
  client.send({ id, ...frame });
  const answer = await client.answer(id);
  const elapsed = performance.now() - t0;
  if (!answer.ok) throw new Error(`query failed: ${JSON.stringify(answer)}`);
  return { ms: elapsed, bytes: JSON.stringify(answer).length };
}

const QUERIES: Array<[string, (n: number) => Record<string, unknown>]> = [
  ['one student\'s assessments (equalTo, ~125 of them)', (n) => ({ op: 'get', path: 'assessments', query: { orderByChild: 'submittedBy', equalTo: `student${n % STUDENTS}` } })],
  ['the newest 20 by key', () => ({ op: 'get', path: 'assessments', query: { orderByKey: true, limitToLast: 20 } })],
  ['a live window: 20 by timeStamp before a point', (n) => ({ op: 'sub', path: 'assessments', query: { orderByChild: 'timeStamp', endBefore: 1_700_000_000_000 + (COUNT - n * 37) * 60_000, limitToLast: 20 } })],
];

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'nuvelo-lists-bench-'));
  try {
    // ---- seed, straight into the store
    const dataDir = join(root, 'data');
    const pushKey = createPushKeyGenerator(() => 1_700_000_000_000);
    let records: TreeMap | null = {};
    let dataBytes = 0;
    for (let n = 0; n < COUNT; n++) {
      const id = pushKey();
      records[id] = assessment(id, n);
      dataBytes += `assessments/${id}`.length + JSON.stringify(records[id]).length;
    }
    const seeding = Store.open(dataDir);
    const t0 = performance.now();
    seeding.commit({ assessments: records } as Tree, [['assessments']]);
    seeding.close();
    console.log(`server section of the long-list benchmark, node ${process.version}`);
    console.log(`seeded ${COUNT} assessments (${mb(dataBytes)} of JSON, ${Math.round(dataBytes / COUNT)} bytes each) in ${ms(performance.now() - t0)}`);

    // ---- file size, and the same records in the first layout, moved at start
    const file = join(dataDir, DATABASE_FILE);
    const oldDir = join(root, 'old');
    const oldStore = Store.open(oldDir);
    oldStore.close();
    // The accounts and picture index every data folder keeps beside the records.
    new AccountStore(oldDir).close();
    mkdirSync(join(oldDir, 'files'), { recursive: true });
    const index = new Database(join(oldDir, 'files', 'index.sqlite'));
    index.pragma('journal_mode = WAL');
    index.close();
    const oldFile = join(oldDir, DATABASE_FILE);
    rmSync(oldFile, { force: true });
    for (const suffix of ['-wal', '-shm']) rmSync(oldFile + suffix, { force: true });
    const old = new Database(oldFile);
    old.pragma('page_size = 4096');
    old.pragma('journal_mode = WAL');
    old.exec(`CREATE TABLE nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE inbox (id INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL, value TEXT NOT NULL);`);
    const insert = old.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)');
    old.transaction(() => {
      for (const id of Object.keys(records!)) insert.run(`assessments/${id}`, JSON.stringify(records![id]));
    })();
    // Only the server's copy stays in memory for the figures below.
    records = null;
    old.pragma('wal_checkpoint(TRUNCATE)');
    old.close();
    const oldSize = fileSize(oldFile);
    const t1 = performance.now();
    const moved = await startServer({ port: 0, dataDir: oldDir, rulesSource: RULES, log: () => {} });
    const movedMs = performance.now() - t1;
    await moved.close();
    console.log('');
    console.log('database file');
    console.log(`  current layout (rowid table, 16 KB pages): ${mb(fileSize(file))} = ${(fileSize(file) / dataBytes).toFixed(2)} × the data`);
    console.log(`  first layout (WITHOUT ROWID, 4 KB pages):  ${mb(oldSize)} = ${(oldSize / dataBytes).toFixed(2)} × the data`);
    console.log(`  start moving the first layout to the current one (in this process): ${ms(movedMs)}, file then ${mb(fileSize(oldFile))}`);
    rmSync(oldDir, { recursive: true, force: true });

    // ---- restarts: start time, memory, first queries against later ones
    const loads: number[] = [];
    const builds: number[] = [];
    for (let r = 0; r < RESTARTS; r++) {
      const store = Store.open(dataDir);
      const db = new RealtimeDatabase({ store, rules: loadRules(RULES) });
      loads.push(db.startTimes.loadMs);
      builds.push(db.startTimes.indexMs);
      if (db.indexCount !== 3) throw new Error(`expected 3 indexes, found ${db.indexCount}`);
      db.close();
      store.close();
    }
    const rulesFile = join(root, 'rules.json');
    writeFileSync(rulesFile, RULES);
    const emptyDir = join(root, 'empty');
    mkdirSync(emptyDir);
    const empty = await spawnServer(emptyDir, rulesFile);
    await stopServer(empty);
    const starts: number[] = [];
    const firsts: number[][] = QUERIES.map(() => []);
    const laters: number[][] = QUERIES.map(() => []);
    const bytes: number[] = QUERIES.map(() => 0);
    const rss: number[] = [];
    for (let r = 0; r < RESTARTS; r++) {
      const started = await spawnServer(dataDir, rulesFile);
      starts.push(started.ms);
      rss.push(started.rss);
      const client = await openRaw(started.url.replace(/^http/, 'ws') + '/ws');
      for (const [q, [, frame]] of QUERIES.entries()) {
        const first = await timed(client, frame(r));
        firsts[q].push(first.ms);
        bytes[q] = first.bytes;
        for (let i = 1; i <= 20; i++) laters[q].push((await timed(client, frame(r * 100 + i))).ms);
      }
      client.close();
      await stopServer(started);
    }
    console.log('');
    console.log(`restart with ${COUNT} assessments (spawn to listening: load, every declared index, listen): median ${ms(median(starts))} of ${starts.map((t) => Math.round(t)).join(', ')} ms`);
    console.log(`  the same process on an empty folder: ${ms(empty.ms)}; reading the records into the tree (Store.load): median ${ms(median(loads))}; building the 3 indexes (by key, submittedBy, timeStamp): median ${ms(median(builds))}`);
    console.log(`server RSS after the start: median ${mb(median(rss))} (empty folder: ${mb(empty.rss)})`);
    console.log('');
    console.log('queries after a start: the first one, against the median of the 20 after it');
    for (const [q, [name]] of QUERIES.entries()) {
      console.log(`  ${name.padEnd(50)} first ${ms(median(firsts[q])).padStart(8)}   later ${ms(median(laters[q])).padStart(8)}   answer ${(bytes[q] / 1024).toFixed(1)} KB`);
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
