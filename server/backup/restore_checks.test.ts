// A restore checks what it restores. Archives once restored cleanly that should
// not have: databases with valid checksums carrying SQL triggers (which then
// acted), an accounts.sqlite that was some other database (the server started
// with no accounts), and a 2 MB archive that wrote 2 GiB into scratch before it
// was refused. Each is now refused, naming the entry, and nothing is written.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/realtime/test_fixture';
import { RecordKind } from './archive';
import { backupDataFolder } from './backup';
import { DATABASE_FILES, MARKER_FILE } from './layout';
import { restoreDataFolder } from './restore';
import { seedSchool } from '../testing/backup/test_support';
import { createEarlierPictureIndex, INDEX_FILE as INDEX, openPictureIndex } from '../files/picture_index';

/**
 * Archives, altered databases and restore targets all live under this one folder, so `afterAll`
 * can remove them in one go and `expectRefused` can look here for leftovers.
 */
const root = mkdtempSync(join(tmpdir(), 'nuvelo-restore-checks-'));
let fixture: TestServer;
/** The school's databases as a backup holds them, unpacked: the material the crafted archives start from. */
let honest: Record<string, string>;

beforeAll(async () => {
  fixture = await startTestServer({ staticDir: join(root, 'no-app') });
  await seedSchool(fixture);
  const archive = join(root, 'school.nuvelo-backup');
  await backupDataFolder(fixture.dataDir, archive);
  const unpacked = join(root, 'unpacked');
  await restoreDataFolder(archive, unpacked);
  // Keyed by the names in DATABASE_FILES, which may contain a folder: "files/index.sqlite" maps to
  // that file inside the unpacked folder.
  honest = Object.fromEntries(DATABASE_FILES.map((name) => [name, join(unpacked, name)]));
});
afterAll(async () => {
  // `fixture` is still unset when `beforeAll` fails early, and the folder must be removed even
  // then.
  await fixture?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Shared by crafted archives, altered copies and targets, so no path is used twice. A target must
 * be new, or `expectRefused` would find a folder left by another case.
 */
let count = 0;

interface Entry {
  name: string;
  bytes: Buffer;
  gzip?: boolean;
  /** What the manifest says a gzip entry unpacks to (default: the truth; null: nothing, as older archives). */
  unpackedSize?: number | null;
}

/**
 * One record is kind (1 byte), name length (2), name, content length (8), content, then the
 * SHA-256 of the content alone. The 11 is 1 + 2 + 8: for "header.json", itself 11 bytes, the head
 * takes 22 bytes and the content length starts at offset 14.
 */
function record(kind: number, name: string, content: Buffer): Buffer {
  const nameBytes = Buffer.from(name);
  const head = Buffer.alloc(11 + nameBytes.length);
  head.writeUInt8(kind, 0);
  head.writeUInt16BE(nameBytes.length, 1);
  nameBytes.copy(head, 3);
  head.writeBigUInt64BE(BigInt(content.length), 3 + nameBytes.length);
  return Buffer.concat([head, content, createHash('sha256').update(content).digest()]);
}

/** An archive with correct checksums and manifest around whatever entries it is given. */
function archiveOf(entries: Entry[]): string {
  const file = join(root, `crafted-${++count}.nuvelo-backup`);
  const header = { kind: 'nuvelo-backup', archiveFormat: 1, dataFormat: 1, createdAt: new Date().toISOString(), withSigningKey: false, pictures: 0 };
  const parts = [Buffer.from('nuvelo-backup 1\n'), record(RecordKind.header, 'header.json', Buffer.from(JSON.stringify(header)))];
  const listed: object[] = [];
  for (const entry of [{ name: MARKER_FILE, bytes: Buffer.from('{"format":1}\n') }, ...entries]) {
    // Size and checksum describe the stored bytes, compressed or not, so a false `unpackedSize`
    // leaves every checksum valid and only the size check can object.
    const stored = entry.gzip ? gzipSync(entry.bytes) : entry.bytes;
    parts.push(record(entry.gzip ? RecordKind.gzipFile : RecordKind.file, entry.name, stored));
    const sha256 = createHash('sha256').update(stored).digest('hex');
    // An `unpackedSize` left undefined becomes the real length, a number is written as given, and
    // null leaves the key out of the manifest.
    listed.push({ name: entry.name, size: stored.length, sha256, ...(entry.gzip ? { encoding: 'gzip' } : {}),
      ...(entry.gzip && entry.unpackedSize !== null ? { unpackedSize: entry.unpackedSize ?? entry.bytes.length } : {}) });
  }
  // The manifest comes last because it lists the size and checksum of each entry written before
  // it.
  parts.push(record(RecordKind.manifest, 'manifest.json', Buffer.from(JSON.stringify({ entries: listed }))));
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

/** The school's databases, with `changes` in place of some of them. */
function databases(changes: Partial<Record<string, Partial<Entry>>> = {}): Entry[] {
  // The spread comes last, so a change replaces only the fields it names: `{ unpackedSize: 2 ** 50
  // }` keeps the honest bytes and the compression. A key that is not in DATABASE_FILES has no
  // effect.
  return DATABASE_FILES.map((name) => ({ name, bytes: readDb(honest[name]), gzip: true, ...changes[name] }));
}

function readDb(path: string): Buffer {
  return Buffer.from(new Database(path, { readonly: true }).serialize());
}

/** A copy of one of the school's databases, changed by `sql`. */
function altered(name: string, sql: string): Buffer {
  // Works on a copy because the honest file is the starting point of other cases too.
  const copy = join(root, `altered-${++count}.sqlite`);
  copyFileSync(honest[name], copy);
  const db = new Database(copy);
  db.exec(sql);
  db.close();
  return readDb(copy);
}

function otherDatabase(sql: string): Buffer {
  const db = new Database(':memory:');
  db.exec(sql);
  const bytes = db.serialize();
  db.close();
  return Buffer.from(bytes);
}

/**
 * Checks the parent folder as well as the target, so a half-made restore left beside the target
 * under a name with "restoring" in it also fails the test.
 */
async function expectRefused(file: string, message: RegExp): Promise<void> {
  const target = join(root, `target-${++count}`);
  await expect(restoreDataFolder(file, target)).rejects.toThrow(message);
  expect(existsSync(target)).toBe(false);
  expect(readdirSync(root).filter((n) => n.includes('restoring'))).toEqual([]);
}

describe('a restore refuses databases this version did not make', () => {
  it('restores the honest databases (the crafted archives are sound apart from their fault)', async () => {
    const target = join(root, `target-${++count}`);
    await restoreDataFolder(archiveOf(databases()), target);
    // Only the top level is listed, so the picture index is covered by "files". The expected names
    // must stand in sorted order.
    expect(readdirSync(target).sort()).toEqual(['accounts.sqlite', 'database.sqlite', 'files', MARKER_FILE]);
  });

  // Each case makes one change and the pattern names the check that must catch it. ADD COLUMN
  // alters the table's stored SQL, which no longer equals the reference. SQLite keeps x'00' as a
  // blob even in a text column, so `typeof` reveals it. The session case turns foreign keys off
  // first, since better-sqlite3 enforces them by default and would reject the insert.
  it.each([
    [
      'a trigger in the tree database',
      'database.sqlite',
      "CREATE TRIGGER promote AFTER INSERT ON nodes BEGIN UPDATE nodes SET value = json_set(value, '$.isAdmin', json('true')) WHERE path LIKE 'users/%'; END",
      /database\.sqlite is not a database this version restores: it holds a trigger promote/,
    ],
    ['a view in the accounts', 'accounts.sqlite', 'CREATE VIEW everyone AS SELECT * FROM accounts', /accounts\.sqlite .*holds a view everyone/],
    ['an index of its own in the picture index', 'files/index.sqlite', 'CREATE INDEX by_size ON objects (size)', /files\/index\.sqlite .*holds a index by_size/],
    ['a table changed in place', 'accounts.sqlite', 'ALTER TABLE accounts ADD COLUMN role TEXT', /accounts\.sqlite .*table accounts is not defined as this version defines it/],
    ['a record that is not JSON', 'database.sqlite', "INSERT INTO nodes (path, value) VALUES ('users/x', '{not json')", /database\.sqlite .*record "users\/x" is not JSON/],
    [
      'a session of an account it does not hold',
      'accounts.sqlite',
      "PRAGMA foreign_keys = OFF; INSERT INTO sessions (id, uid, created_at) VALUES ('s-x', 'nobody-at-all', 1)",
      /accounts\.sqlite .*a row of its sessions refers to a accounts row it does not hold/,
    ],
    ['bytes where a text is read', 'accounts.sqlite', "UPDATE accounts SET email = x'00'", /accounts\.sqlite .*accounts\.email holds a blob value/],
  ])('%s', async (_what, name, sql, message) => {
    // `altered` must run here and not in the table above: the table is built while tests are
    // collected, before `beforeAll` has filled `honest`.
    await expectRefused(archiveOf(databases({ [name]: { bytes: altered(name, sql) } })), message);
  });

  it('restores a picture index from before it kept upload addresses, which the server then upgrades', async () => {
    const earlier = join(root, `earlier-${++count}.sqlite`);
    createEarlierPictureIndex(earlier);
    const db = new Database(earlier);
    db.prepare('ATTACH ? AS honest').run(honest[INDEX]);
    // Values are matched by position, so the six columns must stand in the order the earlier table
    // declares them. The upload address is left out because that form has no column for it.
    db.exec('INSERT INTO objects SELECT name, token, content_type, size, uploaded_by, uploaded_at FROM honest.objects');
    db.exec('DETACH honest');
    db.close();
    const target = join(root, `target-${++count}`);
    await restoreDataFolder(archiveOf(databases({ [INDEX]: { bytes: readDb(earlier) } })), target);
    const index = openPictureIndex(target);
    // The cut-off lies beyond any real upload time, so every row is returned.
    const restored = index.olderThan(Number.MAX_SAFE_INTEGER).map((row) => row.token);
    index.close();
    const before = new Database(honest[INDEX], { readonly: true }).prepare('SELECT token FROM objects').pluck().all();
    expect(restored.sort()).toEqual((before as string[]).sort());
    // Without this, two empty lists would compare equal and the test would prove nothing.
    expect(restored.length).toBeGreaterThan(0);
  });

  // These databases are built in memory while tests are collected, so they need nothing from
  // `beforeAll`. An unknown object is reported before a missing one, hence "holds" for the first
  // case and "lacks" for the second.
  it.each([
    ['some other database', otherDatabase('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)'), /accounts\.sqlite .*holds a table notes/],
    ['an empty database', otherDatabase('PRAGMA user_version = 0'), /accounts\.sqlite .*lacks the (table|index) /],
  ])('an accounts.sqlite that is %s', async (_what, bytes, message) => {
    await expectRefused(archiveOf(databases({ 'accounts.sqlite': { bytes } })), message);
  });
});

describe('a restore knows how much it writes before it writes', () => {
  // 64 MiB of zeros: 64 KiB once compressed.
  const zeros = Buffer.alloc(64 * 2 ** 20);

  // The first pass believes the 1024 bytes and finds room for them, so the refusal has to come
  // while the entry is being unpacked.
  it('refuses a compressed entry that unpacks to more than its manifest says, at that size', async () => {
    await expectRefused(
      archiveOf(databases({ 'database.sqlite': { bytes: zeros, unpackedSize: 1024 } })),
      /database\.sqlite unpacks to more than the 1024 bytes its manifest gives it/,
    );
  });

  it('refuses an entry that is no database as soon as its first bytes arrive', async () => {
    // Here the manifest gives the true 67,108,864 bytes, so the size agrees and only the content
    // is at fault.
    await expectRefused(archiveOf(databases({ 'database.sqlite': { bytes: zeros } })), /database\.sqlite is not an SQLite database/);
  });

  // 2 ** 50 bytes is 1,073,741,824 MiB. The entry itself stays small: the declared size alone
  // decides, without unpacking anything.
  it('refuses an archive whose manifest promises more than the disk holds, writing nothing', async () => {
    await expectRefused(
      archiveOf(databases({ 'database.sqlite': { unpackedSize: 2 ** 50 } })),
      /unpacks to .* MiB \(the largest entry, "database\.sqlite", to .* MiB\), and .* has only .* to spare/,
    );
  });

  it('measures the entries of an older archive, whose manifest gives no unpacked sizes, before writing', async () => {
    const target = join(root, `target-${++count}`);
    await restoreDataFolder(archiveOf(databases().map((e) => ({ ...e, unpackedSize: null }))), target);
    expect(readdirSync(target).sort()).toEqual(['accounts.sqlite', 'database.sqlite', 'files', MARKER_FILE]);
    // Only this entry lacks a size, so one archive mixes measured and declared entries. The zeros
    // are counted, fit on the disk, and are then refused for their content.
    await expectRefused(archiveOf(databases({ 'database.sqlite': { bytes: zeros, unpackedSize: null } })), /database\.sqlite is not an SQLite database/);
  });
});
