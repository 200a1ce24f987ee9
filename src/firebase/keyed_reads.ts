// Many small records read by key for one screen (the titles of a report's
// comprehensions): the keys asked for in one moment go out as one batch of
// one-shot reads with a few in flight at a time, each key read once for as
// long as the batch lives. A card follows only its own key, so an answer
// redraws the cards that show it and nothing else; `readAll` waits for a
// whole set (an export).
import { useCallback, useEffect, useSyncExternalStore } from 'react';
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
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly settled = new Map<string, Array<() => void>>();
  private inFlight = 0;

  private readonly reader: Reader;
  private readonly limit: number;
  private readonly onError: ((key: string, error: CloudError) => void) | undefined;

  /** `pathOf` gives a key's path (null: nothing to read, the key answers "none"); `onError` hears each failed key once. */
  constructor(
    private readonly pathOf: (key: string) => string | null,
    options: { reader?: Reader; limit?: number; onError?: (key: string, error: CloudError) => void } = {},
  ) {
    this.reader = options.reader ?? ((path) => getCloud().database.ref(path).get());
    this.limit = options.limit ?? READS_IN_FLIGHT;
    this.onError = options.onError;
  }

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

  /** Calls `listener` when the answer for `key` arrives. */
  subscribe(key: string, listener: () => void): Unsubscribe {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Reads every key of `keys` not read yet; resolves once each has its answer. */
  async readAll(keys: Iterable<string>): Promise<void> {
    const wanted = [...new Set(keys)];
    this.request(wanted);
    await Promise.all(
      wanted.map(
        (key) =>
          new Promise<void>((done) => {
            if (this.stateOf(key).status !== 'waiting') return done();
            const waiting = this.settled.get(key) ?? [];
            waiting.push(done);
            this.settled.set(key, waiting);
          }),
      ),
    );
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
          if (state.status === 'error') this.onError?.(key, state.error);
          for (const listener of [...(this.listeners.get(key) ?? [])]) listener();
          for (const done of this.settled.get(key) ?? []) done();
          this.settled.delete(key);
          this.pump();
        });
    }
  }
}

/** The answer for `key` through `reads`, asked for when first shown; redrawn when it arrives. */
export function useKeyedRead(reads: KeyedReads, key: string): ReadState {
  useEffect(() => reads.request([key]), [reads, key]);
  const subscribe = useCallback((listener: () => void) => reads.subscribe(key, listener), [reads, key]);
  const snapshot = useCallback(() => reads.stateOf(key), [reads, key]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
