// The picture index: object name → token, content type, size, who uploaded it,
// from which client address and when. A SQLite file beside the objects.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { databaseFile } from '../store/data_folder';

export interface ObjectRow {
  name: string;
  token: string;
  content_type: string;
  size: number;
}

export interface NewObject extends ObjectRow {
  uploadedBy: string;
  /** The client address as the limits count it (see client_address.ts). */
  uploadedFrom: string;
  uploadedAt: number;
}

export const INDEX_FILE = join('files', 'index.sqlite');

/** Where the bytes of the objects are kept, each under its token. */
export const objectsDirOf = (dataDir: string) => join(dataDir, 'files', 'objects');

// The address column came later. It is always added by ALTER TABLE, also to a
// new index, so every index ends up with the same schema text.
const SCHEMA = `CREATE TABLE IF NOT EXISTS objects (
    name TEXT PRIMARY KEY,
    token TEXT NOT NULL UNIQUE,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    uploaded_by TEXT NOT NULL,
    uploaded_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS objects_by_uploader ON objects (uploaded_by)`;
const ADDRESS_COLUMN = 'ALTER TABLE objects ADD COLUMN uploaded_from TEXT';
const LATER_INDEXES = `CREATE INDEX IF NOT EXISTS objects_by_address ON objects (uploaded_from);
  CREATE INDEX IF NOT EXISTS objects_by_age ON objects (uploaded_at)`;

/** Makes an index at `file` as the versions before the address column did: a restore still takes their backups. */
export function createEarlierPictureIndex(file: string): void {
  const db = new Database(file);
  try {
    db.exec(SCHEMA);
  } finally {
    db.close();
  }
}

export function openPictureIndex(dataDir: string) {
  const db = new Database(databaseFile(dataDir, INDEX_FILE));
  db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);
  const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('objects')").all();
  if (!columns.some((c) => c.name === 'uploaded_from')) db.exec(ADDRESS_COLUMN);
  db.exec(LATER_INDEXES);

  const columnsOf = 'SELECT name, token, content_type, size FROM objects';
  const byName = db.prepare<[string], ObjectRow>(`${columnsOf} WHERE name = ?`);
  const byToken = db.prepare<[string], ObjectRow>(`${columnsOf} WHERE token = ?`);
  const olderThan = db.prepare<[number], ObjectRow>(`${columnsOf} WHERE uploaded_at < ?`);
  const insert = db.prepare(
    'INSERT INTO objects (name, token, content_type, size, uploaded_by, uploaded_from, uploaded_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const remove = db.prepare<[string]>('DELETE FROM objects WHERE token = ?');
  const storedBy = db.prepare<[string], { total: number }>('SELECT COALESCE(SUM(size), 0) AS total FROM objects WHERE uploaded_by = ?');
  const storedFrom = db.prepare<[string], { total: number }>('SELECT COALESCE(SUM(size), 0) AS total FROM objects WHERE uploaded_from = ?');

  return {
    byName: (name: string) => byName.get(name),
    byToken: (token: string) => byToken.get(token),
    /** Objects uploaded before `time` (ms since 1970). */
    olderThan: (time: number) => olderThan.all(time),
    insert(row: NewObject): void {
      insert.run(row.name, row.token, row.content_type, row.size, row.uploadedBy, row.uploadedFrom, row.uploadedAt);
    },
    remove: (token: string) => remove.run(token).changes > 0,
    /** Bytes of the pictures an account has uploaded. */
    storedBy: (uid: string) => storedBy.get(uid)?.total ?? 0,
    /** Bytes of the pictures uploaded from a client address. */
    storedFrom: (address: string) => storedFrom.get(address)?.total ?? 0,
    close: () => db.close(),
  };
}

export type PictureIndex = ReturnType<typeof openPictureIndex>;
