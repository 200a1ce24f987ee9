// The records' table layout, and the move of an older data folder to it.
//
// Records are JSON rows of 1 to 6 KB (an assessment is about 1.5 KB, a
// comprehension 2 to 5 KB). The first layout kept them in a WITHOUT ROWID table
// on 4 KB pages: such a table keeps at most about a quarter of a page of a row
// in the page, so nearly every record spilled into an overflow page of its own
// and the file grew to 2.6-3 times its data. An ordinary rowid table keeps a row
// up to nearly a whole page in place; on 16 KB pages that covers every record
// we store. Measured with 60,000 records in key order, file size over data:
//
//   records      WITHOUT ROWID 4K   WITHOUT ROWID 16K   rowid 4K   rowid 8K   rowid 16K
//   1-2.5 KB          2.63               1.08              1.33       1.15       1.08
//   2-6 KB            1.40               2.64              1.19       1.40       1.16
//   0.2-0.9 KB        1.10               1.13              1.14       1.09       1.07
//
// so the table is an ordinary one on 16 KB pages.
//
// Moving a file to this layout copies it into a new file beside it, which
// replaces the old one by an atomic rename only once it is complete and on
// disk: a crash at any point leaves either the old file or the new one, and a
// half-written copy is deleted at the next start.
import Database from 'better-sqlite3';
import { closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

export const PAGE_SIZE = 16384;

export const SCHEMA = `
  CREATE TABLE IF NOT EXISTS nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS inbox (id INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL, value TEXT NOT NULL);
`;

/** Where a migration stands, for tests that crash it on purpose. */
export type MigrationStage = 'copying' | 'copied';

export interface MigrationOptions {
  /** Called after every 1,000 rows copied and once the copy is complete, before it replaces the old file. */
  progress?: (stage: MigrationStage, rows: number) => void;
  log?: (message: string) => void;
}

/** Whether an open database already has the current layout (a new, empty one counts as such). */
export function hasCurrentLayout(db: Database.Database): boolean {
  const row = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'nodes'").get() as { sql: string } | undefined;
  if (!row) return true;
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  return pageSize === PAGE_SIZE && !/WITHOUT\s+ROWID/i.test(row.sql);
}

function fsyncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function removeCopy(copy: string): void {
  for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(copy + suffix, { force: true });
}

/**
 * Brings the database file at `file` to the current layout when it has an
 * older one; the caller holds the data folder's lock, so no other process has
 * the file open. Returns whether it moved the file.
 */
export function migrateLayout(file: string, options: MigrationOptions = {}): boolean {
  const copy = `${file}.migrating`;
  // What a crash in an earlier attempt left; the old file is still the database.
  removeCopy(copy);
  if (!existsSync(file) || statSync(file).size === 0) return false;

  const old = new Database(file);
  let rows: number;
  try {
    if (hasCurrentLayout(old)) return false;
    // Everything in the old file itself, and its WAL gone once it closes.
    old.pragma('wal_checkpoint(TRUNCATE)');
    rows = (old.prepare('SELECT count(*) AS n FROM nodes').get() as { n: number }).n;
  } finally {
    old.close();
  }
  if (existsSync(`${file}-wal`) && statSync(`${file}-wal`).size > 0) {
    throw new Error(`${file}-wal still holds changes after closing the database; its layout is left as it is`);
  }
  const started = Date.now();
  options.log?.(`moving ${file} (${rows} records) to the current storage layout`);

  closeSync(openSync(copy, 'w', 0o600));
  const db = new Database(copy);
  try {
    db.pragma(`page_size = ${PAGE_SIZE}`);
    db.pragma('journal_mode = DELETE');
    db.pragma('synchronous = FULL');
    db.exec(SCHEMA);
    db.prepare('ATTACH DATABASE ? AS old').run(file);
    const insert = db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)');
    // In key order, so the new table's pages fill one after another; a thousand rows at a time, so memory stays flat.
    const batch = db.prepare('SELECT path, value FROM old.nodes WHERE path > ? ORDER BY path LIMIT 1000');
    let copied = 0;
    db.transaction(() => {
      // '' sorts before every path but the root's own row, which is copied first.
      db.exec("INSERT INTO nodes (path, value) SELECT path, value FROM old.nodes WHERE path = ''");
      let after = '';
      for (;;) {
        const page = batch.all(after) as Array<{ path: string; value: string }>;
        if (page.length === 0) break;
        for (const row of page) insert.run(row.path, row.value);
        copied += page.length;
        after = page[page.length - 1].path;
        options.progress?.('copying', copied);
      }
      db.exec('INSERT INTO inbox (id, path, value) SELECT id, path, value FROM old.inbox ORDER BY id');
    })();
    db.exec('DETACH DATABASE old');
    const count = (db.prepare('SELECT count(*) AS n FROM nodes').get() as { n: number }).n;
    if (count !== rows) throw new Error(`the copy of ${file} holds ${count} records instead of ${rows}`);
  } catch (error) {
    db.close();
    removeCopy(copy);
    throw error;
  }
  db.close();
  fsyncPath(copy);
  options.progress?.('copied', rows);

  renameSync(copy, file);
  // The old file's shared-memory index describes a file that is gone.
  rmSync(`${file}-shm`, { force: true });
  fsyncPath(dirname(file));
  options.log?.(`moved ${file} to the current storage layout in ${Date.now() - started} ms`);
  return true;
}
