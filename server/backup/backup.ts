// Takes a backup of a data folder while its server runs (or not): each
// database through SQLite's online backup, the pictures the picture index
// names, the folder's marker, and the signing key only when asked.
//
// The databases are copied in the order in which their records refer to each
// other: first the tree (whose records name accounts and pictures), then the
// accounts, then the picture index, then the pictures it lists. Accounts and
// pictures are never deleted, so whatever the copied tree refers to existed
// when the later copies were taken.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { ArchiveWriter, ARCHIVE_FORMAT } from './archive';
import {
  BackupRefusal,
  DATABASE_FILES,
  initialisedMarker,
  KEY_FILE,
  MARKER_FILE,
  OBJECTS_DIR,
  OBJECT_TOKEN,
  snapshotDatabase,
} from './layout';

export interface BackupProgress {
  /** Entries written so far, of `entries`. */
  done: number;
  entries: number;
  /** Bytes of entry content written so far, of `bytes` (known once the databases are copied). */
  doneBytes: number;
  bytes: number;
}

export interface BackupOptions {
  /** Also keep the token signing key, so sessions stay valid after a restore. */
  withSigningKey?: boolean;
  progress?: (progress: BackupProgress) => void;
  /** Copy each database this many pages at a time, letting other work run between steps (default: each in one step). */
  stepPages?: number;
  /** Clock for the header's time stamp. */
  now?: () => number;
}

export interface BackupResult {
  file: string;
  /** Size of the archive. */
  bytes: number;
  entries: number;
  pictures: number;
  /** Pictures the index names whose files were missing (left out). */
  missingPictures: string[];
  /** Longest single database copy, in ms (in one step: how long other work in the process waited). */
  longestSnapshotMs: number;
}

const HEADER_KIND = 'nuvelo-backup';

/** The header every archive starts with. */
export interface BackupHeader {
  kind: typeof HEADER_KIND;
  archiveFormat: number;
  dataFormat: number;
  createdAt: string;
  withSigningKey: boolean;
  pictures: number;
}

