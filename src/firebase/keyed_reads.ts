// Many small records read by key (the titles of a report's comprehensions, the
// authors' names of a list): the one way the app reads them.
//
// - The keys asked for in one stretch of drawing (the cards React draws in
//   one go, without yielding) are gathered and go out together right after
//   it, each key once, a limited number in flight at a time.
// - Each key is read once and its answer kept (a value, none, or the
//   failure, so a broken key costs one request); `refetch` reads again.
// - A card follows only its own key, so an answer redraws the cards that
//   show it and nothing else; `readAll` waits for a whole set (an export).
// - A collection module keeps one of these per kind of read, shared by every
//   screen; with `forgetWhenUnused` it empties once no screen follows any of
//   its keys, so a screen opened later reads afresh, as its own would.
import { useCallback, useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import { getCloud } from '../cloud';
import { CloudError, type JsonValue, type Unsubscribe } from '../cloud/cloud';
import type { ReadState } from './reads';
import type { RecordRead } from './record_read';

type Reader = (path: string) => Promise<{ exists: boolean; value: JsonValue }>;

const WAITING: ReadState = { status: 'waiting' };
const NONE: ReadState = { status: 'none' };
/** Reads kept in flight at once. */
export const READS_IN_FLIGHT = 8;
/**
 * For the reads a screen of cards starts (a name, a title per card): about a
 * phone screen's worth, so the cards in view are answered in one round trip
 * while a long export still goes out a part at a time.
 */
export const CARD_READS_IN_FLIGHT = 24;

export interface KeyedReadsOptions {
  /** How a path is read; the app's connection by default. */
  reader?: Reader;
  limit?: number;
  /** Hears each failed read once. */
  onError?: (key: string, error: CloudError) => void;
  /** Forget every answer once nothing follows or waits for a key. */
  forgetWhenUnused?: boolean;
}

interface Entry {
  state: ReadState;
  /** pending: asked for, not sent yet; reading: in flight; settled: answered. */
  phase: 'pending' | 'reading' | 'settled';
  /** Asked to read again while a read was in flight (its answer may predate the change). */
  again: boolean;
}

function toCloudError(error: unknown): CloudError {
  return error instanceof CloudError ? error : new CloudError('unknown', error instanceof Error ? error.message : String(error));
}

export class KeyedReads {
  private readonly entries = new Map<string, Entry>();
  /** Keys asked for in the frame being drawn. */
  private batch: string[] = [];
  private flushing = false;
  private queue: string[] = [];
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly settled = new Map<string, Array<() => void>>();
  private inFlight = 0;
  /** Listeners and waiting `readAll` calls: what keeps the answers while `forgetWhenUnused`. */
  private users = 0;
  /** Bumped when the answers are forgotten: a read started before then is dropped when it lands. */
  private generation = 0;

  private readonly reader: Reader;
  private readonly limit: number;

  /** `pathOf` gives a key's path (null: nothing to read, the key answers "none"). */
  constructor(
    private readonly pathOf: (key: string) => string | null,
    private readonly options: KeyedReadsOptions = {},
  ) {
    this.reader = options.reader ?? ((path) => getCloud().database.ref(path).get());
    this.limit = options.limit ?? READS_IN_FLIGHT;
  }

  /** Asks for the keys not asked for before; their reads go out once this frame is drawn. */
  request(keys: Iterable<string>): void {
    for (const key of keys) {
      if (this.entries.has(key)) continue;
      const path = this.pathOf(key);
      this.entries.set(key, path === null ? { state: NONE, phase: 'settled', again: false } : { state: WAITING, phase: 'pending', again: false });
      if (path !== null) this.batch.push(key);
    }
    this.scheduleFlush();
  }

  stateOf(key: string): ReadState {
    return this.entries.get(key)?.state ?? WAITING;
  }

  /** Calls `listener` when an answer for `key` arrives. */
  subscribe(key: string, listener: () => void): Unsubscribe {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    this.users += 1;
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(key) === set) this.listeners.delete(key);
      this.release();
    };
  }

  /** Reads every key of `keys` not read yet; resolves once each has its answer, with the answers. */
  async readAll(keys: Iterable<string>): Promise<ReadonlyMap<string, ReadState>> {
    const wanted = [...new Set(keys)];
    this.users += 1;
    try {
      this.request(wanted);
      await Promise.all(wanted.map((key) => this.answered(key)));
      // Taken now: once nothing else uses them, the answers may be forgotten.
      return new Map(wanted.map((key) => [key, this.stateOf(key)]));
    } finally {
      this.release();
    }
  }

  /**
   * Reads `key` again (every key asked for, without one); what is shown stays
   * until the new answer arrives. A key never asked for is left alone.
   */
  refetch(key?: string): void {
    for (const each of key === undefined ? [...this.entries.keys()] : [key]) {
      const entry = this.entries.get(each);
      if (entry === undefined || this.pathOf(each) === null) continue;
      if (entry.phase === 'reading') entry.again = true;
      else if (entry.phase === 'settled') {
        entry.phase = 'pending';
        this.batch.push(each);
      }
    }
    this.scheduleFlush();
  }

  private answered(key: string): Promise<void> {
    return new Promise<void>((done) => {
      if (this.entries.get(key)?.phase === 'settled') return done();
      const waiting = this.settled.get(key) ?? [];
      waiting.push(done);
      this.settled.set(key, waiting);
    });
  }

  private release(): void {
    this.users -= 1;
    if (!this.options.forgetWhenUnused || this.users > 0) return;
    // A card that moves (unsubscribes and subscribes again in one commit) is no reason to forget.
    queueMicrotask(() => {
      if (this.users > 0) return;
      this.generation += 1;
      this.entries.clear();
      this.batch = [];
      this.queue = [];
    });
  }

  private scheduleFlush(): void {
    if (this.flushing || this.batch.length === 0) return;
    this.flushing = true;
    queueMicrotask(() => {
      this.flushing = false;
      this.queue.push(...this.batch);
      this.batch = [];
      this.pump();
    });
  }

  private pump(): void {
    while (this.inFlight < this.limit && this.queue.length > 0) {
      const key = this.queue.shift()!;
      const entry = this.entries.get(key);
      const path = this.pathOf(key);
      if (entry === undefined || entry.phase !== 'pending' || path === null) continue;
      entry.phase = 'reading';
      this.inFlight += 1;
      const generation = this.generation;
      Promise.resolve()
        .then(() => this.reader(path))
        .then(
          (snapshot): ReadState => (snapshot.exists && snapshot.value !== null ? { status: 'value', value: snapshot.value } : NONE),
          (error: unknown): ReadState => ({ status: 'error', error: toCloudError(error) }),
        )
        .then((state) => {
          this.inFlight -= 1;
          if (generation === this.generation) this.settle(key, entry, state);
          this.pump();
        });
    }
  }

  private settle(key: string, entry: Entry, state: ReadState): void {
    entry.state = state;
    if (entry.again) {
      entry.again = false;
      entry.phase = 'pending';
      this.queue.push(key);
    } else {
      entry.phase = 'settled';
    }
    if (state.status === 'error') this.options.onError?.(key, state.error);
    for (const listener of [...(this.listeners.get(key) ?? [])]) listener();
    if (entry.phase !== 'settled') return;
    for (const done of this.settled.get(key) ?? []) done();
    this.settled.delete(key);
  }
}

/** The answer for `key` through `reads`, asked for when first shown; redrawn when it arrives. */
export function useKeyedRead(reads: KeyedReads, key: string): ReadState {
  // Asked for while the card is drawn, as the list draws its cards a slice at a time: the
  // first cards' reads are on their way before the last is drawn. A request is idempotent;
  // the one at commit covers answers forgotten between the drawing and the commit.
  reads.request([key]);
  useLayoutEffect(() => reads.request([key]), [reads, key]);
  const subscribe = useCallback((listener: () => void) => reads.subscribe(key, listener), [reads, key]);
  const snapshot = useCallback(() => reads.stateOf(key), [reads, key]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A read of a text (a title, a name); a stored value that is no text reads as "none". */
export function textOf(state: ReadState): RecordRead<string> {
  if (state.status !== 'value') return state;
  return typeof state.value === 'string' ? { status: 'value', value: state.value } : { status: 'none' };
}

/** `useKeyedRead` of a text. */
export function useKeyedText(reads: KeyedReads, key: string): RecordRead<string> {
  const state = useKeyedRead(reads, key);
  return useMemo(() => textOf(state), [state]);
}
