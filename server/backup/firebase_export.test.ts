// The export for Firebase, run as users run it against a running server: its
// files follow the formats Firebase's import tools document, the tree comes
// back unchanged (but for the picture addresses) when imported into a fresh
// server, every uid a record names has its account, and a password checks
// against its exported hash with exactly the printed parameters.
import { scryptSync } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import Database from 'better-sqlite3';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GOOGLE_ISSUER } from '../auth/providers/config';
import { AccountStore } from '../auth/store';
import { setRequest } from '../realtime/database';
import { startTestServer, type TestServer } from '../testing/realtime/test_fixture';
import { exportForFirebase, type FirebaseExportSummary } from './firebase_export';
import { BackupRefusal } from './layout';
import { runScript, seedSchool, type CommandResult, type School } from '../testing/backup/test_support';

const BUCKET = 'lighthouse-school.firebasestorage.app';
const root = mkdtempSync(join(tmpdir(), 'nuvelo-export-'));
const outDir = join(root, 'to-firebase');
let fixture: TestServer;
let school: School;
let run: CommandResult;
let summary: FirebaseExportSummary;
let original: unknown;

const readJson = (name: string): unknown => JSON.parse(readFileSync(join(outDir, name), 'utf8'));

beforeAll(async () => {
  fixture = await startTestServer({ staticDir: join(root, 'no-app') });
  school = await seedSchool(fixture);
  // Accounts made by provider sign-in: one Google account, one of an issuer Firebase cannot take over.
  const accounts = new AccountStore(fixture.dataDir);
  const providerAccount = (uid: string, email: string, issuer: string, subject: string) =>
    accounts.createProviderAccount(
      { uid, email, email_normalized: email, display_name: `Name of ${uid}`, password_hash: null, created_at: 1718000000000 },
      { provider: 'google', issuer, subject },
    );
  providerAccount('g-user', 'g.user@school.test', GOOGLE_ISSUER, '108234567890123456789');
  providerAccount('x-user', 'x.user@school.test', 'https://sso.district.example', 'staff-17');
  accounts.close();
  const reader = await fixture.raw();
  reader.send({ id: 1, op: 'get', path: '' });
  original = (await reader.answer(1)).value;
  run = await runScript('export_firebase.ts', [outDir, `--bucket=${BUCKET}`, '--project', 'lighthouse-school'], fixture.dataDir);
  summary = readJson('summary.json') as FirebaseExportSummary;
});
afterAll(async () => {
  await fixture?.close();
  rmSync(root, { recursive: true, force: true });
});

// ---------------------------------------------------------------- the documented formats

const USER_KEYS = new Set(['localId', 'email', 'emailVerified', 'passwordHash', 'salt', 'displayName', 'photoUrl', 'createdAt', 'lastSignedInAt', 'providerUserInfo', 'phoneNumber', 'disabled', 'customAttributes']);
const PROVIDER_KEYS = new Set(['providerId', 'rawId', 'email', 'displayName', 'photoUrl']);
const PROVIDER_IDS = new Set(['google.com', 'facebook.com', 'twitter.com', 'github.com']);
const isBase64 = (text: unknown) => typeof text === 'string' && text.length > 0 && Buffer.from(text, 'base64').toString('base64') === text;

/** What `firebase auth:import` documents and checks of a JSON accounts file; the problems found. */
function authImportProblems(file: unknown): string[] {
  const problems: string[] = [];
  const users = (file as { users?: unknown }).users;
  if (typeof file !== 'object' || file === null || Object.keys(file).join() !== 'users' || !Array.isArray(users)) return ['not { "users": [...] }'];
  users.forEach((user: Record<string, unknown>, i) => {
    const at = `users[${i}]`;
    for (const key of Object.keys(user)) if (!USER_KEYS.has(key)) problems.push(`${at}: unsupported key ${key}`);
    if (typeof user.localId !== 'string' || user.localId === '' || user.localId.length > 128) problems.push(`${at}: localId`);
    if (user.email !== undefined && typeof user.email !== 'string') problems.push(`${at}: email`);
    if (user.emailVerified !== undefined && typeof user.emailVerified !== 'boolean') problems.push(`${at}: emailVerified`);
    for (const key of ['passwordHash', 'salt']) if (user[key] !== undefined && !isBase64(user[key])) problems.push(`${at}: ${key} is not base64`);
    if ((user.passwordHash === undefined) !== (user.salt === undefined)) problems.push(`${at}: a hash without its salt`);
    if (user.createdAt !== undefined && !/^\d+$/.test(String(user.createdAt))) problems.push(`${at}: createdAt`);
    const providers = user.providerUserInfo;
    if (providers !== undefined) {
      if (!Array.isArray(providers)) problems.push(`${at}: providerUserInfo`);
      else
        for (const info of providers as Record<string, unknown>[]) {
          for (const key of Object.keys(info)) if (!PROVIDER_KEYS.has(key)) problems.push(`${at}: provider key ${key}`);
          if (!PROVIDER_IDS.has(info.providerId as string)) problems.push(`${at}: providerId ${String(info.providerId)}`);
          if (typeof info.rawId !== 'string' || info.rawId === '') problems.push(`${at}: rawId`);
        }
    }
  });
  return problems;
}

