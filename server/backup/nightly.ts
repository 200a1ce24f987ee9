// The server's own nightly backup: at a set local time, one archive into
// <data>/backups/, keeping the newest N. Off unless NUVELO_BACKUP_TIME is set.
//
// It runs inside the server process with connections of its own, copying
// each database a few megabytes at a time so the server keeps answering in
// between (bench:backup measures the longest pause); the pictures are copied
// without holding it up.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { backupDataFolder } from './backup';
import { BACKUPS_DIR } from './layout';

export interface NightlyBackupSettings {
  /** Local time of day, "HH:MM". */
  time: string;
  /** Archives kept; the oldest beyond this are deleted after each new one. */
  keep: number;
}

export interface BackupClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: BackupClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const handle = setTimeout(fn, ms);
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface NightlyBackups {
  /** When the next backup is due (ms since the epoch). */
  readonly nextAt: number;
  /** Takes one now, as the schedule would; resolves with the archive's path. */
  runNow(): Promise<string>;
  /** Stops the schedule; resolves once a backup under way has finished. */
  stop(): Promise<void>;
}

/** Pages per step of a database copy: 4 MiB at SQLite's default page size, tens of milliseconds. */
const STEP_PAGES = 1024;
const ARCHIVE_NAME = /^nuvelo-\d{8}-\d{6}\.nuvelo-backup$/;
// What an interrupted run leaves: the archive's .part and the folder of database copies.
const LEFTOVER = /^(nuvelo-\d{8}-\d{6}\.nuvelo-backup\.[0-9a-f]+\.part|\.nuvelo-\d{8}-\d{6}\.nuvelo-backup\..+)$/;

export function parseBackupTime(text: string): { hours: number; minutes: number } | null {
  const match = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  return match ? { hours: Number(match[1]), minutes: Number(match[2]) } : null;
}

/** The first moment after `now` at the local time of day `time`. */
export function nextRunAfter(now: number, time: string): number {
  const at = parseBackupTime(time);
  if (!at) throw new Error(`"${time}" is not a time of day (HH:MM)`);
  const next = new Date(now);
  next.setHours(at.hours, at.minutes, 0, 0);
  if (next.getTime() <= now) next.setDate(next.getDate() + 1);
  return next.getTime();
}

function archiveName(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `nuvelo-${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}.nuvelo-backup`;
}

/** Deletes the oldest archives beyond `keep`, and what interrupted runs left. Only our own names are touched. */
export function pruneBackups(dir: string, keep: number, running: ReadonlySet<string> = new Set()): string[] {
  const names = readdirSync(dir);
  for (const name of names) {
    if (LEFTOVER.test(name) && ![...running].some((r) => name.includes(r))) rmSync(join(dir, name), { recursive: true, force: true });
  }
  const archives = names.filter((n) => ARCHIVE_NAME.test(n)).sort();
  const removed = archives.slice(0, Math.max(0, archives.length - keep));
  for (const name of removed) rmSync(join(dir, name), { force: true });
  return removed;
}

export function startNightlyBackups(
  dataDir: string,
  settings: NightlyBackupSettings,
  options: { log?: (message: string) => void; clock?: BackupClock } = {},
): NightlyBackups {
  const clock = options.clock ?? realClock;
  const log = options.log ?? ((m: string) => console.error(m));
  const dir = join(dataDir, BACKUPS_DIR);
  let timer: unknown = null;
  let nextAt = 0;
  let stopped = false;
  let running: Promise<string> | null = null;
  const inProgress = new Set<string>();

  async function take(): Promise<string> {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    let at = clock.now();
    let name = archiveName(at);
    // Two runs within one second (a manual one beside the nightly one) get distinct names.
    while (readdirSync(dir).includes(name)) name = archiveName((at += 1000));
    inProgress.add(name);
    try {
      const started = clock.now();
      const result = await backupDataFolder(dataDir, join(dir, name), { now: () => at, stepPages: STEP_PAGES });
      const removed = pruneBackups(dir, settings.keep, inProgress);
      log(
        `nightly backup: ${result.file} (${(result.bytes / (1024 * 1024)).toFixed(1)} MiB, ${result.pictures} pictures, ` +
          `${clock.now() - started} ms)${removed.length > 0 ? `; removed ${removed.join(', ')}` : ''}` +
          (result.missingPictures.length > 0 ? `; ${result.missingPictures.length} pictures of the index had no file` : ''),
      );
      return result.file;
    } finally {
      inProgress.delete(name);
    }
  }

  function run(): Promise<string> {
    const attempt = (running ?? Promise.resolve('')).catch(() => '').then(take);
    const tracked = attempt.finally(() => {
      if (running === tracked) running = null;
    });
    running = tracked;
    return tracked;
  }

  function schedule(): void {
    if (stopped) return;
    nextAt = nextRunAfter(clock.now(), settings.time);
    timer = clock.setTimeout(() => {
      timer = null;
      run()
        .catch((error: unknown) => log(`nightly backup failed: ${(error as Error).message}`))
        .finally(schedule);
    }, Math.max(0, nextAt - clock.now()));
  }

  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    pruneBackups(dir, settings.keep);
  } catch (error) {
    log(`nightly backup: ${dir} cannot be used (${(error as Error).message})`);
  }
  schedule();

  return {
    get nextAt() {
      return nextAt;
    },
    runNow: run,
    async stop() {
      stopped = true;
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      await running?.catch(() => {});
    },
  };
}
