// Restores a backup into a data folder that is absent or empty. A first pass
// writes nothing: it learns from the manifest how large each entry unpacks, and
// refuses an archive that would not fit. Everything is then written into a
// scratch folder beside the target, each entry held to its size, and checked
// there: every record's checksum, the manifest, each database's integrity, its
// schema (exactly this version's) and the types of its rows. Only then
// is the scratch folder made owner-only and renamed into place, so a damaged
// archive leaves the target as it was, and a server never sees half a folder.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { ArchiveError, readArchive, type EntrySink } from './archive';
import { syncFolder, type BackupHeader } from './backup';
import { databaseProblem } from './restore_checks';
import { unpackedSizes } from './restore_bounds';
import { BackupRefusal, DATABASE_FILES, DATA_FORMAT_VERSION, KEY_FILE, MARKER_FILE, OBJECTS_DIR, OBJECT_TOKEN } from './layout';

export interface RestoreProgress {
  /** Entries read so far, of `entries` (as the header announces them). */
  done: number;
  entries: number;
}

export interface RestoreOptions {
  progress?: (progress: RestoreProgress) => void;
}

export interface RestoreResult {
  dataDir: string;
  entries: number;
  pictures: number;
  withSigningKey: boolean;
  createdAt: string;
}

// A fresh file system's root holds this folder; a data folder may be such a root.
const HARMLESS = new Set(['lost+found']);

/** Only these names are ever written, so an archive cannot place a file anywhere else. */
function allowedName(name: string): boolean {
  if (name === MARKER_FILE || name === KEY_FILE) return true;
  if ((DATABASE_FILES as readonly string[]).includes(name)) return true;
  const prefix = `${OBJECTS_DIR}/`;
  return name.startsWith(prefix) && OBJECT_TOKEN.test(name.slice(prefix.length));
}

/** Why `dataDir` cannot receive a restore, or null when it is absent or empty. */
function occupied(dataDir: string, ignore?: string): string | null {
  let entries: string[];
  try {
    if (!lstatSync(dataDir).isDirectory()) return `${dataDir} exists and is not a folder`;
    entries = readdirSync(dataDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const others = entries.filter((name) => !HARMLESS.has(name) && name !== ignore);
  if (others.length === 0) return null;
  const initialised = others.includes(MARKER_FILE) || others.includes(DATABASE_FILES[0]);
  return (
    `${dataDir} is not empty (${others.slice(0, 3).join(', ')}${others.length > 3 ? ', …' : ''})` +
    (initialised ? ' and holds a Nuvelo data folder' : '') +
    '. A backup is restored only into an absent or empty folder: set NUVELO_DATA_DIR to a new folder, or move this one aside.'
  );
}

const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');

/** Where one entry is unpacked: never past the size the first pass found for it, and a database must start like one. */
class FileSink implements EntrySink {
  private written = 0;
  private head = Buffer.alloc(0);

  private constructor(
    private readonly handle: FileHandle,
    private readonly name: string,
    private readonly size: number,
    private readonly database: boolean,
  ) {}

  static async create(path: string, name: string, size: number, database: boolean): Promise<FileSink> {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    return new FileSink(await open(path, 'wx', 0o600), name, size, database);
  }

  async write(chunk: Buffer): Promise<void> {
    this.written += chunk.length;
    if (this.written > this.size) throw new ArchiveError(`${this.name} unpacks to more than the ${this.size} bytes its manifest gives it`);
    if (this.database && this.head.length < SQLITE_MAGIC.length) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, SQLITE_MAGIC.length - this.head.length)]);
      if (!SQLITE_MAGIC.subarray(0, this.head.length).equals(this.head)) throw new ArchiveError(`${this.name} is not an SQLite database`);
    }
    let offset = 0;
    while (offset < chunk.length) {
      const { bytesWritten } = await this.handle.write(chunk, offset, chunk.length - offset);
      offset += bytesWritten;
    }
  }

  async end(): Promise<void> {
    if (this.written !== this.size) throw new ArchiveError(`${this.name} unpacks to ${this.written} bytes, not the ${this.size} its manifest gives it`);
    await this.handle.sync();
    await this.handle.close();
  }

  async abandon(): Promise<void> {
    await this.handle.close().catch(() => {});
  }
}

function integrityProblem(path: string): string | null {
  let db: Database.Database | null = null;
  try {
    db = new Database(path, { fileMustExist: true });
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    const problems = rows.map((r) => r.integrity_check).filter((r) => r !== 'ok');
    return problems.length === 0 ? null : problems.slice(0, 3).join('; ');
  } catch (error) {
    return (error as Error).message;
  } finally {
    db?.close();
  }
}

/** Folders 0700 and files 0600 from `dir` down, as the server keeps them. */
function ownerOnly(dir: string): void {
  chmodSync(dir, 0o700);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) ownerOnly(path);
    else if (entry.isFile()) chmodSync(path, 0o600);
  }
}

