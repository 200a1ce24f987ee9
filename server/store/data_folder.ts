// The data folder's guard rails, applied at every start before any database is
// opened:
//
// - Owner-only access: the folder and every folder below it 0700, every file
//   (databases with their -wal/-shm, pictures, keys, mails) 0600, whatever a
//   copy, a restore or an older version left there.
// - A marker file, written once the first start has created the databases,
//   records that the folder has been initialised and in which format. Once it
//   exists, a missing or empty database file is damage (a failed copy or
//   restore), never a new install: the server refuses to start and leaves the
//   file as it is, since SQLite would otherwise silently begin a new, empty one.
// - A folder without the marker that holds data in some of the databases but
//   lacks others (a partial copy) is refused too, naming what is missing. One
//   whose databases are all empty is what an interrupted first start leaves,
//   and is started on.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, lstatSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeSync, fsyncSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const MARKER_FILE = 'nuvelo-data.json';
/** Layout version of the folder; a newer one than this is refused rather than misread. */
export const DATA_FORMAT_VERSION = 1;

/**
 * The SQLite files a started server keeps, relative to the data folder: the
 * records (server/store/store.ts), the accounts (server/auth/store.ts) and the
 * picture index (server/files/file_store.ts).
 */
export const DATABASE_FILES = ['database.sqlite', 'accounts.sqlite', join('files', 'index.sqlite')] as const;

// A fresh file system's root holds this folder; it is not part of our data.
const FOREIGN_BUT_HARMLESS = new Set(['lost+found']);

export class DataFolderError extends Error {
  override name = 'DataFolderError';
}

interface Marker {
  format: number;
  initialisedAt: string;
}

function sizeOf(file: string): number | null {
  try {
    return lstatSync(file).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function readMarker(dataDir: string): Marker | null {
  const file = join(dataDir, MARKER_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  let marker: Partial<Marker>;
  try {
    marker = JSON.parse(text) as Partial<Marker>;
  } catch {
    marker = {};
  }
  if (typeof marker.format !== 'number' || !Number.isInteger(marker.format) || marker.format < 1) {
    throw new DataFolderError(`${file} is damaged (it should say which format the data folder is in); restore it from a backup of the folder.`);
  }
  if (marker.format > DATA_FORMAT_VERSION) {
    throw new DataFolderError(
      `The data folder ${dataDir} is in format ${marker.format}, made by a newer version of the server than this one (format ${DATA_FORMAT_VERSION}); start that version instead.`,
    );
  }
  return marker as Marker;
}

/** Why the database file cannot be opened, or null when it can. */
function problemWith(dataDir: string, name: string, initialised: boolean): string | null {
  const file = join(dataDir, name);
  const size = sizeOf(file);
  // SQLite writes the header as soon as the file is put in WAL mode, so an empty
  // file is never a database in use: it is what a failed copy leaves.
  if (size === 0) return `${file} is empty (0 bytes)`;
  if (size === null && initialised) return `${file} is missing`;
  return null;
}

function refusal(dataDir: string, problems: string[], initialised: boolean): DataFolderError {
  const since = initialised ? ` The data folder ${dataDir} has been in use, so this is not a new install.` : '';
  return new DataFolderError(
    `${problems.join('; ')}.${since} The server will not start a new, empty database in its place: restore the file from a backup, ` +
      `or move the whole data folder aside to start afresh.`,
  );
}

/**
 * The path of one database file of the data folder, checked and ready for
 * SQLite: refused when the folder is initialised and the file is missing or
 * empty, and created owner-only when new (SQLite gives its -wal and -shm files
 * the mode of the database file).
 */
export function databaseFile(dataDir: string, name: string): string {
  const initialised = readMarker(dataDir) !== null;
  const problem = problemWith(dataDir, name, initialised);
  if (problem) throw refusal(dataDir, [problem], initialised);
  const file = join(dataDir, name);
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  return file;
}

/** Folders 0700 and files 0600 from `dir` down; links are left alone, so nothing outside the folder is touched. */
function restrictPermissions(dir: string): void {
  const tighten = (path: string, mode: number, current: number) => {
    if ((current & 0o7777) === mode) return;
    try {
      chmodSync(path, mode);
    } catch (error) {
      throw new DataFolderError(
        `${path} cannot be made readable by its owner only (${(error as NodeJS.ErrnoException).code}): start the server as the user who owns the data folder.`,
        { cause: error },
      );
    }
  };
  tighten(dir, 0o700, lstatSync(dir).mode);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) restrictPermissions(path);
    else if (entry.isFile()) tighten(path, 0o600, lstatSync(path).mode);
  }
}

/** Whether a database file holds a row in any table; one that cannot be read counts as holding data. */
function holdsData(file: string): boolean {
  // A read-only look may leave the side files of a WAL database; those it made are removed again.
  const sideFiles = ['-wal', '-shm'].map((suffix) => file + suffix).filter((side) => !existsSync(side));
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
    return tables.some((table) => db!.prepare(`SELECT 1 FROM "${table.replace(/"/g, '""')}" LIMIT 1`).get() !== undefined);
  } catch {
    return true;
  } finally {
    db?.close();
    for (const side of sideFiles) rmSync(side, { force: true });
  }
}

