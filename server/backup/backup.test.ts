// Backup and restore, as a school runs them: the backup command beside a
// running server that keeps writing, the restore command into a new folder,
// and a server started on what it restored. Damaged archives and occupied
// folders are refused and change nothing.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../http/app_server';
import { OPEN_RULES, openRaw, startTestServer, type RawClient, type TestServer } from '../testing/realtime/test_fixture';
import { ArchiveWriter } from './archive';
import { backupDataFolder } from './backup';
import { BackupRefusal, KEY_FILE, MARKER_FILE } from './layout';
import { restoreDataFolder } from './restore';
import { runScript, seedSchool, signIn, type School } from '../testing/backup/test_support';

const root = mkdtempSync(join(tmpdir(), 'nuvelo-backup-'));
let fixture: TestServer;
let school: School;
/** A backup of the seeded school, taken once and copied by the tests that damage it. */
let archive: string;

beforeAll(async () => {
  fixture = await startTestServer({ staticDir: join(root, 'no-app') });
  school = await seedSchool(fixture);
  archive = join(root, 'school.nuvelo-backup');
  await backupDataFolder(fixture.dataDir, archive);
});
afterAll(async () => {
  await fixture?.close();
  rmSync(root, { recursive: true, force: true });
});

let folders = 0;
const newPath = (name = 'f') => join(root, `${name}${++folders}`);

/** Every file below `dir`, relative, with its size: what "nothing changed" compares. */
function listing(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .map((e) => join(e.parentPath, e.name))
    .map((p) => `${p.slice(dir.length)} ${statSync(p).isFile() ? statSync(p).size : 'dir'}`)
    .sort();
}

/** Offsets of each record in an archive: where its content starts and how long it is. */
async function records(file: string): Promise<{ name: string; start: number; size: number }[]> {
  const bytes = readFileSync(file);
  let at = bytes.indexOf(0x0a) + 1;
  const out: { name: string; start: number; size: number }[] = [];
  while (at < bytes.length) {
    const nameLength = bytes.readUInt16BE(at + 1);
    const name = bytes.subarray(at + 3, at + 3 + nameLength).toString('utf8');
    const size = Number(bytes.readBigUInt64BE(at + 3 + nameLength));
    const start = at + 3 + nameLength + 8;
    out.push({ name, start, size });
    at = start + size + 32;
  }
  return out;
}

async function get(client: RawClient, id: number, path: string): Promise<unknown> {
  client.send({ id, op: 'get', path });
  const answer = await client.answer(id);
  expect(answer).toMatchObject({ ok: true });
  return answer.value;
}

