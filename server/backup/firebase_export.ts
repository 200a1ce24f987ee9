// Writes a data folder out in the forms Firebase's own tools import:
//
//   database.json   the tree for the Realtime Database, in stored form (lists
//                   as maps keyed "0", "1", …), with every picture address of
//                   the bundled server rewritten to its Cloud Storage address
//   users.json      the accounts for `firebase auth:import`: the same uids, so
//                   every id, createdBy and submittedBy stays valid; scrypt
//                   password hashes in the import's STANDARD_SCRYPT form
//   pictures/       the pictures under their storage names, and
//                   upload_pictures.sh, which uploads them with their types
//                   and the download tokens the rewritten addresses carry
//   README.md       the steps in order, with the exact commands
//   summary.json    counts of users, records, pictures and bytes
//
// Works beside a running server: each database is read in one read
// transaction, the tree's first, so the accounts and pictures it refers to are
// all in the later reads (neither is ever deleted).
import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { copyFile, open, writeFile, type FileHandle } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { Tree, TreeMap } from '../../src/cloud/wire/tree';
import { GOOGLE_ISSUER } from '../auth/providers/config';
import { safeObjectName } from '../files/file_store';
import { BackupRefusal, DATABASE_FILES, initialisedMarker, OBJECTS_DIR, OBJECT_TOKEN, openReadOnly } from './layout';

export interface FirebaseExportOptions {
  /** Cloud Storage bucket the pictures will live in (the web app's storageBucket). */
  bucket: string;
  /** Firebase project id, added to the printed commands when given. */
  project?: string;
}

/** One parameter set of the standard-scrypt import, and the accounts file whose hashes use it. */
export interface PasswordImport {
  file: string;
  N: number;
  r: number;
  p: number;
  dkLen: number;
  users: number;
  /** The `firebase auth:import` command line for this file. */
  command: string;
}

export interface FirebaseExportSummary {
  exportedAt: string;
  bucket: string;
  users: number;
  usersWithPassword: number;
  /** Accounts whose stored hash is not of a form the import takes; they keep e-mail and uid, not the password. */
  passwordsLeftOut: number;
  /** Sign-in provider links kept (Google, Facebook) and left out (other issuers). */
  providerLinks: number;
  providerLinksLeftOut: number;
  /** Records per top-level node (users, comprehensions, assessments, …; a partner category is one record). */
  records: Record<string, number>;
  /** Partners listed in all categories together. */
  partners: number;
  pictures: number;
  pictureBytes: number;
  /** Pictures the index names whose files were missing (their addresses are rewritten all the same). */
  missingPictures: string[];
  /** Picture addresses rewritten in the tree. */
  rewrittenAddresses: number;
  databaseBytes: number;
  /** uids named by records (users/<uid>, id, createdBy, submittedBy) with no account. */
  uidsWithoutAccount: string[];
  passwordImports: PasswordImport[];
  commands: { database: string; pictures: string };
}

