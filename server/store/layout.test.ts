// The records' storage layout: a data folder of the older layout is moved to the
// current one at start, keeping every record, also when the move is cut off by a
// crash at any point.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../src/cloud/wire/protocol';
import { startTestServer } from '../testing/realtime/test_fixture';
import { hasCurrentLayout, PAGE_SIZE } from './layout';
import { DATABASE_FILE } from './store';

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

const RECORDS = 3000;
const record = (i: number) => ({ id: `a${i}`, submittedBy: `u${i % 40}`, text: 'word '.repeat(200 + (i % 300)) });

/** A data folder as the first layout left it: WITHOUT ROWID on 4 KB pages, in WAL mode, with a queued inbox write. */
function oldFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'nuvelo-layout-'));
  folders.push(dir);
  const db = new Database(join(dir, DATABASE_FILE));
  db.pragma('page_size = 4096');
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
    CREATE TABLE inbox (id INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL, value TEXT NOT NULL);
  `);
  const insert = db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)');
  db.transaction(() => {
    for (let i = 0; i < RECORDS; i++) insert.run(`assessments/a${i}`, JSON.stringify(record(i)));
    insert.run('settings', JSON.stringify('leaf above the records'));
    db.prepare('INSERT INTO inbox (path, value) VALUES (?, ?)').run('users/u1', JSON.stringify({ isAdmin: true }));
  })();
  db.close();
  // That version kept its accounts and picture index beside the records, as every version has.
  for (const name of ['accounts.sqlite', join('files', 'index.sqlite')]) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    const side = new Database(join(dir, name));
    side.pragma('journal_mode = WAL');
    side.close();
  }
  return dir;
}

function layoutOf(dir: string): { current: boolean; pageSize: number } {
  const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
  try {
    return { current: hasCurrentLayout(db), pageSize: db.pragma('page_size', { simple: true }) as number };
  } finally {
    db.close();
  }
}

/** Starts the server on `dir` and checks it holds every record, the inbox write applied; then stops it. */
async function expectEveryRecord(dir: string): Promise<void> {
  const fixture = await startTestServer({ dataDir: dir });
  try {
    const raw = await fixture.raw();
    raw.send({ id: 1, op: 'get', path: '' });
    const answer = (await raw.answer(1)) as ServerMessage & { value: Record<string, unknown> };
    const value = answer.value as { assessments: Record<string, unknown>; settings: string; users: unknown };
    expect(Object.keys(value.assessments)).toHaveLength(RECORDS);
    for (const i of [0, 1, 1234, RECORDS - 1]) expect(value.assessments[`a${i}`]).toEqual(record(i));
    expect(value.settings).toBe('leaf above the records');
    expect(value.users).toEqual({ u1: { isAdmin: true } });
  } finally {
    await fixture.close();
  }
  expect(layoutOf(dir)).toEqual({ current: true, pageSize: PAGE_SIZE });
  expect(readdirSync(dir).filter((name) => name.includes('.migrating'))).toEqual([]);
}

function crashedMigration(dir: string, stage: string, rows: number): Promise<NodeJS.Signals | null> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/store/layout_crash_child.ts', join(dir, DATABASE_FILE), stage, String(rows)], {
    cwd: process.cwd(),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
}

describe('storage layout', () => {
  it('moves a folder of the older layout at start, keeping every record; the file shrinks', async () => {
    const dir = oldFolder();
    const before = statSync(join(dir, DATABASE_FILE)).size;
    expect(layoutOf(dir).current).toBe(false);
    await expectEveryRecord(dir);
    expect(statSync(join(dir, DATABASE_FILE)).size).toBeLessThan(before / 1.5);
    expect(statSync(join(dir, DATABASE_FILE)).mode & 0o777).toBe(0o600);
    // A second start finds nothing to move.
    await expectEveryRecord(dir);
  });

  it('a new folder starts in the current layout', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nuvelo-layout-new-'));
    folders.push(dir);
    const fixture = await startTestServer({ dataDir: dir });
    await fixture.close();
    expect(layoutOf(dir)).toEqual({ current: true, pageSize: PAGE_SIZE });
  });

  it.each([
    ['while copying', 'copying', 2000],
    ['with the copy complete, before it replaces the old file', 'copied', 0],
  ])('a crash %s leaves a folder that starts and holds every record', async (_name, stage, rows) => {
    const dir = oldFolder();
    expect(await crashedMigration(dir, stage, rows)).toBe('SIGKILL');
    // The old file is still the database, and the unfinished copy lies beside it.
    expect(layoutOf(dir).current).toBe(false);
    expect(existsSync(join(dir, `${DATABASE_FILE}.migrating`))).toBe(true);
    await expectEveryRecord(dir);
  });
});