export async function backupDataFolder(dataDirInput: string, fileInput: string, options: BackupOptions = {}): Promise<BackupResult> {
  const dataDir = resolve(dataDirInput);
  const file = resolve(fileInput);
  const marker = initialisedMarker(dataDir);
  if (existsSync(file)) throw new BackupRefusal(`${file} exists already; name a new file for the backup.`);
  if (!existsSync(dirname(file))) throw new BackupRefusal(`The folder ${dirname(file)} does not exist.`);
  if (options.withSigningKey && !existsSync(join(dataDir, KEY_FILE))) {
    throw new BackupRefusal(`${join(dataDir, KEY_FILE)} does not exist, so there is no signing key to keep.`);
  }

  // The copies are made beside the archive, never in /tmp, which may be small.
  // What a backup killed there left (a copy of the password hashes among it) goes first.
  removeLeftovers(dirname(file));
  const scratch = mkdtempSync(join(dirname(file), `${SCRATCH_PREFIX}${process.pid}-`));
  const partial = `${file}.${process.pid}-${randomBytes(4).toString('hex')}${PART_SUFFIX}`;
  let out: Awaited<ReturnType<typeof open>> | null = null;
  try {
    let longestSnapshotMs = 0;
    const copies: { name: string; path: string }[] = [];
    for (const name of DATABASE_FILES) {
      const copy = join(scratch, name.replace(/[/\\]/g, '_'));
      const started = performance.now();
      await snapshotDatabase(join(dataDir, name), copy, options.stepPages);
      longestSnapshotMs = Math.max(longestSnapshotMs, performance.now() - started);
      copies.push({ name, path: copy });
    }
    const index = copies.find((c) => c.name === DATABASE_FILES[2])!.path;
    const objects = listedObjects(index);

    const pictures: { name: string; path: string; size: number }[] = [];
    const missingPictures: string[] = [];
    for (const object of objects) {
      const path = join(dataDir, OBJECTS_DIR, object.token);
      try {
        const info = await stat(path);
        pictures.push({ name: `${OBJECTS_DIR}/${object.token}`, path, size: info.size });
      } catch {
        missingPictures.push(object.name);
      }
    }

    const sizes = await Promise.all(copies.map((c) => stat(c.path).then((s) => s.size)));
    const keyPath = join(dataDir, KEY_FILE);
    const progress: BackupProgress = {
      done: 0,
      entries: 1 + copies.length + (options.withSigningKey ? 1 : 0) + pictures.length,
      doneBytes: 0,
      bytes: sizes.reduce((a, b) => a + b, 0) + pictures.reduce((a, p) => a + p.size, 0),
    };
    const step = (bytes: number) => {
      progress.done++;
      progress.doneBytes += bytes;
      options.progress?.({ ...progress });
    };

    out = await open(partial, 'wx', 0o600);
    const writer = new ArchiveWriter(out);
    const header: BackupHeader = {
      kind: HEADER_KIND,
      archiveFormat: ARCHIVE_FORMAT,
      dataFormat: marker.format,
      createdAt: new Date((options.now ?? Date.now)()).toISOString(),
      withSigningKey: options.withSigningKey === true,
      pictures: pictures.length,
    };
    await writer.header({ ...header });
    const markerText = Buffer.from(JSON.stringify({ format: marker.format, initialisedAt: marker.initialisedAt }) + '\n');
    await writer.addBytes(MARKER_FILE, markerText);
    step(markerText.length);
    for (let i = 0; i < copies.length; i++) {
      await writer.addFile(copies[i].name, copies[i].path, { compressVia: `${copies[i].path}.gz` });
      step(sizes[i]);
    }
    if (options.withSigningKey) {
      await writer.addFile(KEY_FILE, keyPath);
      step(0);
    }
    for (const picture of pictures) {
      await writer.addFile(picture.name, picture.path);
      step(picture.size);
    }
    await writer.finish();
    await out.sync();
    await out.close();
    out = null;
    await rename(partial, file);
    await syncFolder(dirname(file));
    return {
      file,
      bytes: writer.bytes,
      entries: progress.entries,
      pictures: pictures.length,
      missingPictures,
      longestSnapshotMs,
    };
  } catch (error) {
    if (error instanceof BackupRefusal) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOSPC' || code === 'EDQUOT') {
      throw new BackupRefusal(`There is not enough disk space for the backup in ${dirname(file)}; nothing was kept.`, { cause: error });
    }
    throw error;
  } finally {
    await out?.close().catch(() => {});
    await rm(partial, { force: true });
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** A backup's scratch folder beside the archive, and its archive until complete; both name the process writing them. */
const SCRATCH_PREFIX = '.nuvelo-backup-scratch-';
const PART_SUFFIX = '.part';
const LEFTOVER = /^(?:\.nuvelo-backup-scratch-(\d+)-[A-Za-z0-9]{6}|.+\.(\d+)-[0-9a-f]{8}\.part)$/;

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process is alive too; only "no such process" frees what it left.
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/** Removes the scratch folders and partial archives in `dir` of backups whose process is gone. */
export function removeLeftovers(dir: string): string[] {
  const removed: string[] = [];
  for (const name of readdirSync(dir)) {
    const match = LEFTOVER.exec(name);
    if (!match) continue;
    const pid = Number(match[1] ?? match[2]);
    if (running(pid)) continue;
    rmSync(join(dir, name), { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}

/** The objects the picture index names, read from its copy. */
function listedObjects(indexCopy: string): { name: string; token: string }[] {
  const db = new Database(indexCopy, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT name, token FROM objects ORDER BY name').all() as { name: string; token: string }[];
    return rows.filter((row) => OBJECT_TOKEN.test(row.token));
  } finally {
    db.close();
  }
}

/** Makes a rename in `dir` durable. */
export async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } catch {
    // some file systems cannot sync a folder; the rename stands anyway
  } finally {
    await handle.close();
  }
}
