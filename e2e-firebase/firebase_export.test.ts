// A school's move, as far as this bench can take it: accounts made on the
// bundled server, exported, and imported into the Authentication emulator by
// firebase-tools' own import code (the request `firebase auth:import` sends).
// The emulator keeps an imported hash without checking passwords against it,
// so each arrived hash is recomputed here from its password with the
// parameters the export printed.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { scryptSync } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportForFirebase, type FirebaseExportSummary } from '../server/backup/firebase_export';
import { startServer } from '../server/main';
import { PROJECT_ID, startAuthEmulator, type AuthEmulator } from '../tools/firebase-emulators/auth_emulator';

const PASSWORDS = [
  'secret123',
  'Ελληνικά-κωδικός',
  'Çağrı şifre İ ı',
  'café crème brûlée',
  // Typed decomposed: the bundled server hashes the composed form.
  'naïve Ñandú'.normalize('NFD'),
  '!@#$%^&*()_+-=[]{};:\'",.<>/?\\|`~',
  'emoji 😀 and tab\tinside',
  'ünïcödé-ÅØÆ-ß',
];

interface ArrivedUser {
  localId: string;
  email: string;
  passwordHash: string;
  salt: string;
}

const scratch = mkdtempSync(join(tmpdir(), 'nuvelo-move-'));
let emulator: AuthEmulator;
let summary: FirebaseExportSummary;
const accounts: { uid: string; email: string; password: string }[] = [];

async function signUp(url: string, email: string, password: string): Promise<string> {
  const response = await fetch(`${url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as { user: { uid: string } };
  return body.user.uid;
}

/** Imports one exported accounts file with firebase-tools' own importer, sent to the emulator. */
async function importWithTheCli(file: string, command: string) {
  // The importer reads the API origin once, when it is loaded; an insecure local
  // origin makes it send the emulator's owner credential instead of a login.
  process.env.FIREBASE_GOOGLE_URL = `http://${emulator.host}:${emulator.port}/www.googleapis.com`;
  const require = createRequire(join(process.cwd(), 'tools/firebase-emulators/package.json'));
  const importer = require('firebase-tools/lib/accountImporter.js') as {
    validateOptions(options: Record<string, string>): { valid?: boolean } & Record<string, unknown>;
    validateUserJson(user: unknown): { error?: string };
    serialImportUsers(project: string, hashOptions: unknown, batches: unknown[][], index: number): Promise<void>;
  };
  const flag = (name: string) => new RegExp(`--${name}=(\\S+)`).exec(command)?.[1] ?? '';
  const hashOptions = importer.validateOptions({
    hashAlgo: flag('hash-algo'),
    memCost: flag('mem-cost'),
    parallelization: flag('parallelization'),
    blockSize: flag('block-size'),
    dkLen: flag('dk-len'),
  });
  expect(hashOptions.valid).not.toBe(false);
  const { users } = JSON.parse(readFileSync(join(scratch, 'export', file), 'utf8')) as { users: unknown[] };
  for (const user of users) expect(importer.validateUserJson(user).error).toBeUndefined();
  await importer.serialImportUsers(PROJECT_ID, hashOptions, [users], 0);
}

async function arrived(): Promise<ArrivedUser[]> {
  const response = await fetch(`http://${emulator.host}:${emulator.port}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:query`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ returnUserInfo: true }),
  });
  return ((await response.json()) as { userInfo?: ArrivedUser[] }).userInfo ?? [];
}

beforeAll(async () => {
  const dataDir = join(scratch, 'data');
  const server = await startServer({ port: 0, dataDir, log: () => undefined });
  try {
    for (const [i, password] of PASSWORDS.entries()) {
      const email = `mover${i}@school.eu`;
      accounts.push({ uid: await signUp(server.url, email, password), email, password });
    }
  } finally {
    await server.close();
  }
  summary = await exportForFirebase(dataDir, join(scratch, 'export'), { bucket: `${PROJECT_ID}.appspot.com`, project: PROJECT_ID });
  emulator = await startAuthEmulator();
  for (const entry of summary.passwordImports) await importWithTheCli(entry.file, entry.command);
});

afterAll(async () => {
  await emulator?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

describe('accounts moved into the Authentication emulator', () => {
  it('arrive with their uids and addresses, every one with a password hash', async () => {
    const users = await arrived();
    expect(users.map((u) => [u.localId, u.email]).sort()).toEqual(accounts.map((a) => [a.uid, a.email]).sort());
    expect(summary.usersWithPassword).toBe(PASSWORDS.length);
  });

  it('keep hashes that recompute to their passwords with the printed parameters', async () => {
    const users = new Map((await arrived()).map((u) => [u.localId, u]));
    const recomputed = accounts.map(({ uid, password }) => {
      const user = users.get(uid)!;
      const entry = summary.passwordImports.find((i) => i.N > 0)!;
      // The importer sends hash and salt web-safe; Node's base64 reads both alphabets.
      const key = scryptSync(password.normalize('NFC'), Buffer.from(user.salt, 'base64'), entry.dkLen, {
        N: entry.N,
        r: entry.r,
        p: entry.p,
        maxmem: 256 * entry.N * entry.r,
      });
      return key.equals(Buffer.from(user.passwordHash, 'base64'));
    });
    expect(recomputed).toEqual(PASSWORDS.map(() => true));
  });
});
