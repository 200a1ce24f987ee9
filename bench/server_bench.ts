// Benchmark of the bundled server's realtime database (prints figures; not a test).
//
//   npx tsx bench/server_bench.ts [clients=1000] [seconds=10] [update paths=100,1000,3000] [repeats=5]
//
// clients=0 skips the fan-out part and measures multi-path updates only.
//
// The server runs in this process; 1,000 WebSocket clients (in two child
// processes) each subscribe to `comprehensions` and to their own `assessments`
// query, and a writer (another child process) adds assessments and
// comprehensions. Measured: durable acknowledged writes per second, fan-out
// latency from a write's acknowledgement at the writer to its arrival at each
// subscriber, bytes sent per write per subscriber, and server memory per idle
// connection. Loopback only; every loop is bounded.
//
// Multi-path updates: a student (database.rules.json) writes one new assessment
// field by field as a single update of 100, 1,000 and 3,000 paths, while four
// other clients (in another process, so a busy server cannot hold back their
// clocks) send a ping every 2 ms each. Measured: the time from sending the update
// to its acknowledgement, and the round trip of the pings sent meanwhile; first
// on a server allowing the widest update, then for the updates wider than the
// default limit on a server with that limit, which refuses them.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createPushKeyGenerator } from '../src/cloud/wire/tree';
import { startServer, type StartServerOptions } from '../server/http/app_server';
import { DEFAULT_MAX_UPDATE_PATHS, setRequest } from '../server/realtime/database';

const SELF = fileURLToPath(import.meta.url);
const CLIENT_PROCESSES = 2;
const RULES = JSON.stringify({
  rules: { '.read': true, '.write': true, assessments: { '.indexOn': ['submittedBy'] } },
});

// ---------------------------------------------------------------- records written

const question = (i: number, answered: boolean) => ({
  id: `[#q${i}]`,
  questionText: `Question number ${i}: what did the keeper do when the storm came?`,
  correctAnswer: 'He lit the lamp',
  answerOptions: ['He lit the lamp', 'He went to sleep', 'He sailed away', 'He called the mayor'],
  phase: 1 + (i % 3),
  ...(answered ? { selectedAnswer: 'He lit the lamp', answerIsCorrect: true } : {}),
});

function assessment(id: string, uid: string, seq: number) {
  return {
    id,
    comprehensionId: 'c-benchmark',
    submittedBy: uid,
    timeStamp: Date.now(),
    seq,
    allQuestions: [0, 1, 2, 3, 4].map((i) => question(i, true)),
    totalScore: 5,
    scoreGained: 5,
    rightAnswers: ['[#q0]', '[#q1]', '[#q2]', '[#q3]', '[#q4]'],
  };
}

function comprehension(id: string, seq: number, createdBy = 'teacher', withSeq = true) {
  return {
    id,
    title: `The Lighthouse, part ${seq}`,
    comprehension: 'Every night the keeper climbed the stairs and lit the lamp. '.repeat(10),
    createdBy,
    timeStamp: Date.now(),
    ...(withSeq ? { seq } : {}),
    questionsList: [0, 1, 2].map((i) => question(i, false)),
    phases: 3,
    questionsPerPhase: 1,
  };
}

const now = (): number => Number(process.hrtime.bigint()) / 1e6; // ms, monotonic, shared by all processes of this machine

// ---------------------------------------------------------------- child: subscribers

interface Arrival {
  seq: number;
  at: number;
  bytes: number;
}

async function runClients(url: string, from: number, to: number): Promise<void> {
  const sockets: WebSocket[] = [];
  const arrivals: Arrival[] = [];
  const send = (msg: unknown): void => {
    process.send!(msg);
  };
  for (let i = from; i < to; i++) {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.on('message', (data: Buffer) => {
      const at = now();
      const text = data.toString();
      if (!text.startsWith('{"sub"')) return;
      const match = /"seq":(\d+)/.exec(text);
      if (match) arrivals.push({ seq: Number(match[1]), at, bytes: data.length });
    });
    ws.on('error', () => {});
    sockets.push(ws);
    await new Promise<void>((r) => ws.once('open', () => r()));
  }
  send({ type: 'connected' });
  process.on('message', (msg: { type: string }) => {
    if (msg.type === 'subscribe') {
      let pending = sockets.length * 2;
      sockets.forEach((ws, k) => {
        const uid = `u${from + k}`;
        const done = (data: Buffer): void => {
          const text = data.toString();
          if (text.startsWith('{"id"') && --pending === 0) send({ type: 'subscribed' });
        };
        ws.on('message', done);
        ws.send(JSON.stringify({ id: 1, op: 'sub', path: 'comprehensions' }));
        ws.send(JSON.stringify({ id: 2, op: 'sub', path: 'assessments', query: { orderByChild: 'submittedBy', equalTo: uid } }));
      });
    } else if (msg.type === 'report') {
      send({ type: 'arrivals', arrivals });
      arrivals.length = 0;
    } else if (msg.type === 'exit') {
      for (const ws of sockets) ws.terminate();
      process.exit(0);
    }
  });
}

