// How many bytes of records the server may hold, given the heap it started
// with. The whole tree lives in memory: parsed records take about 1.1 times
// their JSON in the heap (measured with assessment-like records), and reads,
// commits and fan-out need room beside it, so the default ceiling is a quarter
// of the heap and no setting may pass half of it.
import { getHeapStatistics } from 'node:v8';
import type { StorageLimits } from './record_usage';

/** Bytes of records one account may own unless NUVELO_MAX_BYTES_PER_ACCOUNT says otherwise: years of a busy class's results. */
export const DEFAULT_ACCOUNT_BYTES = 32 * 2 ** 20;
const DEFAULT_HEAP_SHARE = 1 / 4;
const MAX_HEAP_SHARE = 1 / 2;

export class StorageRoomError extends Error {
  override name = 'StorageRoomError';
}

export function heapLimitBytes(): number {
  return getHeapStatistics().heap_size_limit;
}

export function defaultTreeBytes(heapLimit = heapLimitBytes()): number {
  return Math.floor(heapLimit * DEFAULT_HEAP_SHARE);
}

const mib = (bytes: number): string => `${Math.ceil(bytes / 2 ** 20).toLocaleString('en')} MiB`;

/** Heap to ask for so that `bytes` of records sit under the default ceiling. */
function heapFor(bytes: number): number {
  return Math.ceil(bytes / DEFAULT_HEAP_SHARE / 2 ** 30) * 1024;
}

/** The limits a server starts with: `wanted` where given, checked against the heap. */
export function storageLimits(wanted: Partial<StorageLimits> = {}, heapLimit = heapLimitBytes()): StorageLimits {
  const limits: StorageLimits = {
    accountBytes: wanted.accountBytes ?? DEFAULT_ACCOUNT_BYTES,
    treeBytes: wanted.treeBytes ?? defaultTreeBytes(heapLimit),
  };
  if (limits.treeBytes > heapLimit * MAX_HEAP_SHARE) {
    throw new StorageRoomError(
      `NUVELO_MAX_TREE_BYTES is ${mib(limits.treeBytes)}, more than half of this process's ${mib(heapLimit)} heap, ` +
        `so the server could run out of memory on its own records. Lower it, or start Node with a larger heap ` +
        `(NODE_OPTIONS=--max-old-space-size=${heapFor(limits.treeBytes)}).`,
    );
  }
  return limits;
}

/**
 * Refuses to load a data folder whose records would not fit under the ceiling,
 * before a byte of it is in memory: a server started on it would fail again
 * at its next write, or abort while loading.
 */
export function checkRoomAtStart(dataDir: string, storedBytes: number, limits: StorageLimits, heapLimit = heapLimitBytes()): void {
  if (storedBytes <= limits.treeBytes) return;
  throw new StorageRoomError(
    `The records in ${dataDir} take ${mib(storedBytes)}, more than this server may hold in memory ` +
      `(${mib(limits.treeBytes)}; its heap is ${mib(heapLimit)}). Start it with a larger heap, e.g. ` +
      `NODE_OPTIONS=--max-old-space-size=${heapFor(storedBytes)} npm start, which raises the default ceiling with it, ` +
      `or raise NUVELO_MAX_TREE_BYTES if you set it lower.`,
  );
}