function refusePartialCopy(dataDir: string): void {
  const missing = DATABASE_FILES.filter((name) => !existsSync(join(dataDir, name)));
  if (missing.length === 0) return;
  const holding = DATABASE_FILES.filter((name) => !missing.includes(name) && sizeOf(join(dataDir, name)) !== 0 && holdsData(join(dataDir, name)));
  if (holding.length === 0) return;
  throw new DataFolderError(
    `${dataDir} has no ${MARKER_FILE} and holds ${holding.join(' and ')} but not ${missing.join(' or ')}: it looks like part of a data folder. ` +
      `The server will not start new, empty databases beside it: copy the missing file from the folder it came from, ` +
      `restore the whole folder from a backup, or move this one aside to start afresh.`,
  );
}

export interface DataFolder {
  /** Records that the folder has been initialised; call once every database is open. */
  markInitialised(): void;
}

/**
 * Checks the data folder a server is starting on and makes it owner-only. The
 * caller holds the folder's lock (`ownFiles` names the files it has created
 * there for it). Throws a DataFolderError saying what is wrong and what to do.
 */
export function prepareDataFolder(dataDir: string, ownFiles: readonly string[] = []): DataFolder {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const marker = readMarker(dataDir);
  const known = DATABASE_FILES.some((name) => existsSync(join(dataDir, name)));
  if (!marker && !known) {
    // Neither initialised nor holding our databases: only an empty folder may
    // become a data folder, since making every file in it owner-only would
    // break whatever else it holds (a mistyped NUVELO_DATA_DIR of ".", say).
    const others = readdirSync(dataDir).filter((name) => !ownFiles.includes(name) && !FOREIGN_BUT_HARMLESS.has(name));
    if (others.length > 0) {
      throw new DataFolderError(
        `${dataDir} is not empty (${others.slice(0, 3).join(', ')}${others.length > 3 ? ', …' : ''}) and holds no Nuvelo data: ` +
          `set NUVELO_DATA_DIR to a new folder, or to the folder that holds database.sqlite.`,
      );
    }
  }
  restrictPermissions(dataDir);
  if (!marker && known) refusePartialCopy(dataDir);

  const problems = DATABASE_FILES.map((name) => problemWith(dataDir, name, marker !== null)).filter((p) => p !== null);
  if (problems.length > 0) throw refusal(dataDir, problems, marker !== null);

  return {
    markInitialised() {
      if (readMarker(dataDir)) return;
      const file = join(dataDir, MARKER_FILE);
      const temporary = `${file}.part`;
      const content: Marker = { format: DATA_FORMAT_VERSION, initialisedAt: new Date().toISOString() };
      const fd = openSync(temporary, 'w', 0o600);
      try {
        writeSync(fd, JSON.stringify(content) + '\n');
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      try {
        renameSync(temporary, file);
      } catch (error) {
        rmSync(temporary, { force: true });
        throw error;
      }
    },
  };
}
