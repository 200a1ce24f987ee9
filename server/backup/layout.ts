// What of a data folder a backup holds, and how a backup process reads a folder
// that a running server may have open.
import Database from 'better-sqlite3';
import { chownSync, existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { KEY_FILE } from '../auth/tokens';
import { DATABASE_FILES, DATA_FORMAT_VERSION, MARKER_FILE } from '../store/data_folder';

export { DATABASE_FILES, DATA_FORMAT_VERSION, MARKER_FILE, KEY_FILE };

export const OBJECTS_DIR = join('files', 'objects');
/** Names the picture store gives its objects on disk (random, URL-safe). */
export const OBJECT_TOKEN = /^[A-Za-z0-9_-]{32}$/;
/** Nightly backups live here, inside the data folder, and are never part of a backup. */
export const BACKUPS_DIR = 'backups';

/** Refused input: the message says what is wrong and what to do; nothing was changed. */
export class BackupRefusal extends Error {
  override name = 'BackupRefusal';
}

export interface FolderMarker {
  format: number;
  initialisedAt?: string;
}

/**
 * The marker of an initialised data folder, checked: refused when the folder
 * was never started on, or was made by a newer server.
 */
export function initialisedMarker(dataDir: string): FolderMarker {
  const file = join(dataDir, MARKER_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new BackupRefusal(
        `${dataDir} is not an initialised Nuvelo data folder (it has no ${MARKER_FILE}). Set NUVELO_DATA_DIR to the folder the server uses.`,
      );
    }
    throw error;
  }
  let marker: Partial<FolderMarker> = {};
  try {
    marker = JSON.parse(text) as Partial<FolderMarker>;
  } catch {
    // judged below
  }
  if (typeof marker.format !== 'number' || !Number.isInteger(marker.format) || marker.format < 1) {
    throw new BackupRefusal(`${file} is damaged (it should say which format the data folder is in).`);
  }
  if (marker.format > DATA_FORMAT_VERSION) {
    throw new BackupRefusal(
      `The data folder ${dataDir} is in format ${marker.format}, made by a newer version of Nuvelo than this one (format ${DATA_FORMAT_VERSION}); use that version.`,
    );
  }
  for (const name of DATABASE_FILES) {
    const path = join(dataDir, name);
    if (!existsSync(path) || statSync(path).size === 0) {
      throw new BackupRefusal(`${path} is missing or empty, so the data folder cannot be backed up as it is.`);
    }
  }
  return marker as FolderMarker;
}

/**
 * Opens a database of the folder read-only, beside whatever server has it
 * open. When it is done, hands the -wal and -shm files SQLite may have made to
 * the database's owner: a backup run as root must not leave files the server's
 * own user cannot open.
 */
export function openReadOnly(path: string): { db: Database.Database; close(): void } {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return {
    db,
    close() {
      db.close();
      if (typeof process.getuid !== 'function' || process.getuid() !== 0) return;
      const owner = statSync(path);
      for (const suffix of ['-wal', '-shm']) {
        try {
          const side = statSync(path + suffix);
          if (side.uid !== owner.uid || side.gid !== owner.gid) chownSync(path + suffix, owner.uid, owner.gid);
        } catch {
          // not there
        }
      }
    },
  };
}

const ALL_PAGES = 0x7fffffff;
/** Copies started over because the source changed between steps, before the rest is taken in one step. */
const MAX_RESTARTS = 3;

/**
 * Copies one database into `target` as of a single moment, with SQLite's
 * online backup. By default the whole copy is one step, reading one snapshot:
 * a server writing meanwhile neither waits nor makes the copy start over. With
 * `stepPages`, it goes that many pages at a time and lets other work run in
 * between (the nightly backup inside the server); a write between two steps
 * starts the copy over, and after a few such restarts the rest is one step.
 */
export async function snapshotDatabase(source: string, target: string, stepPages?: number): Promise<void> {
  const { db, close } = openReadOnly(source);
  let restarts = 0;
  let lastRemaining = Infinity;
  try {
    await db.backup(target, {
      progress: ({ remainingPages }) => {
        if (stepPages === undefined) return ALL_PAGES;
        if (remainingPages > lastRemaining) restarts++;
        lastRemaining = remainingPages;
        return restarts >= MAX_RESTARTS ? ALL_PAGES : stepPages;
      },
    });
  } finally {
    close();
  }
  // A damaged source is best known now, not at the restore. The check reads the
  // whole copy at once, so it is left to the restore when other work shares
  // the process.
  if (stepPages !== undefined) return;
  const copy = new Database(target, { fileMustExist: true });
  try {
    const result = copy.pragma('quick_check', { simple: true });
    if (result !== 'ok') throw new Error(`the copy of ${source} fails SQLite's check (${String(result)}); the database itself may be damaged`);
  } finally {
    copy.close();
  }
}