export async function restoreDataFolder(fileInput: string, dataDirInput: string, options: RestoreOptions = {}): Promise<RestoreResult> {
  const file = resolve(fileInput);
  const dataDir = resolve(dataDirInput);
  if (!existsSync(file)) throw new BackupRefusal(`There is no backup at ${file}.`);
  const problem = occupied(dataDir);
  if (problem) throw new BackupRefusal(problem);

  // Beside the target, on the same file system, so the last step is one rename.
  // A target that is a file system's root (holding only lost+found) cannot be
  // renamed onto: the scratch folder is then made inside it, and its entries
  // are moved up.
  const hasOnlyHarmless = existsSync(dataDir) && readdirSync(dataDir).length > 0;
  const scratchParent = hasOnlyHarmless ? dataDir : dirname(dataDir);
  mkdirSync(scratchParent, { recursive: true, mode: 0o700 });
  const refused = (why: string): BackupRefusal => new BackupRefusal(`The backup ${file} cannot be restored: ${why}. Nothing was written to ${dataDir}.`);
  let sizes: Map<string, number>;
  try {
    sizes = await unpackedSizes(file, scratchParent, (name) => {
      if (!allowedName(name)) throw new ArchiveError(`the archive holds an entry this version does not know: ${JSON.stringify(name.slice(0, 200))}`);
    });
  } catch (error) {
    if (error instanceof ArchiveError) throw refused(error.message);
    throw error;
  }
  const scratch = join(scratchParent, `.${basename(dataDir)}.restoring-${randomBytes(6).toString('hex')}`);
  mkdirSync(scratch, { mode: 0o700 });

  let header: BackupHeader | null = null;
  let done = 0;
  const written = new Set<string>();
  let current: FileSink | null = null;
  try {
    try {
      await readArchive(file, {
        header(info) {
          if (info.kind !== 'nuvelo-backup') throw new ArchiveError('the archive header does not describe a Nuvelo backup');
          const dataFormat = info.dataFormat;
          if (typeof dataFormat !== 'number' || !Number.isInteger(dataFormat) || dataFormat < 1) {
            throw new ArchiveError('the archive header is damaged (no data folder format)');
          }
          if (dataFormat > DATA_FORMAT_VERSION) {
            throw new ArchiveError(
              `the backup holds a data folder in format ${dataFormat}, made by a newer version of Nuvelo than this one (format ${DATA_FORMAT_VERSION}); restore it with that version.`,
            );
          }
          header = info as unknown as BackupHeader;
        },
        async file(name) {
          if (!allowedName(name)) throw new ArchiveError(`the archive holds an entry this version does not know: ${JSON.stringify(name.slice(0, 200))}`);
          if (written.has(name)) throw new ArchiveError(`the archive holds ${name} twice`);
          written.add(name);
          const size = sizes.get(name);
          if (size === undefined) throw new ArchiveError(`${name} was not in the archive a moment ago`);
          current = await FileSink.create(join(scratch, name), name, size, (DATABASE_FILES as readonly string[]).includes(name));
          const sink = current;
          return {
            write: (chunk) => sink.write(chunk),
            end: async () => {
              await sink.end();
              current = null;
              done++;
              options.progress?.({ done, entries: entryCount(header) });
            },
          };
        },
      });
    } catch (error) {
      await (current as FileSink | null)?.abandon();
      if (error instanceof ArchiveError) throw refused(error.message);
      throw error;
    }

    for (const name of [MARKER_FILE, ...DATABASE_FILES]) {
      if (!written.has(name)) throw refused(`it lacks ${name}`);
    }
    for (const name of DATABASE_FILES) {
      const trouble = integrityProblem(join(scratch, name));
      if (trouble) throw refused(`${name} fails SQLite's integrity check (${trouble})`);
      const problem = await databaseProblem(name, join(scratch, name));
      if (problem) throw refused(`${name} is not a database this version restores: ${problem}`);
    }
    mkdirSync(join(scratch, OBJECTS_DIR), { recursive: true, mode: 0o700 });
    ownerOnly(scratch);
    await syncFolder(scratch);

    const latest = occupied(dataDir, basename(scratch));
    if (latest) throw new BackupRefusal(`${latest} (it was filled while the backup was read)`);
    if (hasOnlyHarmless) {
      for (const name of readdirSync(scratch)) renameSync(join(scratch, name), join(dataDir, name));
      rmSync(scratch, { recursive: true, force: true });
    } else {
      try {
        renameSync(scratch, dataDir);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOTEMPTY' || code === 'EEXIST') throw new BackupRefusal(`${dataDir} was filled while the backup was read; nothing was written to it.`);
        throw error;
      }
    }
    chmodSync(dataDir, 0o700);
    await syncFolder(dirname(dataDir));
    const restored = header as BackupHeader | null;
    return {
      dataDir,
      entries: written.size,
      pictures: [...written].filter((n) => n.startsWith(`${OBJECTS_DIR}/`)).length,
      withSigningKey: written.has(KEY_FILE),
      createdAt: typeof restored?.createdAt === 'string' ? restored.createdAt : '',
    };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

function entryCount(header: BackupHeader | null): number {
  if (!header) return 0;
  return 1 + DATABASE_FILES.length + (header.withSigningKey ? 1 : 0) + (typeof header.pictures === 'number' ? header.pictures : 0);
}
