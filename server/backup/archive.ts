// The backup archive: one file, written in one pass and read back with every
// byte accounted for.
//
//   "nuvelo-backup <format>\n"
//   record*           kind (1 byte) · name length (u16) · name · size (u64) · bytes · sha256 of the bytes
//
// The first record is the header (what made the archive, from which folder
// format), then one record per file, then the manifest, which lists every file
// record with its size and checksum, and nothing after it. A file record holds
// the file as it is or, for the databases (JSON text that shrinks several
// times over), gzip-compressed; size and checksum are of the bytes stored. A file cut short
// lacks its manifest or ends inside a record; a changed byte fails its
// record's checksum. Either way the reader names the record.
//
// The format needs no library: the sizes come before the bytes and the
// checksums after them, so the writer streams each file once and the reader
// verifies each one as it passes.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';

/** Layout of the archive; a reader refuses a newer one rather than misread it. */
export const ARCHIVE_FORMAT = 1;
const MAGIC = 'nuvelo-backup ';
const MAX_MAGIC_LINE = 32;
const CHUNK = 1024 * 1024;
const HASH_BYTES = 32;
const MAX_NAME_BYTES = 1024;
/** Header and manifest are JSON read whole; no honest one comes near this. */
const MAX_META_BYTES = 64 * 1024 * 1024;

export const RecordKind = { header: 1, file: 2, manifest: 3, gzipFile: 4 } as const;
/** Fast enough to keep pace with the disk; the databases still shrink to a fraction. */
const GZIP_LEVEL = 3;
type Kind = (typeof RecordKind)[keyof typeof RecordKind];

export interface ManifestEntry {
  name: string;
  /** Bytes stored in the archive (compressed ones when `encoding` is gzip). */
  size: number;
  sha256: string;
  encoding?: 'gzip';
  /** For a gzip entry: the size of the file it unpacks to (archives made before it was recorded lack it). */
  unpackedSize?: number;
}

export interface Manifest {
  entries: ManifestEntry[];
}

/** The archive is not one this version can read, or it is damaged; the message says which entry. */
export class ArchiveError extends Error {
  override name = 'ArchiveError';
}

function recordHead(kind: Kind, name: string, size: number): Buffer {
  const nameBytes = Buffer.from(name, 'utf8');
  if (nameBytes.length > MAX_NAME_BYTES) throw new Error(`entry name too long: ${name.slice(0, 80)}…`);
  const head = Buffer.alloc(1 + 2 + nameBytes.length + 8);
  head.writeUInt8(kind, 0);
  head.writeUInt16BE(nameBytes.length, 1);
  nameBytes.copy(head, 3);
  head.writeBigUInt64BE(BigInt(size), 3 + nameBytes.length);
  return head;
}

/**
 * Writes an archive to an open file. Call `header` first, then `addFile` or
 * `addBytes` per entry, then `finish`, which appends the manifest.
 */
export class ArchiveWriter {
  private readonly entries: ManifestEntry[] = [];
  private readonly names = new Set<string>();
  private started = false;
  /** Bytes written so far. */
  bytes = 0;

  constructor(private readonly out: FileHandle) {}

  private async write(data: Buffer): Promise<void> {
    let offset = 0;
    while (offset < data.length) {
      const { bytesWritten } = await this.out.write(data, offset, data.length - offset);
      offset += bytesWritten;
    }
    this.bytes += data.length;
  }

  private async record(kind: Kind, name: string, content: Buffer): Promise<string> {
    await this.write(recordHead(kind, name, content.length));
    await this.write(content);
    const digest = createHash('sha256').update(content).digest();
    await this.write(digest);
    return digest.toString('hex');
  }

  async header(info: Record<string, unknown>): Promise<void> {
    if (this.started) throw new Error('the header comes first');
    this.started = true;
    await this.write(Buffer.from(`${MAGIC}${ARCHIVE_FORMAT}\n`, 'ascii'));
    await this.record(RecordKind.header, 'header.json', Buffer.from(JSON.stringify(info), 'utf8'));
  }

  private claim(name: string): void {
    if (!this.started) throw new Error('write the header first');
    if (this.names.has(name)) throw new Error(`${name} is in the archive already`);
    this.names.add(name);
  }

  async addBytes(name: string, content: Buffer): Promise<void> {
    this.claim(name);
    const sha256 = await this.record(RecordKind.file, name, content);
    this.entries.push({ name, size: content.length, sha256 });
  }

