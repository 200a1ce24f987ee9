// Many small records read by key for one screen (the titles of a report's
// comprehensions): one batch of one-shot reads with a few in flight at a time,
// each key read once for as long as the batch lives, and the answers handed
// to the screen together (one redraw per burst of answers, not one per key).
import { useEffect, useSyncExternalStore } from 'react';
import { getCloud } from '../cloud';
import { CloudError, type JsonValue, type Unsubscribe } from '../cloud/cloud';
import type { ReadState } from './reads';

type Reader = (path: string) => Promise<{ exists: boolean; value: JsonValue }>;

const WAITING: ReadState = { status: 'waiting' };
const NONE: ReadState = { status: 'none' };
/** Reads kept in flight at once. */
export const READS_IN_FLIGHT = 8;

export class KeyedReads {
  private readonly states = new Map<string, ReadState>();
  private readonly queue: string[] = [];
  private readonly listeners = new Set<() => void>();
  private inFlight = 0;
  private announce: ReturnType<typeof setTimeout> | null = null;
  /** Changes with every delivered burst, for useSyncExternalStore. */
  private version = 0;

  /** `pathOf` gives a key's path (null: nothing to read, the key answers "none"). */
  constructor(
    private readonly pathOf: (key: string) => string | null,
    private readonly reader: Reader = (path) => getCloud().database.ref(path).get(),
    private readonly limit = READS_IN_FLIGHT,
  ) {}

  /** Starts the reads of the keys not asked for before. */
  request(keys: Iterable<string>): void {
    for (const key of keys) {
      if (this.states.has(key)) continue;
      const path = this.pathOf(key);
      this.states.set(key, path === null ? NONE : WAITING);
      if (path !== null) this.queue.push(key);
    }
    this.pump();
  }

  stateOf(key: string): ReadState {
    return this.states.get(key) ?? WAITING;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get snapshot(): number {
    return this.version;
  }

  private pump(): void {
    while (this.inFlight < this.limit && this.queue.length > 0) {
      const key = this.queue.shift()!;
      const path = this.pathOf(key)!;
      this.inFlight += 1;
      Promise.resolve()
        .then(() => this.reader(path))
        .then(
          (snapshot): ReadState => (snapshot.exists && snapshot.value !== null ? { status: 'value', value: snapshot.value } : NONE),
          (error: unknown): ReadState => ({
            status: 'error',
            error: error instanceof CloudError ? error : new CloudError('unknown', error instanceof Error ? error.message : String(error)),
          }),
        )
        .then((state) => {
          this.inFlight -= 1;
          this.states.set(key, state);
          this.scheduleAnnounce();
          this.pump();
        });
    }
  }

  private scheduleAnnounce(): void {
    this.announce ??= setTimeout(() => {
      this.announce = null;
      this.version += 1;
      for (const listener of [...this.listeners]) listener();
    }, 0);
  }
}

/** Asks `reads` for `keys` and redraws when a burst of their answers arrives; read the answers with stateOf. */
export function useKeyedReads(reads: KeyedReads, keys: readonly string[]): void {
  useEffect(() => reads.request(keys), [reads, keys]);
  useSyncExternalStore(
    (listener) => reads.subscribe(listener),
    () => reads.snapshot,
  );
}