// ---------------------------------------------------------------- child: writer

interface WriteRecord {
  seq: number;
  kind: 'assessment' | 'comprehension';
  sentAt: number;
  ackAt: number;
  bytes: number;
}

async function runWriter(url: string, users: number, mode: string, seconds: number, rate: number, token?: string, uid?: string): Promise<void> {
  const pushKey = createPushKeyGenerator();
  const connections = mode === 'fanout' ? 1 : 8;
  const inFlightPerConnection = mode === 'fanout' ? Infinity : 32;
  const sockets = await Promise.all(
    Array.from({ length: connections }, async () => {
      const ws = new WebSocket(url, { perMessageDeflate: false });
      await new Promise<void>((r) => ws.once('open', () => r()));
      if (token) {
        ws.send(JSON.stringify({ id: 0, op: 'auth', token }));
        await new Promise<void>((r) => ws.once('message', () => r()));
      }
      return ws;
    }),
  );
  const records = new Map<number, WriteRecord>();
  let seq = 0;
  let acked = 0;
  const deadline = now() + seconds * 1000;
  const inFlight = new Map<WebSocket, number>(sockets.map((ws) => [ws, 0]));

  const write = (ws: WebSocket): void => {
    const n = ++seq;
    // One comprehension in ten, as teachers write far fewer than students submit.
    const kind = mode === 'rules' || (mode === 'fanout' && n % 10 === 0) ? 'comprehension' : 'assessment';
    const key = pushKey();
    const value =
      mode === 'rules'
        ? comprehension(key, n, uid, false)
        : kind === 'comprehension'
          ? comprehension(key, n)
          : assessment(key, `u${Math.floor(Math.random() * users)}`, n);
    const body = JSON.stringify(value);
    records.set(n, { seq: n, kind, sentAt: now(), ackAt: 0, bytes: Buffer.byteLength(body) });
    inFlight.set(ws, inFlight.get(ws)! + 1);
    ws.send(`{"id":${n},"op":"set","path":"${kind === 'comprehension' ? 'comprehensions' : 'assessments'}/${key}","value":${body}}`);
  };

  await new Promise<void>((resolve) => {
    let finished = false;
    const maybeDone = (): void => {
      if (finished || now() < deadline) return;
      if ([...inFlight.values()].every((v) => v === 0)) {
        finished = true;
        resolve();
      }
    };
    for (const ws of sockets) {
      ws.on('message', (data: Buffer) => {
        const at = now();
        const answer = JSON.parse(data.toString()) as { id?: number; ok?: boolean };
        if (answer.id === undefined) return;
        const record = records.get(answer.id);
        if (record && answer.ok) {
          record.ackAt = at;
          acked++;
        }
        inFlight.set(ws, inFlight.get(ws)! - 1);
        if (answer.id !== undefined && !answer.ok && mode === 'rules') console.error('refused:', data.toString().slice(0, 200));
        if (mode !== 'fanout' && now() < deadline) write(ws);
        maybeDone();
      });
    }
    if (mode !== 'fanout') {
      for (const ws of sockets) for (let i = 0; i < inFlightPerConnection; i++) write(ws);
    } else {
      // A steady rate, catching up in bursts if a timer fires late.
      const start = now();
      const tick = (): void => {
        const due = Math.min(Math.floor(((now() - start) / 1000) * rate), Math.floor(seconds * rate));
        while (seq < due) write(sockets[0]);
        if (now() < deadline) setTimeout(tick, 2);
        else maybeDone();
      };
      tick();
    }
  });
  for (const ws of sockets) ws.terminate();
  process.send!({ type: 'writes', records: [...records.values()], acked }, () => process.exit(0));
}

