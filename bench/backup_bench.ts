// Benchmark of backup, restore and the export for Firebase (prints figures; not a test).
//
//   npm run bench:backup [-- assessments=100000 pictures=1000 pictureKiB=20]
//
// A bundled server runs in this process on a data folder filled with that many
// assessments (each with five answered questions, as the app stores them),
// 200 accounts with user records, 500 comprehensions and the pictures, uploaded
// through the picture store. Then, each in a process of its own so its time and
// peak memory are its own: the backup beside the running server, the restore
// of that archive into a new folder, and the export for Firebase. Last, one
// backup inside the server process, as the nightly backup runs, measuring the
// longest stall of the server's event loop meanwhile.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { backupDataFolder } from '../server/backup/backup';
import { exportForFirebase } from '../server/backup/firebase_export';
import { restoreDataFolder } from '../server/backup/restore';
import { jpeg } from '../server/testing/files/fixtures';
import { startServer } from '../server/http/app_server';
import { setRequest, updateRequest } from '../server/realtime/database';

const SELF = fileURLToPath(import.meta.url);
const RULES = JSON.stringify({ rules: { '.read': true, '.write': true } });

interface ChildFigures {
  ms: number;
  peakRssMiB: number;
  startRssMiB: number;
}

// ---------------------------------------------------------------- child: one operation, its own figures

async function child(op: string, args: string[]): Promise<void> {
  const startRssMiB = process.memoryUsage().rss / (1024 * 1024);
  const started = performance.now();
  if (op === 'backup') await backupDataFolder(args[0], args[1]);
  else if (op === 'restore') await restoreDataFolder(args[0], args[1]);
  else if (op === 'export') await exportForFirebase(args[0], args[1], { bucket: 'bench-school.firebasestorage.app' });
  else throw new Error(`unknown operation ${op}`);
  const figures: ChildFigures = {
    ms: performance.now() - started,
    peakRssMiB: process.resourceUsage().maxRSS / 1024,
    startRssMiB,
  };
  process.stdout.write(JSON.stringify(figures) + '\n');
}

function runChild(op: string, args: string[]): Promise<ChildFigures> {
  const proc = spawn(process.execPath, ['--import', 'tsx', SELF, '--child', op, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve, reject) =>
    proc.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').at(-1)!) as ChildFigures) : reject(new Error(`${op} exited ${code}`)))),
  );
}

// ---------------------------------------------------------------- the school

const question = (i: number) => ({
  id: `[#q${i}]`,
  questionText: `Question number ${i}: what did the keeper do when the storm came?`,
  correctAnswer: 'He lit the lamp',
  answerOptions: ['He lit the lamp', 'He went to sleep', 'He sailed away', 'He called the mayor'],
  phase: 1 + (i % 3),
  selectedAnswer: 'He lit the lamp',
  answerIsCorrect: true,
});

function folderBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) total += statSync(join(entry.parentPath, entry.name)).size;
  }
  return total;
}

