// Small values many cards of one screen ask for (an author's name, a
// comprehension's title), read once per path for as long as the screen keeps
// its cache, however many cards show them and however often they are drawn.
// Each card follows only its own path, so a value arriving redraws the cards
// that show it and nothing else.
import { useCallback, useSyncExternalStore } from 'react';
import { getCloud } from '../cloud';
import { CloudError, type JsonValue, type Unsubscribe } from '../cloud/cloud';
import { usablePath } from './paths';
import type { ReadState } from './reads';

interface Entry {
  state: ReadState;
  readonly listeners: Set<() => void>;
}

type Reader = (path: string) => Promise<{ exists: boolean; value: JsonValue }>;

const WAITING: ReadState = { status: 'waiting' };
const NONE: ReadState = { status: 'none' };

/**
 * One-shot reads shared by path. A read starts when a path is first asked for
 * and its answer (a value, none, or the failure) is kept: a failed read is not
 * tried again while the cache lives, so a broken path costs one request.
 */
export class ReadCache {
  private readonly entries = new Map<string, Entry>();
  private readonly reader: Reader;

  constructor(reader?: Reader) {
    this.reader = reader ?? ((path) => getCloud().database.ref(path).get());
  }

  /** What is known of `path`; the first call starts its read. */
  stateOf(path: string): ReadState {
    return this.entry(path).state;
  }

  /** Calls `listener` when the answer for `path` arrives. */
  subscribe(path: string, listener: () => void): Unsubscribe {
    const entry = this.entry(path);
    entry.listeners.add(listener);
    return () => entry.listeners.delete(listener);
  }

  /** How many paths have been asked for, each read once. */
  get size(): number {
    return this.entries.size;
  }

  private entry(path: string): Entry {
    let entry = this.entries.get(path);
    if (entry !== undefined) return entry;
    const created: Entry = { state: WAITING, listeners: new Set() };
    this.entries.set(path, created);
    const settle = (state: ReadState) => {
      created.state = state;
      for (const listener of [...created.listeners]) listener();
    };
    Promise.resolve()
      .then(() => this.reader(path))
      .then(
        (snapshot) => settle(snapshot.exists && snapshot.value !== null ? { status: 'value', value: snapshot.value } : NONE),
        (error: unknown) =>
          settle({ status: 'error', error: error instanceof CloudError ? error : new CloudError('unknown', error instanceof Error ? error.message : String(error)) }),
      );
    entry = created;
    return entry;
  }
}

/**
 * The node at `path` through `cache`: read once for every card that asks, the
 * card drawn again only when that path's answer arrives. A path that is
 * absent or holds an unusable key reads nothing and answers "none".
 */
export function useCachedOnce(cache: ReadCache, path: string | null | undefined): ReadState {
  const usable = usablePath(path);
  const subscribe = useCallback((listener: () => void) => (usable === null ? () => {} : cache.subscribe(usable, listener)), [cache, usable]);
  const snapshot = useCallback(() => (usable === null ? NONE : cache.stateOf(usable)), [cache, usable]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The text stored at a cached path, or null while it is read, when it is absent, not a text, or unreadable. */
export function cachedText(state: ReadState): string | null {
  return state.status === 'value' && typeof state.value === 'string' ? state.value : null;
}