/** What the Realtime Database takes as an import: keys it allows, no nulls or empty maps, at most 32 levels. Arrays are absent in stored form. */
function databaseImportProblems(value: unknown, path = '', depth = 0): string[] {
  if (typeof value === 'string' || typeof value === 'boolean') return [];
  if (typeof value === 'number') return Number.isFinite(value) ? [] : [`${path}: ${value}`];
  if (value === null || Array.isArray(value) || typeof value !== 'object') return [`${path}: ${JSON.stringify(value)?.slice(0, 40)}`];
  if (depth >= 32) return [`${path}: deeper than 32 levels`];
  const keys = Object.keys(value);
  if (keys.length === 0) return [`${path}: an empty map`];
  return keys.flatMap((key) => [
    // eslint-disable-next-line no-control-regex
    ...(key === '' || /[.$#[\]/\u0000-\u001f\u007f]/.test(key) || Buffer.byteLength(key) > 768 ? [`${path}/${key}: key`] : []),
    ...databaseImportProblems((value as Record<string, unknown>)[key], `${path}/${key}`, depth + 1),
  ]);
}

describe('the formats', () => {
  it('the account checks take the documented example and catch what the import refuses', () => {
    const documented = {
      users: [
        {
          localId: 'Ky7c36k3mIzFhHcv0NFu1hlq',
          email: 'jane.doe@example.com',
          emailVerified: true,
          passwordHash: 'aGFzaGVkLXBhc3N3b3JkLWJ5dGVz',
          salt: 'c2FsdC1ieXRlcw==',
          displayName: 'Jane Doe',
          photoUrl: 'https://example.com/jane.png',
          createdAt: '1484124142000',
          lastSignedInAt: '1484124142000',
          providerUserInfo: [{ providerId: 'google.com', rawId: '109876543210987654321', email: 'jane.doe@example.com', displayName: 'Jane Doe', photoUrl: 'https://example.com/jane.png' }],
        },
      ],
    };
    expect(authImportProblems(documented)).toEqual([]);
    expect(authImportProblems({ users: [{ localId: 'a', uid: 'b', passwordHash: 'not base64!', salt: 'c2FsdA==' }, { localId: 'c', providerUserInfo: [{ providerId: 'nuvelo', rawId: 'x' }] }] })).toEqual([
      'users[0]: unsupported key uid',
      'users[0]: passwordHash is not base64',
      'users[1]: providerId nuvelo',
    ]);
    expect(databaseImportProblems({ a: { 'b.c': 1, d: [1], e: {} } })).toEqual(['/a/b.c: key', '/a/d: [1]', '/a/e: an empty map']);
  });

  it('users.json is an accounts file the import takes, with every account under its own uid', () => {
    expect(run.status).toBe(0);
    const file = readJson('users.json') as { users: Record<string, unknown>[] };
    expect(authImportProblems(file)).toEqual([]);
    const byId = new Map(file.users.map((u) => [u.localId, u]));
    expect([...byId.keys()].sort()).toEqual([school.teacher.uid, school.student.uid, 'g-user', 'x-user'].sort());
    expect(byId.get(school.student.uid)).toMatchObject({ email: school.student.email, emailVerified: false });
    expect(byId.get('g-user')).toEqual({
      localId: 'g-user',
      email: 'g.user@school.test',
      emailVerified: true,
      displayName: 'Name of g-user',
      createdAt: '1718000000000',
      providerUserInfo: [{ providerId: 'google.com', rawId: '108234567890123456789', email: 'g.user@school.test', displayName: 'Name of g-user' }],
    });
    // An issuer Firebase has no provider for: the account moves, the link does not.
    expect(byId.get('x-user')).not.toHaveProperty('providerUserInfo');
    expect(summary).toMatchObject({ users: 4, usersWithPassword: 2, providerLinks: 1, providerLinksLeftOut: 1 });
  });

  it('database.json is a tree the Realtime Database imports, lists kept as they are stored', () => {
    const tree = readJson('database.json') as Record<string, Record<string, Record<string, unknown>>>;
    expect(databaseImportProblems(tree)).toEqual([]);
    expect(tree.comprehensions.c1.questions).toMatchObject({ 0: { id: '[#q0]' }, 1: { id: '[#q1]' } });
    expect(summary.records).toEqual({
      additionalInformation: 1,
      assessments: 1,
      assignments: 1,
      classCodes: 1,
      classes: 1,
      classMembers: 1,
      comprehensions: 1,
      joinCodes: 1,
      schoolSettings: 1,
      studentClasses: 1,
      teacherClasses: 1,
      teacherRequests: 1,
      users: 2,
    });
    expect(summary.partners).toBe(1);
    expect(readFileSync(join(outDir, 'README.md'), 'utf8')).toMatch(/\| Partners [^|]*\| 1 \|/);
  });
});

describe('what the import brings back', () => {
  /** The upload script's download token for each storage name. */
  function uploadTokens(): Map<string, string> {
    const script = readFileSync(join(outDir, 'upload_pictures.sh'), 'utf8');
    const tokens = new Map<string, string>();
    for (const match of script.matchAll(/^gcloud storage cp (\S+) gs:\/\/(\S+?)\/(\S+) --content-type=(\S+) --custom-metadata=firebaseStorageDownloadTokens=(\S+)$/gm)) {
      expect(match[1]).toBe(match[3]);
      expect(match[2]).toBe(BUCKET);
      tokens.set(match[1], match[5]);
    }
    return tokens;
  }

  it('imported into a fresh server, the tree is the original with each picture address moved to Cloud Storage', async () => {
    const tokens = uploadTokens();
    expect([...tokens.keys()].sort()).toEqual(['images/1718000000000_teacher_face.jpg', 'images/1718000000001_logo.png']);
    const moved = new Map<string, string>();
    for (const url of school.pictureUrls) {
      const name = `images/${decodeURIComponent(url.slice(url.lastIndexOf('/') + 1))}`;
      moved.set(url, `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media&token=${tokens.get(name)}`);
      // The file to upload is the picture the bundled server serves.
      const served = Buffer.from(await (await fetch(new URL(url.replace(/^http:\/\/localhost:\d+/, ''), fixture.url))).arrayBuffer());
      expect(readFileSync(join(outDir, 'pictures', name)).equals(served)).toBe(true);
    }
    const rewrite = (value: unknown): unknown =>
      typeof value === 'string' ? (moved.get(value) ?? value) : value !== null && typeof value === 'object' ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, rewrite(v)])) : value;

    const fresh = await startTestServer({ staticDir: join(root, 'no-app') });
    try {
      const client = await fresh.raw();
      client.send({ id: 1, op: 'set', path: '', value: readJson('database.json') });
      expect(await client.answer(1)).toMatchObject({ ok: true });
      client.send({ id: 2, op: 'get', path: '' });
      const imported = (await client.answer(2)).value;
      expect(imported).toEqual(rewrite(original));
      expect(JSON.stringify(imported)).not.toContain('/files/');
    } finally {
      await fresh.close();
    }
    expect(summary).toMatchObject({ pictures: 2, rewrittenAddresses: 2, missingPictures: [] });
  });

  it('every uid the records name has its account in users.json', () => {
    const tree = readJson('database.json') as Record<string, Record<string, Record<string, unknown>>>;
    const named = new Set<string>(Object.keys(tree.users));
    for (const user of Object.values(tree.users)) named.add(user.id as string);
    for (const top of ['comprehensions', 'assessments', 'classes']) {
      for (const record of Object.values(tree[top])) for (const field of ['createdBy', 'submittedBy']) if (typeof record[field] === 'string') named.add(record[field]);
    }
    for (const top of ['teacherClasses', 'studentClasses']) for (const uid of Object.keys(tree[top])) named.add(uid);
    for (const members of Object.values(tree.classMembers)) for (const uid of Object.keys(members)) named.add(uid);
    const uids = new Set((readJson('users.json') as { users: { localId: string }[] }).users.map((u) => u.localId));
    expect([...named].filter((uid) => !uids.has(uid))).toEqual([]);
    expect(named.size).toBe(2);
    expect(summary.uidsWithoutAccount).toEqual([]);
  });

  it('a password checks against its exported hash with exactly the printed parameters', () => {
    const printed = /^ {2}(firebase auth:import users\.json --hash-algo=STANDARD_SCRYPT --mem-cost=(\d+) --parallelization=(\d+) --block-size=(\d+) --dk-len=(\d+) --project lighthouse-school)$/m.exec(run.stdout);
    expect(printed, run.stdout).not.toBeNull();
    expect(readFileSync(join(outDir, 'README.md'), 'utf8')).toContain(printed![1]);
    const [N, p, r, dkLen] = printed!.slice(2).map(Number);
    const users = (readJson('users.json') as { users: { localId: string; passwordHash: string; salt: string }[] }).users;
    const student = users.find((u) => u.localId === school.student.uid)!;
    const derive = (password: string) =>
      scryptSync(password, Buffer.from(student.salt, 'base64'), dkLen, { N, r, p, maxmem: 256 * N * r }).toString('base64');
    expect(derive(school.student.password)).toBe(student.passwordHash);
    expect(derive(school.teacher.password)).not.toBe(student.passwordHash);
  });
});