// ---------------------------------------------------------------- child: multi-path updates

const PINGERS = 4;
const PING_EVERY_MS = 2;

/** A new assessment spelled out as exactly `paths` update keys, all of them valid under the rules. */
function assessmentUpdate(id: string, uid: string, paths: number): Record<string, unknown> {
  const values: Record<string, unknown> = {
    id,
    comprehensionId: 'c-benchmark',
    submittedBy: uid,
    timeStamp: Date.now(),
    totalScore: 0,
    scoreGained: 0,
  };
  const perQuestion = 10;
  const questions = Math.floor((paths - 6) / perQuestion);
  for (let q = 0; q < questions; q++) {
    const at = `allQuestions/${q}`;
    values[`${at}/id`] = `[#q${q}]`;
    values[`${at}/questionText`] = `Question number ${q}: what did the keeper do?`;
    values[`${at}/correctAnswer`] = 'He lit the lamp';
    values[`${at}/answerOptions/0`] = 'He lit the lamp';
    values[`${at}/answerOptions/1`] = 'He went to sleep';
    values[`${at}/answerOptions/2`] = 'He sailed away';
    values[`${at}/answerOptions/3`] = 'He called the mayor';
    values[`${at}/phase`] = 1 + (q % 3);
    values[`${at}/selectedAnswer`] = 'He lit the lamp';
    values[`${at}/answerIsCorrect`] = true;
  }
  for (let k = Object.keys(values).length; k < paths; k++) values[`rightAnswers/${k}`] = `[#q${k}]`;
  return values;
}

interface UpdateFigure {
  paths: number;
  frameBytes: number;
  /** Send to acknowledgement, per repeat, ms. */
  times: number[];
  /** Round trips of the pings sent while an update was under way, ms. */
  pings: number[];
  refused: string | null;
}

async function runUpdater(url: string, token: string, uid: string, pathList: number[], repeats: number): Promise<void> {
  const open = async (): Promise<WebSocket> => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.on('error', () => {});
    await new Promise<void>((r) => ws.once('open', () => r()));
    return ws;
  };
  const writer = await open();
  writer.send(JSON.stringify({ id: 0, op: 'auth', token }));
  await new Promise<void>((r) => writer.once('message', () => r()));

  // Pings at a steady rate whatever the server does, each timed from its sending.
  const sent = new Map<number, number>();
  const pings: Array<{ at: number; rtt: number }> = [];
  let pingId = 0;
  const pingers = await Promise.all(Array.from({ length: PINGERS }, open));
  for (const ws of pingers) {
    ws.on('message', (data: Buffer) => {
      const at = now();
      const id = (JSON.parse(data.toString()) as { id: number }).id;
      const start = sent.get(id);
      if (start === undefined) return;
      sent.delete(id);
      pings.push({ at: start, rtt: at - start });
    });
  }
  const timer = setInterval(() => {
    for (const ws of pingers) {
      const id = ++pingId;
      sent.set(id, now());
      ws.send(`{"id":${id},"op":"ping"}`);
    }
  }, PING_EVERY_MS);

  const pushKey = createPushKeyGenerator();
  const settle = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
  const figures: UpdateFigure[] = [];
  let requestId = 1;
  for (const paths of pathList) {
    const figure: UpdateFigure = { paths, frameBytes: 0, times: [], pings: [], refused: null };
    for (let r = 0; r < repeats; r++) {
      await settle(100);
      const key = pushKey();
      const id = ++requestId;
      const frame = JSON.stringify({ id, op: 'update', path: `assessments/${key}`, values: assessmentUpdate(key, uid, paths) });
      figure.frameBytes = Buffer.byteLength(frame);
      const answered = new Promise<{ ok?: boolean; error?: { message: string } }>((resolve) => {
        const onMessage = (data: Buffer): void => {
          const answer = JSON.parse(data.toString()) as { id?: number; ok?: boolean; error?: { message: string } };
          if (answer.id !== id) return;
          writer.off('message', onMessage);
          resolve(answer);
        };
        writer.on('message', onMessage);
      });
      const start = now();
      writer.send(frame);
      const answer = await answered;
      const end = now();
      figure.times.push(end - start);
      if (!answer.ok) figure.refused = answer.error?.message ?? 'refused';
      // Pings sent during the update are answered by now or soon after.
      const deadline = now() + 5000;
      while ([...sent.values()].some((at) => at <= end) && now() < deadline) await settle(5);
      for (const p of pings) if (p.at >= start && p.at <= end) figure.pings.push(p.rtt);
    }
    figures.push(figure);
  }
  clearInterval(timer);
  for (const ws of [writer, ...pingers]) ws.terminate();
  process.send!({ type: 'updates', figures }, () => process.exit(0));
}

