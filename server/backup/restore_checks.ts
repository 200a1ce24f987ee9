// What a restore demands of each database in an archive before it is put in
// place: exactly the schema this version creates (no other table, index,
// trigger or view, since SQLite would run a trigger on the server's next
// write), and rows of the types this version reads. The reference schema is
// made by the stores' own code in a scratch folder, so it follows them.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isValidKey } from '../../src/cloud/wire/tree';
import { AccountStore } from '../auth/store';
import { createFileStore } from '../files/index';
import { createEarlierPictureIndex } from '../files/picture_index';
import { Store, UNIT_DEPTH } from '../store/store';
import { DATABASE_FILES } from './layout';

interface SchemaObject {
  type: string;
  name: string;
  table: string;
  sql: string | null;
}

interface Schema {
  objects: SchemaObject[];
  userVersion: number;
}

function schemaOf(db: Database.Database): Schema {
  const objects = db.prepare('SELECT type, name, tbl_name AS "table", sql FROM sqlite_schema ORDER BY type, name').all() as SchemaObject[];
  return { objects, userVersion: db.pragma('user_version', { simple: true }) as number };
}

let reference: Promise<Map<string, Schema>> | null = null;

/** The schema of each database as a first start of this version makes it. */
function referenceSchemas(): Promise<Map<string, Schema>> {
  reference ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nuvelo-schema-'));
    try {
      Store.open(dir).close();
      new AccountStore(dir).close();
      createFileStore({ dataDir: dir, verifyIdToken: () => Promise.resolve(null), isBlocked: () => false }).close();
      const schemas = new Map<string, Schema>();
      for (const name of DATABASE_FILES) {
        const db = new Database(join(dir, name), { readonly: true, fileMustExist: true });
        try {
          schemas.set(name, schemaOf(db));
        } finally {
          db.close();
        }
      }
      return schemas;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  })();
  return reference;
}

let earlier: Map<string, Schema[]> | null = null;

/** Older forms of a database that this version still opens and upgrades, so their backups restore. */
function earlierSchemas(): Map<string, Schema[]> {
  if (earlier) return earlier;
  const dir = mkdtempSync(join(tmpdir(), 'nuvelo-schema-'));
  try {
    const file = join(dir, 'index.sqlite');
    createEarlierPictureIndex(file);
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      earlier = new Map([[DATABASE_FILES[2], [schemaOf(db)]]]);
    } finally {
      db.close();
    }
    return earlier;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const describeObject = (o: SchemaObject): string => `${o.type} ${o.name}`;

function schemaProblem(actual: Schema, expected: Schema): string | null {
  const wanted = new Map(expected.objects.map((o) => [describeObject(o), o]));
  for (const object of actual.objects) {
    const match = wanted.get(describeObject(object));
    if (!match) return `it holds a ${describeObject(object)} that this version does not create`;
    if (match.sql !== object.sql || match.table !== object.table) return `its ${describeObject(object)} is not defined as this version defines it`;
    wanted.delete(describeObject(object));
  }
  const missing = [...wanted.values()];
  if (missing.length > 0) return `it lacks the ${describeObject(missing[0])} this version keeps`;
  if (actual.userVersion !== expected.userVersion) return `its schema version is ${actual.userVersion}, not ${expected.userVersion}`;
  return null;
}

/** The storage classes SQLite may hold in a column of each declared type, as the stores read them. */
function allowedClasses(declared: string, notNull: boolean): string[] {
  const type = declared.toUpperCase();
  const classes = type.includes('INT') ? ['integer'] : type.includes('REAL') ? ['real', 'integer'] : type.includes('BLOB') ? ['blob'] : ['text'];
  return notNull ? classes : [...classes, 'null'];
}

function quoted(identifier: string): string {
  return `"${identifier.replace(/"/g, '""')}"`;
}

/** A column holding a value of a type the stores would misread, or null. */
function typeProblem(db: Database.Database, schema: Schema): string | null {
  for (const { name: table } of schema.objects.filter((o) => o.type === 'table' && !o.name.startsWith('sqlite_'))) {
    const columns = db.pragma(`table_info(${quoted(table)})`) as { name: string; type: string; notnull: number }[];
    for (const column of columns) {
      const classes = allowedClasses(column.type, column.notnull === 1);
      const list = classes.map((c) => `'${c}'`).join(', ');
      const row = db.prepare(`SELECT typeof(${quoted(column.name)}) AS found FROM ${quoted(table)} WHERE typeof(${quoted(column.name)}) NOT IN (${list}) LIMIT 1`).get() as
        | { found: string }
        | undefined;
      if (row) return `its ${table}.${column.name} holds a ${row.found} value where this version reads ${classes.join(' or ')}`;
    }
  }
  return null;
}

/** A row whose reference (a session's account, say) leads nowhere, or null. */
function referenceProblem(db: Database.Database): string | null {
  const [broken] = db.pragma('foreign_key_check') as { table: string; parent: string }[];
  return broken ? `a row of its ${broken.table} refers to a ${broken.parent} row it does not hold` : null;
}

/** A record of the tree the server would fail to load, or null. */
function treeProblem(db: Database.Database): string | null {
  const bad = db.prepare("SELECT path FROM nodes WHERE NOT json_valid(value) LIMIT 1").get() as { path: string } | undefined;
  if (bad) return `its record ${JSON.stringify(bad.path.slice(0, 200))} is not JSON`;
  const inbox = db.prepare('SELECT id FROM inbox WHERE NOT json_valid(value) LIMIT 1').get() as { id: number } | undefined;
  if (inbox) return `its queued write ${inbox.id} is not JSON`;
  for (const [path] of db.prepare('SELECT path FROM nodes').raw().iterate() as IterableIterator<[string]>) {
    const segments = path === '' ? [] : path.split('/');
    if (segments.length > UNIT_DEPTH || !segments.every(isValidKey)) return `its record path ${JSON.stringify(path.slice(0, 200))} is not one this version writes`;
  }
  return null;
}

/**
 * Why the database `name` (one of DATABASE_FILES) at `path` must not be
 * restored, or null. Opened read-only: nothing in it runs.
 */
export async function databaseProblem(name: string, path: string): Promise<string | null> {
  const expected = (await referenceSchemas()).get(name);
  if (!expected) return 'this version keeps no such database';
  let db: Database.Database | null = null;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    const actual = schemaOf(db);
    const upgradable = (earlierSchemas().get(name) ?? []).some((form) => schemaProblem(actual, form) === null);
    return (upgradable ? null : schemaProblem(actual, expected)) ?? typeProblem(db, actual) ?? referenceProblem(db) ?? (name === DATABASE_FILES[0] ? treeProblem(db) : null);
  } catch (error) {
    return `it cannot be read (${(error as Error).message})`;
  } finally {
    db?.close();
    // A read-only look at a WAL database leaves empty side files; nothing was written to them.
    for (const suffix of ['-wal', '-shm']) rmSync(path + suffix, { force: true });
  }
}