const STORAGE_ORIGIN = 'https://firebasestorage.googleapis.com';
/** Bucket names as Cloud Storage allows them (a domain-named bucket included). */
const BUCKET_NAME = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;
const FACEBOOK_ISSUER = 'https://www.facebook.com';
/** The bundled server's download address: /files/<token>/<name>, or <public url>/files/… as it was stored before. */
const DOWNLOAD_ADDRESS = /^(?:https?:\/\/[^/?#]+)?(?:\/[^?#]*)?\/files\/([A-Za-z0-9_-]{32})\/([^/?#]+)$/;
/** Record fields that hold a uid, checked against the accounts. */
const UID_FIELDS = ['createdBy', 'submittedBy', 'uid'];
/** Collections whose records are keyed by uid (a user's index of classes). */
const KEYED_BY_UID = new Set(['users', 'teacherClasses', 'studentClasses']);

/** The uids a class record names besides its fields: its teachers, members, and each assignment's teacher. */
function classUids(top: string, record: Record<string, unknown>): unknown[] {
  if (top === 'classes') return isRecord(record.teachers) ? Object.keys(record.teachers) : [];
  if (top === 'classMembers') return Object.keys(record);
  if (top === 'assignments') return Object.values(record).map((assignment) => (isRecord(assignment) ? assignment.assignedBy : undefined));
  return [];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function storageDownloadUrl(bucket: string, objectName: string, token: string): string {
  return `${STORAGE_ORIGIN}/v0/b/${bucket}/o/${encodeURIComponent(objectName)}?alt=media&token=${token}`;
}

interface Picture {
  name: string;
  token: string;
  contentType: string;
  size: number;
  downloadToken: string;
  url: string;
}

interface AccountRow {
  uid: string;
  email: string;
  display_name: string | null;
  password_hash: string | null;
  created_at: number;
}

interface IdentityRow {
  uid: string;
  provider: string;
  issuer: string;
  subject: string;
}

/** The import's JSON form of one account (the fields `firebase auth:import` reads). */
export interface ImportedUser {
  localId: string;
  email: string;
  emailVerified: boolean;
  displayName?: string;
  passwordHash?: string;
  salt?: string;
  createdAt: string;
  providerUserInfo?: { providerId: string; rawId: string; email?: string; displayName?: string }[];
}

function quote(text: string): string {
  return /^[A-Za-z0-9._/:=@%+-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

function emptyOrAbsent(dir: string): boolean {
  try {
    if (!lstatSync(dir).isDirectory()) return false;
    return readdirSync(dir).length === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

/** Parses "scrypt$N$r$p$salt$key"; null when the hash is not of that form. */
function scryptHash(stored: string): { N: number; r: number; p: number; salt: string; key: string; dkLen: number } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return null;
  const key = Buffer.from(parts[5], 'base64');
  if (key.length === 0 || Buffer.from(parts[4], 'base64').length === 0) return null;
  return { N, r, p, salt: parts[4], key: parts[5], dkLen: key.length };
}

function providerId(identity: IdentityRow): string | null {
  if (identity.provider === 'google' && (identity.issuer === GOOGLE_ISSUER || identity.issuer === 'accounts.google.com')) return 'google.com';
  if (identity.provider === 'facebook' && identity.issuer === FACEBOOK_ISSUER) return 'facebook.com';
  return null;
}

class JsonOut {
  bytes = 0;
  private pending: string[] = [];
  private pendingLength = 0;
  constructor(private readonly handle: FileHandle) {}

  async write(text: string): Promise<void> {
    this.pending.push(text);
    this.pendingLength += text.length;
    if (this.pendingLength >= 1 << 20) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.pending.length === 0) return;
    const data = Buffer.from(this.pending.join(''), 'utf8');
    this.pending = [];
    this.pendingLength = 0;
    await this.handle.write(data);
    this.bytes += data.length;
  }
}

export async function exportForFirebase(dataDirInput: string, outDirInput: string, options: FirebaseExportOptions): Promise<FirebaseExportSummary> {
  const dataDir = resolve(dataDirInput);
  const outDir = resolve(outDirInput);
  const bucket = options.bucket.trim().replace(/^gs:\/\//, '').replace(/\/+$/, '');
  if (!BUCKET_NAME.test(bucket)) {
    throw new BackupRefusal(`"${options.bucket}" is not a Cloud Storage bucket name; give the web app's storageBucket, e.g. --bucket=my-school.firebasestorage.app.`);
  }
  if (options.project !== undefined && !/^[a-z0-9-]{4,40}$/.test(options.project)) {
    throw new BackupRefusal(`"${options.project}" is not a Firebase project id.`);
  }
  initialisedMarker(dataDir);
  if (!emptyOrAbsent(outDir)) throw new BackupRefusal(`${outDir} exists and is not an empty folder; name a new folder for the export.`);
  const made = !existsSync(outDir);
  mkdirSync(outDir, { recursive: true, mode: 0o700 });

  const tree = openReadOnly(join(dataDir, DATABASE_FILES[0]));
  try {
    // Fixes the tree's snapshot before the accounts and the pictures are read.
    tree.db.exec('BEGIN');
    tree.db.prepare('SELECT count(*) FROM nodes').get();

    const { accounts, identities } = readAccounts(join(dataDir, DATABASE_FILES[1]));
    const pictures = readPictures(join(dataDir, DATABASE_FILES[2]), bucket);

    const summary: FirebaseExportSummary = {
      exportedAt: new Date().toISOString(),
      bucket,
      users: accounts.length,
      usersWithPassword: 0,
      passwordsLeftOut: 0,
      providerLinks: 0,
      providerLinksLeftOut: 0,
      records: {},
      partners: 0,
      pictures: pictures.size,
      pictureBytes: 0,
      missingPictures: [],
      rewrittenAddresses: 0,
      databaseBytes: 0,
      uidsWithoutAccount: [],
      passwordImports: [],
      commands: {
        database: `firebase database:import / database.json${projectFlag(options.project)}`,
        pictures: 'sh upload_pictures.sh',
      },
    };

    const known = new Set(accounts.map((a) => a.uid));
    const missingUids = new Set<string>();
    const noteUid = (uid: unknown) => {
      if (typeof uid === 'string' && uid !== '' && !known.has(uid)) missingUids.add(uid);
    };
    await writeDatabase(tree.db, join(outDir, 'database.json'), pictures, summary, (top, key, record) => {
      if (KEYED_BY_UID.has(top)) noteUid(key);
      if (record !== null && typeof record === 'object') {
        if (top === 'users') noteUid(record.id);
        if (top === 'additionalInformation') summary.partners += childCount(record.infoList);
        for (const field of UID_FIELDS) noteUid(record[field]);
        for (const uid of classUids(top, record)) noteUid(uid);
      }
    });
    tree.db.exec('COMMIT');
    summary.uidsWithoutAccount = [...missingUids].sort();

    await writeUsers(outDir, accounts, identities, summary, options.project);
    await writePictures(dataDir, outDir, pictures, summary, bucket);
    await writeFile(join(outDir, 'summary.json'), JSON.stringify(summary, null, 2) + '\n', { mode: 0o600 });
    await writeFile(join(outDir, 'README.md'), readme(summary, options.project), { mode: 0o600 });
    return summary;
  } catch (error) {
    // Leave no half export behind.
    if (made) rmSync(outDir, { recursive: true, force: true });
    else for (const name of readdirSync(outDir)) rmSync(join(outDir, name), { recursive: true, force: true });
    throw error;
  } finally {
    tree.close();
  }
}

function projectFlag(project: string | undefined): string {
  return project ? ` --project ${project}` : '';
}

function readAccounts(path: string): { accounts: AccountRow[]; identities: IdentityRow[] } {
  const { db, close } = openReadOnly(path);
  try {
    return db.transaction(() => ({
      accounts: db.prepare('SELECT uid, email, display_name, password_hash, created_at FROM accounts ORDER BY created_at, uid').all() as AccountRow[],
      identities: db.prepare('SELECT uid, provider, issuer, subject FROM provider_identities ORDER BY created_at').all() as IdentityRow[],
    }))();
  } finally {
    close();
  }
}

function readPictures(path: string, bucket: string): Map<string, Picture> {
  const { db, close } = openReadOnly(path);
  try {
    const rows = db.prepare('SELECT name, token, content_type, size FROM objects ORDER BY name').all() as {
      name: string;
      token: string;
      content_type: string;
      size: number;
    }[];
    const byToken = new Map<string, Picture>();
    for (const row of rows) {
      // Names and tokens of the store's own form only: either is a path on disk, and a crafted row must not reach beyond the store.
      if (safeObjectName(row.name) !== row.name || !OBJECT_TOKEN.test(row.token)) continue;
      const downloadToken = randomUUID();
      byToken.set(row.token, {
        name: row.name,
        token: row.token,
        contentType: row.content_type,
        size: row.size,
        downloadToken,
        url: storageDownloadUrl(bucket, row.name, downloadToken),
      });
    }
    return byToken;
  } finally {
    close();
  }
}

/** The value with every download address of a known picture replaced by its Cloud Storage address. */
function rewriteAddresses(value: Tree, pictures: Map<string, Picture>, count: () => void): Tree {
  if (typeof value === 'string') {
    const match = DOWNLOAD_ADDRESS.exec(value);
    if (!match) return value;
    const picture = pictures.get(match[1]);
    let name: string;
    try {
      name = decodeURIComponent(match[2]);
    } catch {
      return value;
    }
    if (!picture || picture.name !== `images/${name}`) return value;
    count();
    return picture.url;
  }
  if (value === null || typeof value !== 'object') return value;
  const out: TreeMap = {};
  for (const key of Object.keys(value)) {
    const rewritten = rewriteAddresses(value[key], pictures, count);
    if (key === '__proto__') Object.defineProperty(out, key, { value: rewritten, enumerable: true, writable: true, configurable: true });
    else out[key] = rewritten;
  }
  return out;
}

/**
 * Streams the tree as one JSON object. Rows come in path order, and every row
 * below one top-level key sorts together, so each top-level node is written
 * once, record by record, without the whole tree in memory.
 */
async function writeDatabase(
  db: Database.Database,
  file: string,
  pictures: Map<string, Picture>,
  summary: FirebaseExportSummary,
  onRecord: (top: string, key: string | null, record: Record<string, unknown> | null) => void,
): Promise<void> {
  const handle = await open(file, 'wx', 0o600);
  try {
    const out = new JsonOut(handle);
    const count = () => summary.rewrittenAddresses++;
    let openTop: string | null = null;
    let firstTop = true;
    let firstChild = true;
    let rootLeaf: string | null = null;
    for (const row of db.prepare('SELECT path, value FROM nodes ORDER BY path').iterate() as IterableIterator<{ path: string; value: string }>) {
      const value = rewriteAddresses(JSON.parse(row.value) as Tree, pictures, count);
      const text = JSON.stringify(value);
      if (row.path === '') {
        rootLeaf = text;
        continue;
      }
      const [top, child] = row.path.split('/');
      if (child === undefined) {
        if (openTop !== null) await out.write('}');
        openTop = null;
        await out.write(`${firstTop ? '{' : ','}${JSON.stringify(top)}:${text}`);
        firstTop = false;
        summary.records[top] = (summary.records[top] ?? 0) + 1;
        onRecord(top, null, null);
        continue;
      }
      if (top !== openTop) {
        if (openTop !== null) await out.write('}');
        await out.write(`${firstTop ? '{' : ','}${JSON.stringify(top)}:{`);
        firstTop = false;
        firstChild = true;
        openTop = top;
      }
      await out.write(`${firstChild ? '' : ','}${JSON.stringify(child)}:${text}`);
      firstChild = false;
      summary.records[top] = (summary.records[top] ?? 0) + 1;
      onRecord(top, child, value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null);
    }
    if (openTop !== null) await out.write('}');
    // A root that is a single value (never so in practice) is written as that value; an empty tree as null.
    if (firstTop) await out.write(rootLeaf ?? 'null');
    else await out.write('}');
    await out.write('\n');
    await out.flush();
    await handle.sync();
    summary.databaseBytes = out.bytes;
  } finally {
    await handle.close();
  }
}

async function writeUsers(outDir: string, accounts: AccountRow[], identities: IdentityRow[], summary: FirebaseExportSummary, project?: string): Promise<void> {
  const links = new Map<string, IdentityRow[]>();
  for (const identity of identities) {
    const list = links.get(identity.uid) ?? [];
    list.push(identity);
    links.set(identity.uid, list);
  }
  // One import takes one parameter set; accounts hashed with another cost go to a file of their own.
  const groups = new Map<string, { N: number; r: number; p: number; dkLen: number; users: ImportedUser[] }>();
  const withoutPassword: ImportedUser[] = [];
  for (const account of accounts) {
    const user: ImportedUser = {
      localId: account.uid,
      email: account.email,
      // Provider accounts were created only from an address the provider had verified.
      emailVerified: (links.get(account.uid) ?? []).length > 0,
      createdAt: String(account.created_at),
    };
    if (account.display_name) user.displayName = account.display_name;
    const providerInfo: NonNullable<ImportedUser['providerUserInfo']> = [];
    for (const identity of links.get(account.uid) ?? []) {
      const id = providerId(identity);
      if (id === null) {
        summary.providerLinksLeftOut++;
        continue;
      }
      providerInfo.push({ providerId: id, rawId: identity.subject, email: account.email, ...(account.display_name ? { displayName: account.display_name } : {}) });
      summary.providerLinks++;
    }
    if (providerInfo.length > 0) user.providerUserInfo = providerInfo;
    const hash = account.password_hash ? scryptHash(account.password_hash) : null;
    if (account.password_hash && !hash) summary.passwordsLeftOut++;
    if (!hash) {
      withoutPassword.push(user);
      continue;
    }
    user.passwordHash = hash.key;
    user.salt = hash.salt;
    summary.usersWithPassword++;
    const key = `${hash.N}-${hash.r}-${hash.p}-${hash.dkLen}`;
    const group = groups.get(key) ?? { N: hash.N, r: hash.r, p: hash.p, dkLen: hash.dkLen, users: [] };
    group.users.push(user);
    groups.set(key, group);
  }
  const ordered = [...groups.values()].sort((a, b) => b.users.length - a.users.length);
  const main = ordered[0];
  await writeFile(join(outDir, 'users.json'), usersJson([...(main?.users ?? []), ...withoutPassword]), { mode: 0o600 });
  ordered.forEach((group, i) => {
    const file = i === 0 ? 'users.json' : `users-scrypt-N${group.N}-r${group.r}-p${group.p}.json`;
    summary.passwordImports.push({
      file,
      N: group.N,
      r: group.r,
      p: group.p,
      dkLen: group.dkLen,
      users: group.users.length + (i === 0 ? withoutPassword.length : 0),
      command:
        `firebase auth:import ${file} --hash-algo=STANDARD_SCRYPT --mem-cost=${group.N} ` +
        `--parallelization=${group.p} --block-size=${group.r} --dk-len=${group.dkLen}${projectFlag(project)}`,
    });
  });
  for (const [i, group] of ordered.entries()) {
    if (i > 0) await writeFile(join(outDir, summary.passwordImports[i].file), usersJson(group.users), { mode: 0o600 });
  }
  if (ordered.length === 0) {
    summary.passwordImports.push({ file: 'users.json', N: 0, r: 0, p: 0, dkLen: 0, users: withoutPassword.length, command: `firebase auth:import users.json${projectFlag(project)}` });
  }
}

function usersJson(users: ImportedUser[]): string {
  return JSON.stringify({ users }, null, 2) + '\n';
}

async function writePictures(dataDir: string, outDir: string, pictures: Map<string, Picture>, summary: FirebaseExportSummary, bucket: string): Promise<void> {
  const lines = [
    '#!/bin/sh',
    `# Uploads the pictures of this export to gs://${bucket}, each with its content type and`,
    '# the download token its address in database.json carries. Needs the Google Cloud CLI',
    '# signed in to the project (gcloud auth login). Run it from any folder.',
    'set -e',
    'cd "$(dirname "$0")/pictures"',
  ];
  for (const picture of pictures.values()) {
    const target = join(outDir, 'pictures', picture.name);
    mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
    try {
      await copyFile(join(dataDir, OBJECTS_DIR, picture.token), target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      summary.missingPictures.push(picture.name);
      continue;
    }
    summary.pictureBytes += picture.size;
    lines.push(
      `gcloud storage cp ${quote(picture.name)} ${quote(`gs://${bucket}/${picture.name}`)} ` +
        `--content-type=${quote(picture.contentType)} --custom-metadata=${quote(`firebaseStorageDownloadTokens=${picture.downloadToken}`)}`,
    );
  }
  mkdirSync(join(outDir, 'pictures'), { recursive: true, mode: 0o700 });
  lines.push(`echo "${pictures.size - summary.missingPictures.length} pictures uploaded to gs://${bucket}"`);
  await writeFile(join(outDir, 'upload_pictures.sh'), lines.join('\n') + '\n', { mode: 0o700 });
}

function childCount(value: unknown): number {
  return value !== null && typeof value === 'object' ? Object.keys(value).length : 0;
}

function mib(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${(bytes / (1024 * 1024)).toFixed(1)} MiB` : `${(bytes / 1024).toFixed(1)} KiB`;
}

function readme(summary: FirebaseExportSummary, project?: string): string {
  const records = Object.entries(summary.records)
    .map(([top, n]) => `${top} ${n}`)
    .join(', ');
  const imports = summary.passwordImports.map((i) => i.command);
  const warnings: string[] = [];
  if (summary.passwordsLeftOut > 0) warnings.push(`- ${summary.passwordsLeftOut} accounts had a password hash of another form; they are imported without a password and sign in again with "Forgot password".`);
  if (summary.providerLinksLeftOut > 0) warnings.push(`- ${summary.providerLinksLeftOut} sign-in provider links were of a provider Firebase cannot take over and are left out.`);
  if (summary.missingPictures.length > 0) warnings.push(`- ${summary.missingPictures.length} pictures named in the picture index had no file and are not in pictures/ (first: ${summary.missingPictures[0]}).`);
  if (summary.uidsWithoutAccount.length > 0) warnings.push(`- ${summary.uidsWithoutAccount.length} uids named by records have no account (first: ${summary.uidsWithoutAccount[0]}).`);
  return `# Moving this Nuvelo school to Firebase

Exported ${summary.exportedAt} for the bucket \`${summary.bucket}\`${project ? ` of the project \`${project}\`` : ''}.

| What | Count |
|---|---|
| Accounts (\`users*.json\`) | ${summary.users} (${summary.usersWithPassword} with a password, ${summary.providerLinks} Google or Facebook links) |
| Records (\`database.json\`, ${mib(summary.databaseBytes)}) | ${records || 'none'} |
| Partners (in the \`additionalInformation\` categories) | ${summary.partners} |
| Pictures (\`pictures/\`) | ${summary.pictures - summary.missingPictures.length} (${mib(summary.pictureBytes)}); ${summary.rewrittenAddresses} picture addresses rewritten |
${warnings.length > 0 ? `\nTake note:\n\n${warnings.join('\n')}\n` : ''}
These files hold every account's e-mail and password hash: keep the folder private and delete it once the move is done.

Run the steps in this order, from this folder, with the Firebase command line (\`npm install -g firebase-tools\`, then \`firebase login\`) and, for the pictures, the Google Cloud command line (\`gcloud auth login\`).

1. **Create the Firebase project** and its services as the Nuvelo README's "Running on Firebase" describes (steps 1 to 3), using a new project whose Realtime Database and Authentication are empty. Use the same Facebook app there as the bundled server used, so Facebook users keep their accounts.
2. **Deploy the rules first**, from the Nuvelo repository, so the data is never open: \`firebase deploy --only database,storage${projectFlag(project)}\`.
3. **Check that nothing was written after this export.** It holds the data as it was at the time above: if the bundled server kept running after it, stop the server and export again.
4. **Import the accounts**, with the password parameters exactly as given:

${imports.map((c) => `       ${c}`).join('\n')}

   Every account keeps its uid and e-mail, and students sign in with their old passwords. Google and Facebook accounts also keep the provider's display name; the names the app shows are not account data but each user's \`fullName\` record, which step 5 brings.
5. **Import the records**:

       ${summary.commands.database}

   It writes the whole tree at the root of the new, empty database; confirm when it asks.
6. **Upload the pictures** (the bucket must be the project's Cloud Storage bucket):

       ${summary.commands.pictures}

7. **Build and deploy the app** for Firebase, from the Nuvelo repository: \`npm run build:firebase && firebase deploy --only hosting${projectFlag(project)}\`.
8. **Tell the users the new address.** Everyone signs in once again there (sessions do not move); accounts, results and pictures are all there.
`;
}
