// Benchmark of the bundled server's realtime database (prints figures; not a test).
//
//   npx tsx bench/server_bench.ts [clients=100,1000,2000] [seconds=10] [update paths=100,1000,3000] [repeats=5] [runs=1]
//
// clients=0 skips the fan-out sweep.
//
// Fan-out sweep: for each client count a server runs in this process and the
// clients (in four child processes) hold the app's subscriptions: the
// comprehension list's first page (orderByKey + limitToLast), their own
// assessments (orderByChild submittedBy + equalTo), and one client in fifty a
// teacher's class overview (a query per student). A writer (another child
// process) adds assessments and comprehensions. Measured: durable acknowledged
// writes per second, fan-out latency from sending a write to its arrival at each
// subscriber, bytes sent per write per subscriber, and server memory per idle
// connection; printed with the goals beside them, as medians over `runs`.
//
// One account at its maximum: a student opens as many sockets from one address
// as allowed and as many subscriptions as the server grants, then writes, while
// clients at another loopback address ping; their round trips are printed.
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
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createPushKeyGenerator } from '../src/cloud/wire/tree';
import { startServer, type StartServerOptions } from '../server/http/app_server';
import { DEFAULT_MAX_UPDATE_PATHS, setRequest } from '../server/realtime/database';

const SELF = fileURLToPath(import.meta.url);
/**
 * Processes the subscribers are spread over. Each handles the frames of its
 * sockets one after another, so with too few the last arrival of a fan-out
 * waits on the client side, which real devices do not share.
 */
const CLIENT_PROCESSES = 4;
/** The comprehension list's first page, as the list screen asks for it (orderByKey + limitToLast). */
const LIST_PAGE = 20;
/** One client in this many is a teacher holding a class overview of as many students. */
const CLASS_SIZE = 50;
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

