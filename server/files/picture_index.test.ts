// An index made before the address column existed opens with its rows intact
// and ends up with exactly the schema of a new one (a restore compares them).
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { createEarlierPictureIndex, INDEX_FILE, openPictureIndex } from './picture_index';

const folders: string[] = [];
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'nuvelo-index-'));
  folders.push(dir);
  return dir;
};

/** The index as the versions before the per-address quota made it, with one row. */
function olderIndex(dataDir: string): void {
  mkdirSync(join(dataDir, 'files'), { recursive: true });
  createEarlierPictureIndex(join(dataDir, INDEX_FILE));
  const db = new Database(join(dataDir, INDEX_FILE));
  db.prepare('INSERT INTO objects VALUES (?, ?, ?, ?, ?, ?)').run('images/1_a.jpg', 'T'.repeat(32), 'image/jpeg', 300, 'uid-1', 1);
  db.close();
}

const schemaOf = (dataDir: string) => {
  const db = new Database(join(dataDir, INDEX_FILE), { readonly: true });
  try {
    return db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
  } finally {
    db.close();
  }
};

it('adds the address column to an older index, keeping its rows, with the schema of a new index', () => {
  const older = folder();
  olderIndex(older);
  const index = openPictureIndex(older);
  expect(index.byName('images/1_a.jpg')).toMatchObject({ token: 'T'.repeat(32), size: 300 });
  expect(index.storedBy('uid-1')).toBe(300);
  index.insert({ name: 'images/2_b.jpg', token: 'U'.repeat(32), content_type: 'image/png', size: 200, uploadedBy: 'uid-1', uploadedFrom: '192.0.2.1', uploadedAt: 2 });
  expect([index.storedBy('uid-1'), index.storedFrom('192.0.2.1')]).toEqual([500, 200]);
  index.close();

  const fresh = folder();
  openPictureIndex(fresh).close();
  expect(schemaOf(older)).toEqual(schemaOf(fresh));
  // Opening again changes nothing.
  openPictureIndex(older).close();
  expect(schemaOf(older)).toEqual(schemaOf(fresh));
});
