// How many bytes each entry of an archive unpacks to, known before a restore
// writes any: a first pass reads only the records' heads and the manifest
// (which gives each compressed entry's unpacked size), and counts the bytes of
// a compressed entry only in archives made before the manifest recorded them.
// The sum must fit on the disk; the restore then holds each entry to its size.
import { statfsSync } from 'node:fs';
import { ArchiveError, measureUnpacked, readArchive, type RecordPlace } from './archive';

/** Left free beside a restore, for SQLite's side files and everyone else on the disk. */
const SPARE_BYTES = 64 * 2 ** 20;

const mib = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

export function freeBytes(dir: string): number {
  const stats = statfsSync(dir);
  return stats.bavail * stats.bsize;
}

/**
 * The exact size of each entry once unpacked. Throws an ArchiveError naming the
 * entry (one `accept` refuses, one that cannot be measured) or saying how much
 * room the restore lacks in `roomIn`.
 */
export async function unpackedSizes(file: string, roomIn: string, accept: (name: string) => void, free = freeBytes): Promise<Map<string, number>> {
  const records: Array<{ name: string; size: number; place: RecordPlace }> = [];
  const manifest = await readArchive(file, {
    header: () => {},
    file: (name, size, place) => {
      accept(name);
      records.push({ name, size, place });
      return null;
    },
  });
  const declared = new Map(manifest.entries.map((e) => [e.name, e.unpackedSize]));
  const room = free(roomIn) - SPARE_BYTES;
  const sizes = new Map<string, number>();
  let total = 0;
  for (const { name, size, place } of records) {
    const bytes = place.gzip ? (declared.get(name) ?? (await measureUnpacked(file, name, place, size, Math.max(room - total, 0)))) : size;
    sizes.set(name, bytes);
    total += bytes;
  }
  if (total > room) {
    const [largest, largestBytes] = [...sizes].reduce((a, b) => (b[1] > a[1] ? b : a));
    throw new ArchiveError(
      `it unpacks to ${mib(total)} (the largest entry, ${JSON.stringify(largest)}, to ${mib(largestBytes)}), ` +
        `and ${roomIn} has only ${mib(Math.max(room, 0))} to spare`,
    );
  }
  return sizes;
}