// ---------------------------------------------------------------- parent

function message<T>(child: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (msg: { type: string }): void => {
      if (msg.type !== type) return;
      child.off('message', onMessage);
      resolve(msg as T);
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`child exited (${code}) before "${type}"`)));
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function memory(): { heap: number; rss: number } {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return { heap: m.heapUsed + m.external, rss: m.rss };
}

const fmt = (n: number, digits = 1): string => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

const children: ChildProcess[] = [];
const spawnRole = (...args: string[]): ChildProcess => {
  const child = fork(SELF, args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  children.push(child);
  return child;
};

/** A server under database.rules.json with one signed-up student; its ID token and uid. */
async function ruledServer(dataDir: string, email: string, options: Partial<StartServerOptions> = {}) {
  const server = await startServer({ port: 0, dataDir, log: () => {}, accounts: { scryptN: 2 ** 10 }, ...options });
  const res = await fetch(`${server.url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'benchmark' }),
  });
  const session = (await res.json()) as { idToken: string; user: { uid: string } };
  return { server, token: session.idToken, uid: session.user.uid, wsUrl: server.url.replace(/^http/, 'ws') + '/ws' };
}

async function updateRun(dataDir: string, pathList: number[], repeats: number, maxUpdatePaths?: number): Promise<UpdateFigure[]> {
  const { server, token, uid, wsUrl } = await ruledServer(dataDir, 'student@bench.test', { maxUpdatePaths });
  try {
    server.db.write(null, setRequest(`users/${uid}`, { id: uid, fullName: 'Bench Student', userStatus: 'student', isActive: true }), true);
    const child = spawnRole('updater', wsUrl, token, uid, pathList.join(','), String(repeats));
    return (await message<{ figures: UpdateFigure[] }>(child, 'updates')).figures;
  } finally {
    await server.close();
  }
}

function printUpdates(figures: UpdateFigure[]): void {
  for (const f of figures) {
    const times = [...f.times].sort((x, y) => x - y);
    const pings = [...f.pings].sort((x, y) => x - y);
    console.log(
      `  ${fmt(f.paths, 0)} paths (${fmt(f.frameBytes / 1024)} kB frame): ${f.refused ? `refused ("${f.refused.slice(0, 60)}…") ` : 'processed '}` +
        `in p50 ${fmt(percentile(times, 50), 1)} ms, max ${fmt(times[times.length - 1], 1)} ms (${times.length} updates, send to acknowledgement);` +
        ` others' ping round trip meanwhile: p99 ${fmt(percentile(pings, 99), 2)} ms, max ${fmt(pings[pings.length - 1] ?? NaN, 2)} ms (${pings.length} pings)`,
    );
  }
}

async function updateBench(dataDir: string, pathList: number[], repeats: number): Promise<void> {
  const largest = Math.max(...pathList);
  console.log(
    `multi-path update: a student writes one new assessment as a single update under database.rules.json;` +
      ` ${PINGERS} other clients ping every ${PING_EVERY_MS} ms each meanwhile (the maximum includes the process's first, uncompiled update)`,
  );
  console.log(`  with up to ${fmt(largest, 0)} paths allowed:`);
  printUpdates(await updateRun(join(dataDir, 'updates'), pathList, repeats, largest));
  const over = pathList.filter((n) => n > DEFAULT_MAX_UPDATE_PATHS);
  if (over.length > 0) {
    console.log(`  with the default limit of ${fmt(DEFAULT_MAX_UPDATE_PATHS, 0)} paths:`);
    printUpdates(await updateRun(join(dataDir, 'updates-default'), over, repeats));
  }
}

