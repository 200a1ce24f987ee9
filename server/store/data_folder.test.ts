// The data folder at start-up: the marker of an initialised folder, refusals
// that leave a missing or empty database as it was, and owner-only permissions
// on everything in the folder, whatever was there before.
import { chmodSync, cpSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../http/app_server';
import { OPEN_RULES } from '../testing/realtime/test_fixture';
import { DATABASE_FILES, DATA_FORMAT_VERSION, MARKER_FILE } from './data_folder';
import { DATABASE_FILE, Store } from './store';
import { jpeg } from '../testing/files/fixtures';

const root = mkdtempSync(join(tmpdir(), 'nuvelo-folder-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let folders = 0;
const newFolder = () => join(root, `f${++folders}`);

const start = (dataDir: string): Promise<RunningServer> =>
  startServer({ port: 0, dataDir, rulesSource: OPEN_RULES, log: () => {}, staticDir: join(root, 'no-app'), accounts: { scryptN: 2 ** 10 } });

async function signUp(server: RunningServer, email: string): Promise<string> {
  const res = await fetch(`${server.url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-123' }),
  });
  const body = (await res.json()) as { idToken: string };
  expect(res.status).toBe(200);
  return body.idToken;
}

/** Every folder and file below `dir` (itself included) with its permission bits, as "path mode". */
function modes(dir: string): string[] {
  const entries = readdirSync(dir, { recursive: true, withFileTypes: true }).map((e) => join(e.parentPath, e.name));
  return [dir, ...entries].map((path) => `${relative(dir, path) || '.'} ${(lstatSync(path).mode & 0o777).toString(8)}`).sort();
}

/** The entries of `dir` not owner-only: folders other than 0700, files other than 0600. */
function notOwnerOnly(dir: string): string[] {
  return modes(dir).filter((line) => {
    const isDir = lstatSync(join(dir, line.slice(0, line.lastIndexOf(' ')))).isDirectory();
    return !line.endsWith(isDir ? ' 700' : ' 600');
  });
}

function loosen(dir: string): void {
  chmodSync(dir, 0o755);
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    chmodSync(join(entry.parentPath, entry.name), entry.isDirectory() ? 0o755 : 0o644);
  }
}

// One initialised folder holding an account, a record and a picture; each test works on a copy.
const template = newFolder();
beforeAll(async () => {
  const server = await start(template);
  const token = await signUp(server, 'kept@example.com');
  const upload = await fetch(`${server.url}/api/files`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ name: 'images/kept.jpg', base64: Buffer.from(jpeg).toString('base64') }),
  });
  expect(upload.status).toBe(201);
  await server.close();
});

function copyOfTemplate(): string {
  const dir = newFolder();
  cpSync(template, dir, { recursive: true });
  return dir;
}

describe('the marker of an initialised folder', () => {
  it('is written on the first start, after the databases it vouches for', () => {
    const marker = JSON.parse(readFileSync(join(template, MARKER_FILE), 'utf8')) as { format: number };
    expect(marker.format).toBe(DATA_FORMAT_VERSION);
    for (const name of DATABASE_FILES) expect(statSync(join(template, name)).size).toBeGreaterThan(0);
    // Created owner-only, not merely tightened at the next start.
    expect(notOwnerOnly(template)).toEqual([]);
  });

  it('is added to a folder from before it, keeping its data', async () => {
    const dir = copyOfTemplate();
    rmSync(join(dir, MARKER_FILE));
    const server = await start(dir);
    try {
      expect(server.accounts.findUidByEmail('kept@example.com')).not.toBeNull();
      expect(JSON.parse(readFileSync(join(dir, MARKER_FILE), 'utf8'))).toMatchObject({ format: DATA_FORMAT_VERSION });
    } finally {
      await server.close();
    }
  });
});

describe('a damaged data folder', () => {
  const past = new Date('2020-01-02T03:04:05Z');

  it.each(DATABASE_FILES.flatMap((name) => [{ name, damage: 'empty' as const }, { name, damage: 'missing' as const }]))(
    'refuses to start when $name is $damage, and leaves it so',
    async ({ name, damage }) => {
      const dir = copyOfTemplate();
      const file = join(dir, name);
      if (damage === 'empty') {
        truncateSync(file, 0);
        utimesSync(file, past, past);
      } else {
        rmSync(file);
      }
      const before = readdirSync(dir, { recursive: true }).sort();
      await expect(start(dir)).rejects.toThrow(new RegExp(`${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} is ${damage}.*not a new install`));
      expect(readdirSync(dir, { recursive: true }).sort()).toEqual(before);
      if (damage === 'empty') {
        const after = statSync(file);
        expect([after.size, after.mtimeMs]).toEqual([0, past.getTime()]);
      } else {
        expect(existsSync(file)).toBe(false);
      }
      // The folder is free again: nothing of the failed start holds it.
      expect(existsSync(join(dir, 'server.lock'))).toBe(false);
    },
  );

  it('refuses an empty database file even in a folder from before the marker', async () => {
    const dir = copyOfTemplate();
    rmSync(join(dir, MARKER_FILE));
    truncateSync(join(dir, 'accounts.sqlite'), 0);
    await expect(start(dir)).rejects.toThrow(/accounts\.sqlite is empty/);
    expect(statSync(join(dir, 'accounts.sqlite')).size).toBe(0);
    expect(existsSync(join(dir, MARKER_FILE))).toBe(false);
  });

  it.each([
    ['the accounts without the records', ['database.sqlite', 'files/index.sqlite'], /holds accounts\.sqlite but not database\.sqlite or files\/index\.sqlite/],
    // The template's tree is empty: only the picture index is named as holding data.
    ['the pictures without the accounts', ['accounts.sqlite'], /holds files\/index\.sqlite but not accounts\.sqlite/],
    ['all but the picture index', ['files/index.sqlite'], /but not files\/index\.sqlite/],
  ])('refuses a folder without the marker holding %s, naming what is missing, and adds nothing', async (_what, removed, message) => {
    const dir = copyOfTemplate();
    rmSync(join(dir, MARKER_FILE));
    for (const name of removed) rmSync(join(dir, name));
    const before = readdirSync(dir, { recursive: true }).sort();
    await expect(start(dir)).rejects.toThrow(message);
    expect(readdirSync(dir, { recursive: true }).sort()).toEqual(before);
  });

  it('starts on what an interrupted first start left: some databases, all of them empty', async () => {
    const dir = newFolder();
    Store.open(dir).close();
    const server = await start(dir);
    await server.close();
    expect(existsSync(join(dir, MARKER_FILE))).toBe(true);
  });

  it('keeps the make-admin path (opening the store alone) from creating a missing database', () => {
    const dir = copyOfTemplate();
    rmSync(join(dir, DATABASE_FILE));
    expect(() => Store.open(dir)).toThrow(/database\.sqlite is missing/);
    expect(existsSync(join(dir, DATABASE_FILE))).toBe(false);
  });

  it('refuses a folder in a newer format, and one that holds other things than ours, without touching it', async () => {
    const newer = copyOfTemplate();
    writeFileSync(join(newer, MARKER_FILE), JSON.stringify({ format: DATA_FORMAT_VERSION + 1 }));
    await expect(start(newer)).rejects.toThrow(/newer version/);

    const foreign = newFolder();
    mkdirSync(foreign);
    writeFileSync(join(foreign, 'notes.txt'), 'mine', { mode: 0o644 });
    chmodSync(foreign, 0o755);
    await expect(start(foreign)).rejects.toThrow(/is not empty \(notes\.txt\)/);
    expect(modes(foreign)).toEqual(['. 755', 'notes.txt 644']);
  });
});

describe('permissions', () => {
  it('makes the folder 0700 and every file in it 0600 at start, and keeps new files so', async () => {
    const dir = copyOfTemplate();
    // What a copy or an older version may leave: open modes everywhere, a mail in the outbox, leftover -wal/-shm files.
    mkdirSync(join(dir, 'outbox'));
    writeFileSync(join(dir, 'outbox', 'reset.eml'), 'Subject: reset\n');
    writeFileSync(join(dir, `${DATABASE_FILE}-shm`), '');
    loosen(dir);
    expect(modes(dir).filter((line) => !/ (755|644)$/.test(line))).toEqual([]);

    const server = await start(dir);
    try {
      expect(notOwnerOnly(dir)).toEqual([]);
      expect(modes(dir).some((line) => line.startsWith('files/objects/'))).toBe(true);

      // Files made while running: a new account (accounts -wal), a picture, a reset mail.
      const token = await signUp(server, 'new@example.com');
      const upload = await fetch(`${server.url}/api/files`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ name: 'images/new.jpg', base64: Buffer.from(jpeg).toString('base64') }),
      });
      expect(upload.status).toBe(201);
      const reset = await fetch(`${server.url}/api/auth/send-password-reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'new@example.com' }),
      });
      expect(reset.status).toBe(200);
      expect(modes(dir).filter((line) => line.startsWith('accounts.sqlite-wal'))).toHaveLength(1);
      expect(notOwnerOnly(dir)).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