describe('a backup taken while the server writes', () => {
  it.each([
    ['the backup command, beside the server', 'command'],
    ['the nightly backup, inside the server process, a few pages a step', 'in-process'],
  ])('by %s restores every write acknowledged before it began, and the restored folder starts cleanly', async (_how, how) => {
    const writer = await fixture.raw();
    const acked: number[] = [];
    let stop = false;
    const writing = (async () => {
      for (let n = 1; !stop; n++) {
        writer.send({ id: n, op: 'set', path: `stream-${how}/k${n}`, value: { n, text: `write number ${n}` } });
        const answer = await writer.answer(n);
        if (answer.ok !== true) throw new Error(`write ${n} failed: ${JSON.stringify(answer)}`);
        acked.push(n);
      }
    })();
    while (acked.length < 200) await new Promise((r) => setTimeout(r, 5));
    const ackedBefore = acked.length;

    const file = join(newPath('stream'), 'live.nuvelo-backup');
    mkdirSync(join(file, '..'));
    if (how === 'command') {
      const backup = await runScript('backup.ts', [file], fixture.dataDir);
      expect(backup.stderr).toBe('');
      expect(backup.stdout).toMatch(/^Backed up .* 2 pictures/);
      expect(backup.status).toBe(0);
    } else {
      // Two pages a step: the writes between steps make the copy start over, until it is taken whole.
      await backupDataFolder(fixture.dataDir, file, { stepPages: 2 });
    }
    const ackedDuring = acked.length - ackedBefore;
    stop = true;
    await writing;
    expect(ackedDuring).toBeGreaterThan(0); // the server kept writing while the copy was made

    const target = newPath('restored');
    const restore = await runScript('restore.ts', [file], target);
    expect(restore.stdout).toMatch(/^Restored the backup .* into .*: 6 entries, 2 pictures\. The server makes a new signing key/);
    expect(restore.status).toBe(0);
    expect(existsSync(join(target, KEY_FILE))).toBe(false);

    const restored = await startServer({ port: 0, dataDir: target, rulesSource: OPEN_RULES, log: () => {}, staticDir: join(root, 'no-app'), accounts: { scryptN: 2 ** 10 } });
    try {
      const reader = await openRaw(restored.url.replace(/^http/, 'ws') + '/ws');
      const stream = (await get(reader, 1, `stream-${how}`)) as Record<string, { n: number }>;
      const missing = Array.from({ length: ackedBefore }, (_, i) => i + 1).filter((n) => stream[`k${n}`]?.n !== n);
      expect(missing).toEqual([]);
      // Whatever else it holds is a prefix of what was written: the copy is of one moment.
      const held = Object.values(stream).map((v) => v.n).sort((a, b) => a - b);
      expect(held).toEqual(Array.from({ length: held.length }, (_, i) => i + 1));
      expect(await get(reader, 2, `users/${school.student.uid}/fullName`)).toBe('Sam Student');
      reader.close();
      // Accounts keep their passwords; pictures keep their addresses' tokens.
      expect(await signIn(restored.url, school.student.email, school.student.password)).toBe(200);
      expect(await signIn(restored.url, school.student.email, 'not-the-password')).toBe(401);
      const picture = new URL(school.pictureUrls[0], restored.url);
      const served = await fetch(`${restored.url}${picture.pathname}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
    } finally {
      await restored.close();
    }
    // Owner-only, as the server keeps its folder.
    for (const line of listing(target)) {
      const path = join(target, line.slice(0, line.lastIndexOf(' ')));
      expect([path, (statSync(path).mode & 0o777).toString(8)]).toEqual([path, statSync(path).isDirectory() ? '700' : '600']);
    }
  });

  it('keeps the signing key only when asked, so sessions then stay valid', async () => {
    const file = join(root, `with-key-${++folders}.nuvelo-backup`);
    const backup = await runScript('backup.ts', [file, '--with-signing-key'], fixture.dataDir);
    expect(backup.stdout).toMatch(/signing key included/);
    const target = newPath('with-key');
    await restoreDataFolder(file, target);
    expect(readFileSync(join(target, KEY_FILE), 'utf8')).toBe(readFileSync(join(fixture.dataDir, KEY_FILE), 'utf8'));
    const restored = await startServer({ port: 0, dataDir: target, rulesSource: OPEN_RULES, log: () => {}, staticDir: join(root, 'no-app'), accounts: { scryptN: 2 ** 10 } });
    try {
      const lookUp = await fetch(`${restored.url}/api/files/url?name=images/1718000000001_logo.png`, {
        headers: { Authorization: `Bearer ${school.teacher.idToken}` },
      });
      expect(lookUp.status).toBe(200);
    } finally {
      await restored.close();
    }
  });
});

describe('refusals that change nothing', () => {
  it.each([
    ['cut inside a picture', (r: Awaited<ReturnType<typeof records>>) => ({ cut: r.find((e) => e.name.startsWith('files/objects/'))!.start + 10 }), /cut short inside "files\/objects\/[^"]+"/],
    ['cut inside the tree database', (r: Awaited<ReturnType<typeof records>>) => ({ cut: r.find((e) => e.name === 'database.sqlite')!.start + 100 }), /cut short inside "database\.sqlite"/],
    ['cut before its manifest', (r: Awaited<ReturnType<typeof records>>) => ({ cut: r.find((e) => e.name === 'manifest.json')!.start - (3 + 'manifest.json'.length + 8) }), /cut short after "files\/objects\/[^"]+": the manifest is missing/],
    ['changed inside the accounts database', (r: Awaited<ReturnType<typeof records>>) => {
      const accounts = r.find((e) => e.name === 'accounts.sqlite')!;
      return { flip: accounts.start + Math.floor(accounts.size / 2) };
    }, /"accounts\.sqlite" in the archive is damaged/],
    ['changed inside a picture', (r: Awaited<ReturnType<typeof records>>) => ({ flip: r.find((e) => e.name.startsWith('files/objects/'))!.start + 3 }), /"files\/objects\/[^"]+" in the archive is damaged/],
  ])('an archive %s is refused, naming the entry', async (_what, damage, message) => {
    const file = join(root, `damaged-${++folders}.nuvelo-backup`);
    copyFileSync(archive, file);
    const how = damage(await records(file));
    if ('cut' in how) truncateSync(file, how.cut);
    else {
      const handle = await open(file, 'r+');
      const byte = Buffer.alloc(1);
      await handle.read(byte, 0, 1, how.flip);
      byte[0] ^= 0xff;
      await handle.write(byte, 0, 1, how.flip);
      await handle.close();
    }
    const target = newPath('refused');
    await expect(restoreDataFolder(file, target)).rejects.toThrow(message);
    expect(existsSync(target)).toBe(false);
    expect(readdirSync(root).filter((n) => n.includes('restoring'))).toEqual([]);
  });

  it('refuses an archive whose checksums hold but whose database fails its integrity check', async () => {
    const damagedCopy = join(newPath('bad-db'), 'database.sqlite');
    mkdirSync(join(damagedCopy, '..'));
    const db = new Database(damagedCopy);
    db.exec('CREATE TABLE nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
    const insert = db.prepare('INSERT INTO nodes VALUES (?, ?)');
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run(`items/k${i}`, JSON.stringify({ i, text: 'x'.repeat(100) }));
    })();
    db.close();
    // Scribble over a page in the middle of the b-tree, keeping the file's header intact.
    const handle = await open(damagedCopy, 'r+');
    await handle.write(Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 5);
    await handle.close();

    const file = join(root, `bad-db-${++folders}.nuvelo-backup`);
    const out = await open(file, 'wx');
    const writer = new ArchiveWriter(out);
    await writer.header({ kind: 'nuvelo-backup', archiveFormat: 1, dataFormat: 1, createdAt: new Date().toISOString(), withSigningKey: false, pictures: 0 });
    await writer.addBytes(MARKER_FILE, Buffer.from('{"format":1}\n'));
    await writer.addFile('database.sqlite', damagedCopy);
    await writer.addFile('accounts.sqlite', join(fixture.dataDir, 'accounts.sqlite'));
    await writer.addFile('files/index.sqlite', join(fixture.dataDir, 'files', 'index.sqlite'));
    await writer.finish();
    await out.close();
    const target = newPath('refused');
    await expect(restoreDataFolder(file, target)).rejects.toThrow(/database\.sqlite fails SQLite's integrity check/);
    expect(existsSync(target)).toBe(false);
  });

  it.each([
    ['archive format', (text: Buffer) => Buffer.concat([Buffer.from('nuvelo-backup 2\n'), text.subarray(text.indexOf(0x0a) + 1)]), /backup format 2, made by a newer version of Nuvelo/],
    ['not a backup at all', () => Buffer.from('PK\u0003\u0004 a zip file'), /not a Nuvelo backup/],
  ])('refuses an archive of an unknown %s', async (_what, change, message) => {
    const file = join(root, `unknown-${++folders}.nuvelo-backup`);
    writeFileSync(file, change(readFileSync(archive)));
    const target = newPath('refused');
    const result = await runScript('restore.ts', [file], target);
    expect(result.stderr).toMatch(message);
    expect(result.status).toBe(1);
    expect(existsSync(target)).toBe(false);
  });

  it('refuses a data folder made by a newer server', async () => {
    const file = join(root, `newer-data-${++folders}.nuvelo-backup`);
    const out = await open(file, 'wx');
    const writer = new ArchiveWriter(out);
    await writer.header({ kind: 'nuvelo-backup', archiveFormat: 1, dataFormat: 7, createdAt: new Date().toISOString(), withSigningKey: false, pictures: 0 });
    await writer.finish();
    await out.close();
    await expect(restoreDataFolder(file, newPath('refused'))).rejects.toThrow(/data folder in format 7, made by a newer version/);
  });

  it.each([
    ['a folder holding other files', (dir: string) => writeFileSync(join(dir, 'notes.txt'), 'keep me'), /is not empty \(notes\.txt\)\. A backup is restored only into an absent or empty folder/],
    ['a live data folder', () => {}, /holds a Nuvelo data folder/],
  ])('never restores into %s', async (what, prepare, message) => {
    const target = what === 'a live data folder' ? fixture.dataDir : newPath('occupied');
    mkdirSync(target, { recursive: true });
    prepare(target);
    const before = listing(target);
    await expect(restoreDataFolder(archive, target)).rejects.toThrow(message);
    expect(listing(target)).toEqual(before);
  });

  it('restores into an empty folder, and into one holding only lost+found (a file system root)', async () => {
    const empty = newPath('empty');
    mkdirSync(empty);
    await restoreDataFolder(archive, empty);
    const mountRoot = newPath('mount');
    mkdirSync(join(mountRoot, 'lost+found'), { recursive: true });
    await restoreDataFolder(archive, mountRoot);
    expect(readdirSync(mountRoot).sort()).toEqual(['accounts.sqlite', 'database.sqlite', 'files', 'lost+found', MARKER_FILE]);
    expect(listing(empty)).toEqual(listing(mountRoot).filter((l) => !l.startsWith('/lost+found')));
  });

  it('refuses to back up a folder that was never initialised, writing nothing', async () => {
    const folder = newPath('blank');
    mkdirSync(folder);
    writeFileSync(join(folder, 'database.sqlite'), '');
    const file = join(root, `blank-${++folders}.nuvelo-backup`);
    const result = await runScript('backup.ts', [file], folder);
    expect(result.stderr).toMatch(/is not an initialised Nuvelo data folder \(it has no nuvelo-data\.json\)/);
    expect(result.status).toBe(1);
    expect(existsSync(file)).toBe(false);
    await expect(backupDataFolder(fixture.dataDir, archive)).rejects.toThrow(BackupRefusal);
    expect(readdirSync(root).filter((n) => n.endsWith('.part'))).toEqual([]);
  });
});

describe('a backup after one that was killed', () => {
  it('first removes the scratch folder (with its copy of the password hashes) and the .part file it left, and only those', async () => {
    const folder = newPath('after-kill');
    mkdirSync(folder);
    // A process that has ended, as a killed backup has: its pid names what it left.
    const gone = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => gone.on('exit', resolve));
    const scratch = join(folder, `.nuvelo-backup-scratch-${gone.pid}-Ab12Cd`);
    mkdirSync(scratch);
    copyFileSync(join(fixture.dataDir, 'accounts.sqlite'), join(scratch, 'accounts.sqlite'));
    writeFileSync(join(folder, `nightly.nuvelo-backup.${gone.pid}-0a1b2c3d.part`), 'half an archive');
    // What a backup still running (this process) holds, and the school's own files, stay.
    const live = join(folder, `.nuvelo-backup-scratch-${process.pid}-Zz99Yy`);
    mkdirSync(live);
    writeFileSync(join(folder, 'notes.part'), 'not ours');

    const result = await runScript('backup.ts', [join(folder, 'next.nuvelo-backup')], fixture.dataDir);
    expect(result.status).toBe(0);
    expect(readdirSync(folder).sort()).toEqual([`.nuvelo-backup-scratch-${process.pid}-Zz99Yy`, 'next.nuvelo-backup', 'notes.part']);
  });
});