  /**
   * Copies a file in. Its size is taken when it is opened; a file that grows or
   * shrinks meanwhile is refused, since the record's size is already written.
   * With `compressVia`, the file is first compressed into that scratch file,
   * and the compressed bytes are stored.
   */
  async addFile(name: string, path: string, options: { compressVia?: string } = {}): Promise<void> {
    this.claim(name);
    let source = path;
    if (options.compressVia) {
      await pipeline(createReadStream(path), createGzip({ level: GZIP_LEVEL }), createWriteStream(options.compressVia, { flags: 'wx', mode: 0o600 }));
      source = options.compressVia;
    }
    const kind = options.compressVia ? RecordKind.gzipFile : RecordKind.file;
    const unpackedSize = options.compressVia ? (await stat(path)).size : undefined;
    const input = await open(source, 'r');
    try {
      const { size } = await input.stat();
      await this.write(recordHead(kind, name, size));
      const hash = createHash('sha256');
      const buffer = Buffer.allocUnsafe(Math.min(CHUNK, Math.max(size, 1)));
      let done = 0;
      while (done < size) {
        const { bytesRead } = await input.read(buffer, 0, Math.min(buffer.length, size - done), done);
        if (bytesRead === 0) throw new Error(`${path} became shorter while it was copied`);
        const chunk = buffer.subarray(0, bytesRead);
        hash.update(chunk);
        await this.write(chunk);
        done += bytesRead;
      }
      const digest = hash.digest();
      await this.write(digest);
      this.entries.push({ name, size, sha256: digest.toString('hex'), ...(unpackedSize !== undefined ? { encoding: 'gzip' as const, unpackedSize } : {}) });
    } finally {
      await input.close();
    }
  }

  async finish(): Promise<Manifest> {
    const manifest: Manifest = { entries: this.entries };
    await this.record(RecordKind.manifest, 'manifest.json', Buffer.from(JSON.stringify(manifest), 'utf8'));
    return manifest;
  }
}

/** Where a file record's bytes go while they are read; `end` comes after the checksum matched. */
export interface EntrySink {
  write(chunk: Buffer): Promise<void>;
  end(): Promise<void>;
}

export interface ArchiveVisitor {
  /** The header, before any file; throw to refuse the archive. */
  header(info: Record<string, unknown>): void | Promise<void>;
  /**
   * A sink for the file record `name` (throw to refuse the name), or null to pass
   * over its bytes unread: then only its size is held to the manifest.
   */
  file(name: string, size: number, record: RecordPlace): EntrySink | null | Promise<EntrySink | null>;
}

/** Where a file record's bytes lie in the archive. */
export interface RecordPlace {
  offset: number;
  gzip: boolean;
}

/**
 * Reads an archive from start to end, checking each record's checksum as it
 * passes and, at the end, that the manifest lists exactly the file records read
 * with their sizes and checksums. Throws an ArchiveError naming the record that
 * is missing, cut short or changed. A sink may have been written to before a
 * later record fails: callers write into a scratch place.
 */