/** A client's subscriptions, as the app opens them (see the header). */
function appSubscriptions(k: number): Array<{ path: string; query: Record<string, unknown> }> {
  const own = (uid: string) => ({ path: 'assessments', query: { orderByChild: 'submittedBy', equalTo: uid } });
  const subs = [{ path: 'comprehensions', query: { orderByKey: true, limitToLast: LIST_PAGE } }, own(`u${k}`)];
  // A teacher's overview: one live query per student of the class.
  if (k % CLASS_SIZE === 0) for (let j = 1; j < CLASS_SIZE; j++) subs.push(own(`u${k + j}`));
  return subs;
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
      const lists = sockets.map((_, k) => appSubscriptions(from + k));
      let pending = lists.reduce((n, l) => n + l.length, 0);
      sockets.forEach((ws, k) => {
        const done = (data: Buffer): void => {
          const text = data.toString();
          if (text.startsWith('{"id"') && --pending === 0) send({ type: 'subscribed', count: lists.reduce((n, l) => n + l.length, 0) });
        };
        ws.on('message', done);
        lists[k].forEach((s, j) => ws.send(JSON.stringify({ id: j + 1, op: 'sub', ...s })));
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
const OTHER_ADDRESS = '127.0.0.2';
/** Within the per-address socket cap and, before a per-account cap existed, the per-socket cap. */
const ATTACK_SOCKETS = 50;
const ATTACK_PER_SOCKET = 500;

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

/** Pings from each socket every PING_EVERY_MS whatever the server does, each timed from its sending. */
function pingEvery(sockets: WebSocket[]) {
  const sent = new Map<number, number>();
  const pings: Array<{ at: number; rtt: number }> = [];
  let pingId = 0;
  for (const ws of sockets) {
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
    for (const ws of sockets) {
      const id = ++pingId;
      sent.set(id, now());
      ws.send(`{"id":${id},"op":"ping"}`);
    }
  }, PING_EVERY_MS);
  return { sent, pings, stop: () => clearInterval(timer) };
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

  const pingers = await Promise.all(Array.from({ length: PINGERS }, open));
  const { sent, pings, stop } = pingEvery(pingers);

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
  stop();
  for (const ws of [writer, ...pingers]) ws.terminate();
  process.send!({ type: 'updates', figures }, () => process.exit(0));
}

// ---------------------------------------------------------------- children: one account at its maximum

/** Pings every PING_EVERY_MS from PINGERS sockets for as long as it runs; reports the round trips. */
async function runPinger(url: string): Promise<void> {
  const pingers = await Promise.all(
    Array.from({ length: PINGERS }, async () => {
      // From another loopback address than the attacker's, as another school's clients would be.
      const ws = new WebSocket(url, { perMessageDeflate: false, localAddress: OTHER_ADDRESS });
      ws.on('error', () => {});
      await new Promise<void>((r) => ws.once('open', () => r()));
      return ws;
    }),
  );
  const { sent, pings } = pingEvery(pingers);
  process.send!({ type: 'pinging' });
  process.on('message', (msg: { type: string; from: number; to: number }) => {
    if (msg.type !== 'report') return;
    // A ping still unanswered counts with the time it has waited so far.
    const late = [...sent.values()].filter((at) => at >= msg.from && at <= msg.to).map((at) => now() - at);
    const rtts = pings.filter((p) => p.at >= msg.from && p.at <= msg.to).map((p) => p.rtt);
    process.send!({ type: 'pings', rtts: rtts.concat(late) });
  });
}

interface AttackFigure {
  sockets: number;
  accepted: number;
  refused: number;
  refusal: string | null;
  /** Writes acknowledged during the attack. */
  writes: number;
  from: number;
  to: number;
}

/**
 * One student, from one address, within the per-address socket cap: subscribes as much as the
 * server lets it (`future`: plain subscriptions to an assessment it has not written yet, then
 * creates it with one 999-path update; `queries`: its own assessments query, then writes its own
 * 6 kB assessments one after another for `seconds`).
 */
async function runAttacker(url: string, token: string, uid: string, kind: string, sockets: number, perSocket: number, seconds: number): Promise<void> {
  const open: WebSocket[] = [];
  let requestId = 1;
  type Answer = { ok?: boolean; error?: { code: string; message: string } };
  const waiting = new Map<WebSocket, Map<number, (answer: Answer) => void>>();
  const ask = (ws: WebSocket, frame: Record<string, unknown>) =>
    new Promise<Answer>((resolve) => {
      if (ws.readyState !== WebSocket.OPEN) return resolve({ error: { code: 'closed', message: 'the socket is closed' } });
      const id = ++requestId;
      waiting.get(ws)!.set(id, resolve);
      ws.send(JSON.stringify({ ...frame, id }));
    });
  for (let i = 0; i < sockets; i++) {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.on('error', () => {});
    const opened = await new Promise<boolean>((r) => {
      ws.once('open', () => r(true));
      ws.once('close', () => r(false));
    });
    if (!opened) break;
    const mine = new Map<number, (answer: Answer) => void>();
    waiting.set(ws, mine);
    ws.on('message', (data: Buffer) => {
      if (data[2] !== 0x69) return; // '{"i': an answer; deltas are only received
      const answer = JSON.parse(data.toString()) as Answer & { id: number };
      mine.get(answer.id)?.(answer);
      mine.delete(answer.id);
    });
    ws.on('close', (code) => {
      for (const resolve of mine.values()) resolve({ error: { code: 'closed', message: `the server closed the socket (${code})` } });
      mine.clear();
    });
    if (!(await ask(ws, { op: 'auth', token })).ok) break;
    open.push(ws);
  }
  const pushKey = createPushKeyGenerator();
  const future = pushKey();
  let accepted = 0;
  let refused = 0;
  let refusal: string | null = null;
  const target = kind === 'future' ? { path: `assessments/${future}` } : { path: 'assessments', query: { orderByChild: 'submittedBy', equalTo: uid } };
  // The first socket only writes; the others subscribe.
  const writer = open[0];
  for (const ws of open.slice(1)) {
    const results = await Promise.all(Array.from({ length: perSocket }, () => ask(ws, { op: 'sub', ...target })));
    for (const r of results) {
      if (r.ok) accepted++;
      else {
        refused++;
        refusal ??= `${r.error?.code}: ${r.error?.message}`;
      }
    }
  }
  const from = now();
  let writes = 0;
  if (kind === 'future') {
    if ((await ask(writer, { op: 'update', path: `assessments/${future}`, values: assessmentUpdate(future, uid, 999) })).ok) writes++;
  } else {
    const deadline = from + seconds * 1000;
    while (now() < deadline && writer.readyState === WebSocket.OPEN) {
      const key = pushKey();
      if ((await ask(writer, { op: 'update', path: `assessments/${key}`, values: assessmentUpdate(key, uid, 250) })).ok) writes++;
    }
  }
  const to = now();
  const figure: AttackFigure = { sockets: open.length, accepted, refused, refusal, writes, from, to };
  for (const ws of open) ws.terminate();
  process.send!({ type: 'attack', figure }, () => process.exit(0));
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

/** `users` subscribers (u0, u1, …) spread over CLIENT_PROCESSES processes, connected but idle. */
function spawnClients(url: string, users: number): ChildProcess[] {
  const per = Math.ceil(users / CLIENT_PROCESSES);
  return Array.from({ length: CLIENT_PROCESSES }, (_, i) => spawnRole('clients', url, String(i * per), String(Math.min(users, (i + 1) * per))));
}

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
  const sweep = (process.argv[2] ?? '100,1000,2000').split(',').map(Number).filter((n) => n > 0);
  const seconds = Number(process.argv[3] ?? 10);
  const pathList = (process.argv[4] ?? '100,1000,3000').split(',').map(Number);
  const repeats = Number(process.argv[5] ?? 5);
  const runs = Number(process.argv[6] ?? 1);
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-bench-'));
  try {
    if (sweep.length > 0) {
      console.log(`Nuvelo server benchmark (load average ${loadAverage()})`);
      await idleMemoryBench(join(dataDir, 'idle'), Math.max(...sweep));
      const figures: FanOutFigure[][] = [];
      for (let r = 0; r < runs; r++) {
        const run: FanOutFigure[] = [];
        for (const n of sweep) run.push(await fanOutBench(join(dataDir, `fanout-${r}-${n}`), n, seconds));
        figures.push(run);
      }
      printSweep(figures);
      await ruledThroughput(join(dataDir, 'ruled'), Math.min(5, seconds));
    }
    await accountBench(dataDir, Math.min(5, seconds));
    await updateBench(dataDir, pathList, repeats);
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

interface FanOutFigure {
  clients: number;
  subscriptions: number;
  writesPerSecond: number;
  p99SendToArrival: number;
}

/**
 * Memory per idle connection, on a server of its own started before anything
 * else ran in this process, so no earlier run's garbage is given back meanwhile.
 */
async function idleMemoryBench(dataDir: string, users: number): Promise<number> {
  const server = await startServer({ port: 0, dataDir, rulesSource: RULES, log: () => {}, maxSocketsPerAddress: users + 100 });
  const url = server.url.replace(/^http/, 'ws') + '/ws';
  try {
    await new Promise((r) => setTimeout(r, 500));
    const before = memory();
    const clients = spawnClients(url, users);
    await Promise.all(clients.map((c) => message(c, 'connected')));
    await new Promise((r) => setTimeout(r, 1000));
    const idle = memory();
    const count = server.connectionCount;
    const rssKB = (idle.rss - before.rss) / count / 1024;
    console.log(
      `memory per idle connection: ${fmt((idle.heap - before.heap) / count / 1024)} KB of heap (JS + external), ` +
        `${fmt(rssKB)} KB of RSS (${count} connections${(globalThis as { gc?: unknown }).gc ? '' : '; run with --expose-gc for steadier figures'}; goal ≤ 8 KB of RSS)`,
    );
    for (const c of clients) c.send({ type: 'exit' });
    return rssKB;
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill();
    await server.close();
  }
}

async function fanOutBench(dataDir: string, users: number, seconds: number): Promise<FanOutFigure> {
  const server = await startServer({
    port: 0,
    dataDir,
    rulesSource: RULES,
    log: () => {},
    maxSubscriptions: CLASS_SIZE + 10,
    maxSocketsPerAddress: users + 100,
  });
  const url = server.url.replace(/^http/, 'ws') + '/ws';
  try {
    console.log(`${users} clients (loopback, data in ${dataDir}; load average ${loadAverage()})`);
    // A list longer than its first page, and a few assessments of each student.
    const pushKey = createPushKeyGenerator();
    for (let i = 0; i < LIST_PAGE * 3; i++) {
      const key = pushKey();
      server.db.write(null, setRequest(`comprehensions/${key}`, comprehension(key, -1)), true);
    }
    for (let u = 0; u < users; u++) {
      for (let i = 0; i < 3; i++) {
        const key = pushKey();
        server.db.write(null, setRequest(`assessments/${key}`, assessment(key, `u${u}`, -1)), true);
      }
    }
    const clients = spawnClients(url, users);
    await Promise.all(clients.map((c) => message(c, 'connected')));

    for (const c of clients) c.send({ type: 'subscribe' });
    const subscribed = await Promise.all(clients.map((c) => message<{ count: number }>(c, 'subscribed')));
    const subscriptions = subscribed.reduce((n, m) => n + m.count, 0);
    console.log(
      `  subscribed: ${fmt(subscriptions, 0)} (each client: the list's first page, orderByKey + limitToLast ${LIST_PAGE}, and its own assessments,` +
        ` orderByChild submittedBy + equalTo; one in ${CLASS_SIZE} a teacher with a query per student of a class of ${CLASS_SIZE})`,
    );

    // Durable throughput: 8 connections, 32 writes in flight each.
    const commitsBefore = server.db.commits;
    const throughputSeconds = Math.min(5, seconds);
    const writer = spawnRole('writer', url, String(users), 'throughput', String(throughputSeconds), '0');
    const tp = await message<{ records: WriteRecord[]; acked: number }>(writer, 'writes');
    const tpSpan = (Math.max(...tp.records.map((r) => r.ackAt)) - Math.min(...tp.records.map((r) => r.sentAt))) / 1000;
    const commits = server.db.commits - commitsBefore;
    const writesPerSecond = tp.acked / tpSpan;
    console.log(
      `  durable writes: ${fmt(writesPerSecond, 0)} acknowledged writes/s (${tp.acked} assessments of ~${tp.records[0]?.bytes ?? 0} B in ${fmt(tpSpan, 2)} s, ` +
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
      `  fan-out at ${rate} writes/s (${fan.acked} writes in ${fmt(span, 1)} s, one comprehension in ten): ${sinceAck.length} deliveries`,
    );
    console.log(
      `    acknowledgement to arrival: p50 ${fmt(percentile(sinceAck, 50), 2)} ms, p99 ${fmt(percentile(sinceAck, 99), 2)} ms, max ${fmt(sinceAck[sinceAck.length - 1] ?? NaN, 2)} ms` +
        ` (${fmt((early / Math.max(sinceAck.length, 1)) * 100)} % arrived before the writer had its acknowledgement; counted as 0)`,
    );
    console.log(
      `    sending the write to arrival: p50 ${fmt(percentile(sinceSend, 50), 2)} ms, p99 ${fmt(percentile(sinceSend, 99), 2)} ms;` +
        ` write to acknowledgement: p50 ${fmt(percentile(ackLatency, 50), 2)} ms, p99 ${fmt(percentile(ackLatency, 99), 2)} ms`,
    );
    for (const kind of ['assessment', 'comprehension'] as const) {
      const b = bytes[kind];
      if (b.deliveries === 0) continue;
      console.log(
        `    bytes per ${kind} write per subscriber: ${fmt(b.sent / b.deliveries, 0)} B for ${fmt(b.data / b.deliveries, 0)} B of data` +
          ` (${fmt(b.sent / b.data, 3)}×; ${b.deliveries} deliveries)`,
      );
    }
    for (const c of clients) c.send({ type: 'exit' });
    return { clients: users, subscriptions, writesPerSecond, p99SendToArrival: percentile(sinceSend, 99) };
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill();
    await server.close();
  }
}

/** Durable throughput checked by the real rules file: a teacher storing comprehensions. */
async function ruledThroughput(dataDir: string, seconds: number): Promise<void> {
  const ruled = await ruledServer(dataDir, 'teacher@bench.test');
  try {
    const { uid } = ruled;
    ruled.server.db.write(null, setRequest(`users/${uid}`, { id: uid, fullName: 'Bench Teacher', userStatus: 'teacher', isActive: true }), true);
    const ruledWriter = spawnRole('writer', ruled.wsUrl, '0', 'rules', String(seconds), '0', ruled.token, uid);
    const rw = await message<{ records: WriteRecord[]; acked: number }>(ruledWriter, 'writes');
    const rwSpan = (Math.max(...rw.records.map((r) => r.ackAt)) - Math.min(...rw.records.map((r) => r.sentAt))) / 1000;
    console.log(
      `durable writes under database.rules.json: ${fmt(rw.acked / rwSpan, 0)} acknowledged writes/s ` +
        `(${rw.acked} of ${rw.records.length} comprehensions of ~${rw.records[0]?.bytes ?? 0} B accepted, each validated field by field)`,
    );
  } finally {
    await ruled.server.close();
  }
}

/** Others' pings while one student holds as many subscriptions as the server lets one account hold, and writes. */
async function accountBench(dataDir: string, seconds: number): Promise<void> {
  console.log(
    `\none account at its maximum: a student under database.rules.json opens ${ATTACK_SOCKETS} sockets from one address` +
      ` and asks for ${ATTACK_PER_SOCKET} subscriptions on each but the first (which writes); ${PINGERS} clients at another address ping every ${PING_EVERY_MS} ms each`,
  );
  for (const kind of ['future', 'queries'] as const) {
    const { server, token, uid, wsUrl } = await ruledServer(join(dataDir, `account-${kind}`), `${kind}@bench.test`);
    try {
      server.db.write(null, setRequest(`users/${uid}`, { id: uid, fullName: 'Bench Student', userStatus: 'student', isActive: true }), true);
      const pinger = spawnRole('pinger', wsUrl);
      await message(pinger, 'pinging');
      await new Promise((r) => setTimeout(r, 1000));
      const attacker = spawnRole('attacker', wsUrl, token, uid, kind, String(ATTACK_SOCKETS), String(ATTACK_PER_SOCKET), String(seconds));
      const { figure } = await message<{ figure: AttackFigure }>(attacker, 'attack');
      pinger.send({ type: 'report', from: figure.from, to: figure.to });
      const rtts = (await message<{ rtts: number[] }>(pinger, 'pings')).rtts.sort((a, b) => a - b);
      pinger.kill();
      const what =
        kind === 'future'
          ? 'plain subscriptions to an assessment not yet written, then one 999-path update creating it'
          : `its own assessments query, then its own 6 kB assessments one after another for ${seconds} s (${figure.writes} written)`;
      console.log(`  ${what}:`);
      console.log(
        `    ${figure.sockets} sockets, ${fmt(figure.accepted, 0)} subscriptions accepted, ${fmt(figure.refused, 0)} refused${figure.refusal ? ` ("${figure.refusal.slice(0, 90)}")` : ''};` +
          ` ${fmt(figure.to - figure.from, 0)} ms of attack`,
      );
      console.log(
        `    others' ping round trip meanwhile: p50 ${fmt(percentile(rtts, 50), 2)} ms, p99 ${fmt(percentile(rtts, 99), 2)} ms, max ${fmt(rtts[rtts.length - 1] ?? NaN, 2)} ms` +
          ` (${rtts.length} pings; goal: under 50 ms; load average ${loadAverage()})`,
      );
    } finally {
      for (const c of children) if (c.exitCode === null) c.kill();
      await server.close();
    }
  }
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)] ?? NaN;

function printSweep(runs: FanOutFigure[][]): void {
  const counts = runs[0].map((f) => f.clients);
  const at = (clients: number, pick: (f: FanOutFigure) => number): number =>
    median(runs.map((run) => pick(run.find((f) => f.clients === clients)!)));
  console.log(`\nclient-count sweep (median of ${runs.length} run${runs.length === 1 ? '' : 's'}; load average now ${loadAverage()}):`);
  console.log('  clients  subscriptions  durable writes/s  p99 send→arrival at 200 writes/s');
  for (const n of counts) {
    console.log(
      `  ${String(n).padStart(7)}  ${fmt(at(n, (f) => f.subscriptions), 0).padStart(13)}  ${fmt(at(n, (f) => f.writesPerSecond), 0).padStart(16)}` +
        `  ${(fmt(at(n, (f) => f.p99SendToArrival), 2) + ' ms').padStart(32)}`,
    );
  }
  const rates = counts.map((n) => at(n, (f) => f.writesPerSecond));
  const spread = (Math.max(...rates) - Math.min(...rates)) / Math.max(...rates);
  const near = (target: number): number => counts.reduce((best, n) => (Math.abs(n - target) < Math.abs(best - target) ? n : best), counts[0]);
  const thousand = near(1000);
  console.log(`  goals: writes/s flat within 10 % across the sweep (now ${fmt(spread * 100)} % from the fastest to the slowest);`);
  console.log(`         ≥ 20,000 writes/s at 1,000 clients (now ${fmt(at(thousand, (f) => f.writesPerSecond), 0)} at ${thousand});`);
  console.log(`         p99 send→arrival ≤ 10 ms at 1,000 clients and 200 writes/s (now ${fmt(at(thousand, (f) => f.p99SendToArrival), 2)} ms at ${thousand})`);
}

function loadAverage(): string {
  return loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
}

const role = process.argv[2];
if (role === 'clients') {
  void runClients(process.argv[3], Number(process.argv[4]), Number(process.argv[5]));
} else if (role === 'updater') {
  void runUpdater(process.argv[3], process.argv[4], process.argv[5], process.argv[6].split(',').map(Number), Number(process.argv[7]));
} else if (role === 'pinger') {
  void runPinger(process.argv[3]);
} else if (role === 'attacker') {
  const [url, token, uid, kind, sockets, perSocket, seconds] = process.argv.slice(3);
  void runAttacker(url, token, uid, kind, Number(sockets), Number(perSocket), Number(seconds));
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