describe('bad input', () => {
  it('refuses an OUTDIR that exists and is not empty, leaving it as it was', async () => {
    const busy = join(root, 'busy');
    mkdirSync(busy);
    writeFileSync(join(busy, 'keep.txt'), 'mine');
    const result = await runScript('export_firebase.ts', [busy, `--bucket=${BUCKET}`], fixture.dataDir);
    expect(result.stderr).toMatch(/busy exists and is not an empty folder/);
    expect(result.status).toBe(1);
    expect(readdirSync(busy)).toEqual(['keep.txt']);
  });

  it.each([
    ['a folder that was never initialised', () => ({ dataDir: mkdtempSync(join(root, 'blank-')), bucket: BUCKET }), /is not an initialised Nuvelo data folder/],
    ['a bucket that is no bucket name', () => ({ dataDir: fixture.dataDir, bucket: 'My Bucket!' }), /is not a Cloud Storage bucket name/],
  ])('refuses %s, writing nothing', async (_what, input, message) => {
    const { dataDir, bucket } = input();
    const target = join(root, `refused-${Math.random().toString(36).slice(2)}`);
    await expect(exportForFirebase(dataDir, target, { bucket })).rejects.toThrow(BackupRefusal);
    await expect(exportForFirebase(dataDir, target, { bucket })).rejects.toThrow(message);
    expect(existsSync(target)).toBe(false);
  });

  it('copies only pictures the store itself named: a crafted index entry pointing outside it is left out', async () => {
    const outside = join(root, 'outside-secret.txt');
    writeFileSync(outside, 'not a picture of the school');
    const index = new Database(join(fixture.dataDir, 'files', 'index.sqlite'));
    const insert = index.prepare('INSERT INTO objects (name, token, content_type, size, uploaded_by, uploaded_at) VALUES (?, ?, ?, ?, ?, ?)');
    insert.run('images/1718000000009_secret.png', join('..', '..', '..', relative(join(fixture.dataDir, 'files', 'objects'), outside)), 'image/png', 27, 'x', 1);
    insert.run('../../escape.png', 'A'.repeat(32), 'image/png', 27, 'x', 1);
    index.close();
    try {
      const target = join(root, 'crafted-export');
      const result = await exportForFirebase(fixture.dataDir, target, { bucket: BUCKET });
      const copied = readdirSync(join(target, 'pictures'), { recursive: true }).map(String).sort();
      expect(copied).toEqual(['images', 'images/1718000000000_teacher_face.jpg', 'images/1718000000001_logo.png']);
      expect(result.pictures).toBe(2);
    } finally {
      const cleanup = new Database(join(fixture.dataDir, 'files', 'index.sqlite'));
      cleanup.prepare("DELETE FROM objects WHERE uploaded_by = 'x'").run();
      cleanup.close();
    }
  });

  it('says how to call it when the bucket is missing', async () => {
    const result = await runScript('export_firebase.ts', [join(root, 'nowhere')], fixture.dataDir);
    expect(result.stderr).toMatch(/^Usage: npm run export:firebase -- OUTDIR --bucket=BUCKET/);
    expect(result.status).toBe(1);
  });
});

describe('uids the class records name', () => {
  it('are checked against the accounts too: members, co-teachers and an assignment\'s teacher', async () => {
    const db = fixture.server.db;
    const strays: Array<[string, unknown]> = [
      ['classMembers/k1/gone-pupil', { uid: 'gone-pupil', joinedAt: 1718000000600 }],
      ['classes/k1/teachers/gone-teacher', true],
      ['assignments/k1/x2', { id: 'x2', classId: 'k1', assignedBy: 'gone-assigner', timeStamp: 1718000002000, kind: 'weekly', perWeek: 2 }],
      ['studentClasses/gone-index/k1', true],
    ];
    for (const [path, value] of strays) db.write(null, setRequest(path, value), true);
    db.flush();
    try {
      const again = await exportForFirebase(fixture.dataDir, join(root, 'with-strays'), { bucket: BUCKET });
      expect(again.uidsWithoutAccount).toEqual(['gone-assigner', 'gone-index', 'gone-pupil', 'gone-teacher']);
    } finally {
      for (const [path] of strays) db.write(null, setRequest(path, null), true);
      db.flush();
    }
  });
});