export async function readArchive(file: string, visitor: ArchiveVisitor): Promise<Manifest> {
  let input: FileHandle;
  try {
    input = await open(file, 'r');
  } catch (error) {
    throw new ArchiveError(`${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`, { cause: error });
  }
  try {
    const total = (await input.stat()).size;
    let position = 0;
    const buffer = Buffer.allocUnsafe(CHUNK);

    /** Exactly `n` bytes at the current position, or null when the file ends first. */
    const take = async (n: number): Promise<Buffer | null> => {
      if (position + n > total) return null;
      const out = Buffer.allocUnsafe(n);
      let done = 0;
      while (done < n) {
        const { bytesRead } = await input.read(out, done, n - done, position + done);
        if (bytesRead === 0) return null;
        done += bytesRead;
      }
      position += n;
      return out;
    };

    const magicLine = await readMagicLine(input, total);
    position = magicLine.length;
    const formatText = magicLine.toString('ascii').slice(MAGIC.length, -1);
    const format = /^\d+$/.test(formatText) ? Number(formatText) : NaN;
    if (!Number.isInteger(format) || format < 1) throw new ArchiveError(`${file} has a damaged start (no archive format)`);
    if (format > ARCHIVE_FORMAT) {
      throw new ArchiveError(
        `${file} is in backup format ${format}, made by a newer version of Nuvelo than this one (format ${ARCHIVE_FORMAT}); restore it with that version.`,
      );
    }

    const readHead = async (after: string): Promise<{ kind: number; name: string; size: number }> => {
      const fixed = await take(3);
      if (!fixed) throw new ArchiveError(`the archive is cut short after ${after}: the manifest is missing`);
      const kind = fixed.readUInt8(0);
      const nameLength = fixed.readUInt16BE(1);
      if (!(Object.values(RecordKind) as number[]).includes(kind)) {
        throw new ArchiveError(`the archive is damaged after ${after} (unknown record kind ${kind})`);
      }
      const nameBytes = await take(nameLength);
      const sizeBytes = nameBytes && (await take(8));
      if (!nameBytes || !sizeBytes) throw new ArchiveError(`the archive is cut short after ${after}`);
      const name = nameBytes.toString('utf8');
      const size = sizeBytes.readBigUInt64BE(0);
      if (size > BigInt(total - position)) throw new ArchiveError(`the archive is cut short inside ${printable(name)} (after ${after})`);
      return { kind, name, size: Number(size) };
    };

    const checkDigest = async (name: string, actual: Buffer): Promise<void> => {
      const stored = await take(HASH_BYTES);
      if (!stored) throw new ArchiveError(`the archive is cut short inside ${printable(name)} (its checksum is missing)`);
      if (!stored.equals(actual)) throw new ArchiveError(`${printable(name)} in the archive is damaged: its checksum does not match`);
    };

    const readMeta = async (name: string, size: number): Promise<unknown> => {
      if (size > MAX_META_BYTES) throw new ArchiveError(`${printable(name)} in the archive is damaged (implausibly large)`);
      const content = await take(size);
      if (!content) throw new ArchiveError(`the archive is cut short inside ${printable(name)}`);
      await checkDigest(name, createHash('sha256').update(content).digest());
      try {
        return JSON.parse(content.toString('utf8')) as unknown;
      } catch {
        throw new ArchiveError(`${printable(name)} in the archive is damaged (not JSON)`);
      }
    };

    const first = await readHead('its start');
    if (first.kind !== RecordKind.header) throw new ArchiveError('the archive is damaged: it does not begin with its header');
    const header = await readMeta(first.name, first.size);
    if (!isObject(header)) throw new ArchiveError('the archive header is damaged');
    await visitor.header(header);

    const seen: ManifestEntry[] = [];
    let last = 'the header';
    for (;;) {
      const head = await readHead(last);
      if (head.kind === RecordKind.header) throw new ArchiveError(`the archive is damaged after ${last} (a second header)`);
      if (head.kind === RecordKind.manifest) {
        const manifest = await readMeta(head.name, head.size);
        if (position !== total) throw new ArchiveError(`the archive is damaged: ${total - position} unexpected bytes follow its manifest`);
        return checkManifest(manifest, seen);
      }
      const gzip = head.kind === RecordKind.gzipFile;
      const target = await visitor.file(head.name, head.size, { offset: position, gzip });
      if (target === null) {
        if (position + head.size + HASH_BYTES > total) throw new ArchiveError(`the archive is cut short inside ${printable(head.name)}`);
        position += head.size + HASH_BYTES;
        seen.push({ name: head.name, size: head.size, sha256: '', ...(gzip ? { encoding: 'gzip' as const } : {}) });
        last = printable(head.name);
        continue;
      }
      const sink = head.kind === RecordKind.gzipFile ? unpacking(target, head.name) : target;
      const hash = createHash('sha256');
      let left = head.size;
      while (left > 0) {
        const n = Math.min(CHUNK, left);
        const chunk = buffer.subarray(0, n);
        let done = 0;
        while (done < n) {
          const { bytesRead } = await input.read(chunk, done, n - done, position + done);
          if (bytesRead === 0) throw new ArchiveError(`the archive is cut short inside ${printable(head.name)}`);
          done += bytesRead;
        }
        position += n;
        left -= n;
        hash.update(chunk);
        await sink.write(chunk);
      }
      const digest = hash.digest();
      await checkDigest(head.name, digest);
      await sink.end();
      seen.push({ name: head.name, size: head.size, sha256: digest.toString('hex'), ...(head.kind === RecordKind.gzipFile ? { encoding: 'gzip' as const } : {}) });
      last = printable(head.name);
    }
  } finally {
    await input.close();
  }
}

/** A sink that hands on the decompressed bytes of a gzip-compressed record. */
function unpacking(sink: EntrySink, name: string): EntrySink {
  const gunzip = createGunzip();
  let failure: NodeJS.ErrnoException | null = null;
  const out = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      sink.write(chunk).then(() => callback(), callback);
    },
  });
  const done = pipeline(gunzip, out).catch((error: NodeJS.ErrnoException) => {
    failure = error;
  });
  const check = (): void => {
    if (!failure) return;
    // zlib's codes start with Z_; anything else (a full disk, say) is not the archive's fault.
    if (typeof failure.code === 'string' && failure.code.startsWith('Z_')) {
      throw new ArchiveError(`${printable(name)} in the archive is damaged: its compressed bytes do not unpack`);
    }
    throw failure;
  };
  return {
    async write(chunk) {
      check();
      // The caller reuses its buffer, so zlib gets a copy.
      if (!gunzip.write(Buffer.from(chunk))) await Promise.race([new Promise((resolve) => gunzip.once('drain', resolve)), done]);
      check();
    },
    async end() {
      gunzip.end();
      await done;
      check();
      await sink.end();
    },
  };
}