async function main(): Promise<void> {
  const users = Number(process.argv[2] ?? 1000);
  const seconds = Number(process.argv[3] ?? 10);
  const pathList = (process.argv[4] ?? '100,1000,3000').split(',').map(Number);
  const repeats = Number(process.argv[5] ?? 5);
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-bench-'));
  try {
    if (users > 0) await fanOutBench(dataDir, users, seconds);
    await updateBench(dataDir, pathList, repeats);
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function fanOutBench(dataDir: string, users: number, seconds: number): Promise<void> {
  const server = await startServer({
    port: 0,
    dataDir,
    rulesSource: RULES,
    log: () => {},
    maxSubscriptions: 10,
    maxSocketsPerAddress: users + 100,
  });
  const url = server.url.replace(/^http/, 'ws') + '/ws';
  try {
    console.log(`Nuvelo server benchmark: ${users} clients, loopback, data in ${dataDir}`);
    await new Promise((r) => setTimeout(r, 200));
    const before = memory();

    const per = Math.ceil(users / CLIENT_PROCESSES);
    const clients = Array.from({ length: CLIENT_PROCESSES }, (_, i) => spawnRole('clients', url, String(i * per), String(Math.min(users, (i + 1) * per))));
    await Promise.all(clients.map((c) => message(c, 'connected')));
    await new Promise((r) => setTimeout(r, 500));
    const idle = memory();
    const idleCount = server.connectionCount;
    console.log(
      `memory per idle connection: ${fmt((idle.heap - before.heap) / idleCount / 1024)} KB of heap (JS + external), ` +
        `${fmt((idle.rss - before.rss) / idleCount / 1024)} KB of RSS (${idleCount} connections${(globalThis as { gc?: unknown }).gc ? '' : '; run with --expose-gc for steadier figures'})`,
    );

    for (const c of clients) c.send({ type: 'subscribe' });
    await Promise.all(clients.map((c) => message(c, 'subscribed')));
    console.log(`subscribed: ${users} × (comprehensions + own assessments query)`);

    // Durable throughput: 8 connections, 32 writes in flight each.
    const commitsBefore = server.db.commits;
    const throughputSeconds = Math.min(5, seconds);
    const writer = spawnRole('writer', url, String(users), 'throughput', String(throughputSeconds), '0');
    const tp = await message<{ records: WriteRecord[]; acked: number }>(writer, 'writes');
    const tpSpan = (Math.max(...tp.records.map((r) => r.ackAt)) - Math.min(...tp.records.map((r) => r.sentAt))) / 1000;
    const commits = server.db.commits - commitsBefore;
    console.log(
      `durable writes: ${fmt(tp.acked / tpSpan, 0)} acknowledged writes/s (${tp.acked} assessments of ~${tp.records[0]?.bytes ?? 0} B in ${fmt(tpSpan, 2)} s, ` +
        `${commits} fsynced commits, ${fmt(tp.acked / Math.max(commits, 1))} writes per commit)`,
    );
    for (const c of clients) c.send({ type: 'report' });
    await Promise.all(clients.map((c) => message(c, 'arrivals')));

    // Fan-out at a steady 200 writes/s.
    const rate = 200;
    const fanWriter = spawnRole('writer', url, String(users), 'fanout', String(seconds), String(rate));
    const fan = await message<{ records: WriteRecord[]; acked: number }>(fanWriter, 'writes');
    await new Promise((r) => setTimeout(r, 300)); // stragglers
    for (const c of clients) c.send({ type: 'report' });
    const arrivals = (await Promise.all(clients.map((c) => message<{ arrivals: Arrival[] }>(c, 'arrivals')))).flatMap((m) => m.arrivals);

    const bySeq = new Map(fan.records.map((r) => [r.seq, r]));
    const sinceAck: number[] = [];
    const sinceSend: number[] = [];
    const bytes = { assessment: { sent: 0, deliveries: 0, data: 0 }, comprehension: { sent: 0, deliveries: 0, data: 0 } };
    let early = 0;
    for (const a of arrivals) {
      const w = bySeq.get(a.seq);
      if (!w || !w.ackAt) continue;
      const lag = a.at - w.ackAt;
      if (lag < 0) early++;
      sinceAck.push(Math.max(0, lag));
      sinceSend.push(a.at - w.sentAt);
      bytes[w.kind].sent += a.bytes;
      bytes[w.kind].deliveries++;
      bytes[w.kind].data += w.bytes;
    }
    sinceAck.sort((x, y) => x - y);
    sinceSend.sort((x, y) => x - y);
    const ackLatency = fan.records.filter((r) => r.ackAt).map((r) => r.ackAt - r.sentAt).sort((x, y) => x - y);
    const span = (Math.max(...fan.records.map((r) => r.ackAt)) - Math.min(...fan.records.map((r) => r.sentAt))) / 1000;
    console.log(
      `fan-out at ${rate} writes/s (${fan.acked} writes in ${fmt(span, 1)} s, one comprehension in ten): ${sinceAck.length} deliveries`,
    );
    console.log(
      `  latency from acknowledgement to arrival: p50 ${fmt(percentile(sinceAck, 50), 2)} ms, p99 ${fmt(percentile(sinceAck, 99), 2)} ms, max ${fmt(sinceAck[sinceAck.length - 1] ?? NaN, 2)} ms` +
        ` (${fmt((early / Math.max(sinceAck.length, 1)) * 100)} % arrived before the writer had its acknowledgement; counted as 0)`,
    );
    console.log(
      `  latency from sending the write to arrival: p50 ${fmt(percentile(sinceSend, 50), 2)} ms, p99 ${fmt(percentile(sinceSend, 99), 2)} ms;` +
        ` write to acknowledgement: p50 ${fmt(percentile(ackLatency, 50), 2)} ms, p99 ${fmt(percentile(ackLatency, 99), 2)} ms`,
    );
    for (const kind of ['assessment', 'comprehension'] as const) {
      const b = bytes[kind];
      if (b.deliveries === 0) continue;
      console.log(
        `  bytes per ${kind} write per subscriber: ${fmt(b.sent / b.deliveries, 0)} B for ${fmt(b.data / b.deliveries, 0)} B of data` +
          ` (${fmt(b.sent / b.data, 3)}×; ${b.deliveries} deliveries)`,
      );
    }
    for (const c of clients) c.send({ type: 'exit' });

    // Durable throughput again, checked by the real rules file: a teacher storing comprehensions.
    const ruled = await ruledServer(join(dataDir, 'ruled'), 'teacher@bench.test');
    try {
      const { uid } = ruled;
      ruled.server.db.write(null, setRequest(`users/${uid}`, { id: uid, fullName: 'Bench Teacher', userStatus: 'teacher', isActive: true }), true);
      const ruledWriter = spawnRole('writer', ruled.wsUrl, '0', 'rules', String(throughputSeconds), '0', ruled.token, uid);
      const rw = await message<{ records: WriteRecord[]; acked: number }>(ruledWriter, 'writes');
      const rwSpan = (Math.max(...rw.records.map((r) => r.ackAt)) - Math.min(...rw.records.map((r) => r.sentAt))) / 1000;
      console.log(
        `durable writes under database.rules.json: ${fmt(rw.acked / rwSpan, 0)} acknowledged writes/s ` +
          `(${rw.acked} of ${rw.records.length} comprehensions of ~${rw.records[0]?.bytes ?? 0} B accepted, each validated field by field)`,
      );
    } finally {
      await ruled.server.close();
    }
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill();
    await server.close();
  }
}

const role = process.argv[2];
if (role === 'clients') {
  void runClients(process.argv[3], Number(process.argv[4]), Number(process.argv[5]));
} else if (role === 'updater') {
  void runUpdater(process.argv[3], process.argv[4], process.argv[5], process.argv[6].split(',').map(Number), Number(process.argv[7]));
} else if (role === 'writer') {
  void runWriter(process.argv[3], Number(process.argv[4]), process.argv[5], Number(process.argv[6]), Number(process.argv[7]), process.argv[8], process.argv[9]);
} else if (!(globalThis as { gc?: unknown }).gc && !process.env.NUVELO_BENCH_CHILD) {
  // Again with a collector we can call, so the memory figures are not noise.
  const child = fork(SELF, process.argv.slice(2), { execArgv: ['--expose-gc', '--import', 'tsx'], env: { ...process.env, NUVELO_BENCH_CHILD: '1' } });
  child.on('exit', (code) => process.exit(code ?? 1));
} else {
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
