// Durable copy of the tree in SQLite. The tree is cut into units: every node two
// levels below the root (a record such as users/<uid> or assessments/<id>) is one
// row holding its JSON, and a leaf above that depth is a row of its own. A write
// rewrites only the units it touches, and loading is one row per record.
//
// The table's layout (an ordinary table on 16 KB pages, so a record's bytes stay
// close to its size) and the move of older files to it: layout.ts.
//
// Durability: WAL with synchronous=FULL, so a committed transaction has been
// fsynced to the WAL before commit returns. That survives kill -9 and power loss;
// NORMAL would survive kill -9 only. Commits take well under a millisecond here,
// and the server groups the writes of one event-loop turn into one transaction.
import Database from 'better-sqlite3';
import { getAt, isMap, joinPath, setAt, type Tree } from '../../src/cloud/wire/tree';
import { databaseFile } from './data_folder';
import { migrateLayout, PAGE_SIZE, SCHEMA, type MigrationOptions } from './layout';

export const UNIT_DEPTH = 2;
export const DATABASE_FILE = 'database.sqlite';

/** A write queued by another process (the make-admin command) for the running server. */
export interface InboxEntry {
  id: number;
  path: string;
  values: Record<string, unknown>;
}

export class Store {
  private readonly db: Database.Database;
  private readonly upsert: Database.Statement<[string, string]>;
  private readonly remove: Database.Statement<[string]>;
  private readonly removeBelow: Database.Statement<[string, string]>;
  private readonly removeAll: Database.Statement<[]>;
  private readonly inboxRead: Database.Statement<[]>;
  private readonly inboxDelete: Database.Statement<[number]>;
  private readonly inboxInsert: Database.Statement<[string, string]>;

  private constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('busy_timeout = 5000');
    // Takes effect for a new, empty file only; it must come before WAL mode.
    this.db.pragma(`page_size = ${PAGE_SIZE}`);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(SCHEMA);
    this.upsert = this.db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET value = excluded.value');
    this.remove = this.db.prepare('DELETE FROM nodes WHERE path = ?');
    // Keys cannot contain "/", so the rows below "a" are exactly those in ["a/", "a0").
    this.removeBelow = this.db.prepare('DELETE FROM nodes WHERE path >= ? AND path < ?');
    this.removeAll = this.db.prepare('DELETE FROM nodes');
    this.inboxRead = this.db.prepare('SELECT id, path, value FROM inbox ORDER BY id');
    this.inboxDelete = this.db.prepare('DELETE FROM inbox WHERE id = ?');
    this.inboxInsert = this.db.prepare('INSERT INTO inbox (path, value) VALUES (?, ?)');
  }

  /**
   * Opens the records of a data folder. `migrate` (only for the process that
   * holds the folder's lock: the server starting) first moves a file of an
   * older layout to the current one.
   */
  static open(dataDir: string, options: { migrate?: MigrationOptions | boolean } = {}): Store {
    const file = databaseFile(dataDir, DATABASE_FILE);
    if (options.migrate) migrateLayout(file, options.migrate === true ? {} : options.migrate);
    return new Store(file);
  }

  load(): Tree {
    let root: Tree = null;
    // Rows as arrays rather than objects: a fifth less time at 100,000 records.
    for (const [name, value] of this.db.prepare('SELECT path, value FROM nodes').raw().iterate() as IterableIterator<[string, string]>) {
      const path = name === '' ? [] : name.split('/');
      root = setAt(root, path, JSON.parse(value) as Tree);
    }
    return root;
  }

  /** Bytes of every row's path and JSON, summed by SQLite without loading a record. */
  storedBytes(): number {
    const row = this.db.prepare('SELECT coalesce(sum(octet_length(path) + octet_length(value)), 0) AS n FROM nodes').get() as { n: number };
    return row.n;
  }

  /** Each row's path with its bytes (path and JSON), as storedBytes sums them. */
  *unitSizes(): IterableIterator<[string, number]> {
    yield* this.db.prepare('SELECT path, octet_length(path) + octet_length(value) FROM nodes').raw().iterate() as IterableIterator<[string, number]>;
  }

  /**
   * Makes the units under `dirty` paths match `root`, in one transaction together
   * with `extra`. Throws (and changes nothing) when SQLite fails.
   */
  commit(root: Tree, dirty: readonly (readonly string[])[], extra?: () => void): void {
    const units = new Map<string, readonly string[]>();
    for (const path of dirty) {
      const unit = path.length > UNIT_DEPTH ? path.slice(0, UNIT_DEPTH) : path;
      units.set(joinPath(unit), unit);
    }
    // A unit inside another dirty unit is rewritten with it.
    const ordered = [...units.values()].sort((a, b) => a.length - b.length);
    const done = new Set<string>();
    const covered = (unit: readonly string[]): boolean => {
      for (let i = 0; i <= unit.length; i++) if (done.has(joinPath(unit.slice(0, i)))) return true;
      return false;
    };
    this.db.transaction(() => {
      for (const unit of ordered) {
        if (covered(unit)) continue;
        this.writeUnit(root, unit);
        done.add(joinPath(unit));
      }
      extra?.();
    })();
  }

  private writeUnit(root: Tree, unit: readonly string[]): void {
    // Rows of leaves above the unit are stale once the tree holds a map there.
    for (let i = 0; i < unit.length; i++) {
      const above = unit.slice(0, i);
      const node = getAt(root, above);
      if (node === null || isMap(node)) this.remove.run(joinPath(above));
    }
    const name = joinPath(unit);
    const value = getAt(root, unit);
    if (unit.length === UNIT_DEPTH) {
      if (value === null) this.remove.run(name);
      else this.upsert.run(name, JSON.stringify(value));
      return;
    }
    if (unit.length === 0) this.removeAll.run();
    else {
      this.remove.run(name);
      this.removeBelow.run(name + '/', name + '0');
    }
    this.insertUnits(unit, value);
  }

  private insertUnits(path: readonly string[], value: Tree): void {
    if (value === null) return;
    if (path.length === UNIT_DEPTH || !isMap(value)) {
      this.upsert.run(joinPath(path), JSON.stringify(value));
      return;
    }
    for (const key in value) this.insertUnits([...path, key], value[key]);
  }

  // ---- inbox: writes handed to the running server by other processes

  /** Changes when another connection (process) has committed since the last call. */
  dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  readInbox(): InboxEntry[] {
    const rows = this.inboxRead.all() as { id: number; path: string; value: string }[];
    return rows.map((r) => ({ id: r.id, path: r.path, values: JSON.parse(r.value) as Record<string, unknown> }));
  }

  deleteInbox(id: number): void {
    this.inboxDelete.run(id);
  }

  addToInbox(path: string, values: Record<string, unknown>): number {
    return Number(this.inboxInsert.run(path, JSON.stringify(values)).lastInsertRowid);
  }

  hasInboxEntry(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM inbox WHERE id = ?').get(id) !== undefined;
  }

  /** The committed value at `path` (at least UNIT_DEPTH deep), straight from disk. */
  readCommitted(path: readonly string[]): Tree {
    if (path.length < UNIT_DEPTH) throw new Error(`readCommitted needs a path at least ${UNIT_DEPTH} deep`);
    const row = this.db.prepare('SELECT value FROM nodes WHERE path = ?').get(joinPath(path.slice(0, UNIT_DEPTH))) as
      | { value: string }
      | undefined;
    return row ? getAt(JSON.parse(row.value) as Tree, path, UNIT_DEPTH) : null;
  }

  close(): void {
    this.db.close();
  }
}