async function readMagicLine(input: FileHandle, total: number): Promise<Buffer> {
  const start = Buffer.alloc(Math.min(MAX_MAGIC_LINE, total));
  if (start.length > 0) await input.read(start, 0, start.length, 0);
  const end = start.indexOf(0x0a);
  if (!start.subarray(0, MAGIC.length).equals(Buffer.from(MAGIC, 'ascii')) || end < 0) {
    throw new ArchiveError('this is not a Nuvelo backup (it does not start like one)');
  }
  return start.subarray(0, end + 1);
}

function checkManifest(value: unknown, seen: readonly ManifestEntry[]): Manifest {
  const entries = isObject(value) && Array.isArray(value.entries) ? (value.entries as unknown[]) : null;
  if (!entries) throw new ArchiveError('the archive manifest is damaged');
  const listed = new Map<string, ManifestEntry>();
  for (const entry of entries) {
    if (!isObject(entry) || typeof entry.name !== 'string' || typeof entry.size !== 'number' || typeof entry.sha256 !== 'string') {
      throw new ArchiveError('the archive manifest is damaged');
    }
    listed.set(entry.name, { name: entry.name, size: entry.size, sha256: entry.sha256, ...(entry.encoding === 'gzip' ? { encoding: 'gzip' as const } : {}) });
    if (entry.unpackedSize !== undefined && !(Number.isSafeInteger(entry.unpackedSize) && (entry.unpackedSize as number) >= 0)) {
      throw new ArchiveError(`the archive manifest is damaged (the unpacked size of ${printable(entry.name)})`);
    }
  }
  for (const entry of seen) {
    const expected = listed.get(entry.name);
    if (!expected) throw new ArchiveError(`${printable(entry.name)} is in the archive but not in its manifest`);
    // A record passed over unread has no checksum of its own yet ('').
    const sha256Differs = entry.sha256 !== '' && expected.sha256 !== entry.sha256;
    if (expected.size !== entry.size || sha256Differs || expected.encoding !== entry.encoding) {
      throw new ArchiveError(`${printable(entry.name)} in the archive does not match its manifest`);
    }
    listed.delete(entry.name);
  }
  const missing = [...listed.keys()];
  if (missing.length > 0) throw new ArchiveError(`${printable(missing[0])} is listed in the manifest but missing from the archive`);
  return { entries: seen.map((entry) => ({ ...entry, ...unpackedSizeOf(entries, entry.name) })) };
}

/** The manifest's unpacked size for `name`, checked as the manifest was read. */
function unpackedSizeOf(entries: unknown[], name: string): { unpackedSize?: number } {
  const entry = entries.find((e) => isObject(e) && e.name === name) as Record<string, unknown> | undefined;
  return typeof entry?.unpackedSize === 'number' ? { unpackedSize: entry.unpackedSize } : {};
}

/**
 * Counts the bytes a gzip record unpacks to, without writing them anywhere;
 * stops with an ArchiveError once they pass `cap`.
 */
export async function measureUnpacked(file: string, name: string, place: RecordPlace, size: number, cap: number): Promise<number> {
  if (size === 0) throw new ArchiveError(`${printable(name)} in the archive is damaged: its compressed bytes do not unpack`);
  let bytes = 0;
  const counter = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      bytes += chunk.length;
      callback(bytes > cap ? new ArchiveError(`${printable(name)} unpacks to more than ${cap} bytes, more than there is room for`) : null);
    },
  });
  try {
    await pipeline(createReadStream(file, { start: place.offset, end: place.offset + size - 1 }), createGunzip(), counter);
  } catch (error) {
    if (error instanceof ArchiveError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    if (typeof code === 'string' && code.startsWith('Z_')) throw new ArchiveError(`${printable(name)} in the archive is damaged: its compressed bytes do not unpack`);
    throw error;
  }
  return bytes;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function printable(name: string): string {
  // eslint-disable-next-line no-control-regex
  return JSON.stringify(name.replace(/[\u0000-\u001f\u007f]/g, '?').slice(0, 200));
}