const mib = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  const settings = Object.fromEntries(process.argv.slice(2).map((a) => a.split('=') as [string, string]));
  const assessments = Number(settings.assessments ?? 100_000);
  const pictures = Number(settings.pictures ?? 1000);
  const pictureBytes = Number(settings.pictureKiB ?? 20) * 1024;
  const users = 200;
  const work = mkdtempSync(join(tmpdir(), 'nuvelo-backup-bench-'));
  const dataDir = join(work, 'data');
  const server = await startServer({
    port: 0,
    dataDir,
    rulesSource: RULES,
    log: () => {},
    staticDir: join(work, 'no-app'),
    accounts: { scryptN: 2 ** 10, signUpLimits: { perAddress: users } },
    uploadLimits: { uploadsPerAddress: 64, minFreeDiskBytes: 0, addressBytes: Number.MAX_SAFE_INTEGER },
  });
  try {
    console.log(`Filling a data folder: ${users} accounts, 500 comprehensions, ${assessments} assessments, ${pictures} pictures of ${pictureBytes / 1024} KiB …`);
    const filling = performance.now();
    const accounts: { uid: string; idToken: string }[] = [];
    for (let i = 0; i < users; i++) {
      const res = await fetch(`${server.url}/api/auth/sign-up`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: `user${i}@bench.school`, password: `password-${i}` }),
      });
      const body = (await res.json()) as { user: { uid: string }; idToken: string };
      accounts.push({ uid: body.user.uid, idToken: body.idToken });
    }
    const urls: string[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < pictures) {
          const i = next++;
          const owner = accounts[i % users];
          const bytes = Buffer.concat([Buffer.from(jpeg), randomBytes(Math.max(0, pictureBytes - jpeg.length))]);
          const res = await fetch(`${server.url}/api/files`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${owner.idToken}` },
            body: JSON.stringify({ name: `images/${1718000000000 + i}_picture.jpg`, base64: bytes.toString('base64') }),
          });
          if (res.status !== 201) throw new Error(`upload ${i}: ${res.status} ${await res.text()}`);
          urls[i] = ((await res.json()) as { url: string }).url;
        }
      }),
    );
    const db = server.db;
    accounts.forEach((a, i) =>
      db.write(null, setRequest(`users/${a.uid}`, { id: a.uid, fullName: `User ${i}`, userStatus: i % 10 === 0 ? 'teacher' : 'student', isActive: true, imagePath: urls[i % Math.max(1, urls.length)] ?? '' }), true),
    );
    for (let c = 0; c < 500; c++) {
      db.write(null, setRequest(`comprehensions/c${c}`, { id: `c${c}`, createdBy: accounts[(c * 10) % users].uid, title: `Text ${c}`, timeStamp: 1718000000000 + c, questions: [0, 1, 2, 3, 4].map(question) }), true);
    }
    db.flush();
    for (let start = 0; start < assessments; start += 5000) {
      const batch: Record<string, unknown> = {};
      for (let i = start; i < Math.min(assessments, start + 5000); i++) {
        batch[`a${String(i).padStart(7, '0')}`] = {
          id: `a${i}`,
          comprehensionId: `c${i % 500}`,
          submittedBy: accounts[i % users].uid,
          timeStamp: 1718000000000 + i,
          allQuestions: [0, 1, 2, 3, 4].map(question),
          totalScore: 5,
          scoreGained: 5,
        };
      }
      db.write(null, updateRequest('assessments', batch), true);
      db.flush();
    }
    const sourceBytes = folderBytes(dataDir);
    console.log(`  done in ${secs(performance.now() - filling)}; data folder ${mib(sourceBytes)}\n`);

    const archive = join(work, 'school.nuvelo-backup');
    const backup = await runChild('backup', [dataDir, archive]);
    const restored = join(work, 'restored');
    const restore = await runChild('restore', [archive, restored]);
    const exported = join(work, 'firebase');
    const exporting = await runChild('export', [dataDir, exported]);

    // In the server's own process, as the nightly backup runs: how long does the event loop stall?
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const nightlyStarted = performance.now();
    const nightly = await backupDataFolder(dataDir, join(work, 'nightly.nuvelo-backup'), { stepPages: 1024 });
    const nightlyMs = performance.now() - nightlyStarted;
    delay.disable();

    const rows: [string, ChildFigures, string][] = [
      ['backup (beside the running server)', backup, `archive ${mib(statSync(archive).size)}`],
      ['restore (into a new folder)', restore, `folder ${mib(folderBytes(restored))}`],
      ['export for Firebase', exporting, `database.json ${mib(statSync(join(exported, 'database.json')).size)}, ${readdirSync(join(exported, 'pictures', 'images')).length} pictures`],
    ];
    console.log('| operation | time | peak memory (process) | of which at start | output |');
    console.log('|---|---|---|---|---|');
    for (const [name, f, out] of rows) console.log(`| ${name} | ${secs(f.ms)} | ${f.peakRssMiB.toFixed(0)} MiB | ${f.startRssMiB.toFixed(0)} MiB | ${out} |`);
    console.log(
      `\nIn-process (nightly) backup, databases copied 1,024 pages a step: ${secs(nightlyMs)} (longest database copy ${secs(nightly.longestSnapshotMs)}); ` +
        `longest event-loop stall ${(delay.max / 1e6).toFixed(0)} ms (p99 ${(delay.percentile(99) / 1e6).toFixed(0)} ms).`,
    );
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') {
  child(process.argv[3], process.argv.slice(4)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
