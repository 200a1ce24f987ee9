// A long node read by pages, newest first, and kept live: what a screen needs
// to show thousands of children without downloading them all.
//
// The children are ordered by key (push keys: oldest first) and cut into
// pages from the newest end. Each page follows one live query of its own:
//
//   page 0:  orderByKey().limitToLast(size)
//   page k:  orderByKey().endBefore(<oldest key of page k-1>).limitToLast(size of page k)
//
// A page's first answer fixes the range it stands for: from its oldest key up
// to (not including) the oldest key of the page above, so the pages tile the
// keys without a gap or an overlap, and every child belongs to exactly one of
// them. Within its range a page shows every change at once: a child changed or
// removed there, or added (a new comprehension lands in page 0's range, since
// push keys grow). A removal lets a limited window take in an older child,
// which belongs to the next page and is left to it. An addition pushes the
// window's oldest child out; once the window no longer reaches its range's
// start, the page follows its range itself (startAt/endBefore, no limit), and
// keeps showing what it had until that answers. A page whose first answer
// holds fewer than `size` children has reached the oldest child: the list is
// complete until that page fills up.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { CloudError, type JsonValue, type Unsubscribe } from '../cloud/cloud';
import { compareKeys } from '../cloud/wire/tree';
import { listen, type ChildQuery } from './reads';

/** One page's answer: its children in key order, and each child's value. */
interface Window {
  readonly keys: readonly string[];
  readonly value: JsonValue;
}

interface Page<T> {
  /** Keys below this one belong here; null for the newest page. */
  readonly before: string | null;
  /** How many children the page's window holds. */
  readonly size: number;
  /** The oldest key of the page's range; null once it has reached the node's oldest child; undefined before its first answer. */
  from: string | null | undefined;
  /** What the page shows, newest first. */
  items: T[];
  stop: Unsubscribe;
  /** The range subscription that replaces the window, until its first answer. */
  pendingRange: Unsubscribe | null;
  failed: boolean;
}

export interface LivePagesState<T> {
  /** waiting: the first page has not answered; error: it failed (later pages failing only stop the loading). */
  readonly status: 'waiting' | 'ready' | 'error';
  /** Every page's items, newest first. */
  readonly items: readonly T[];
  /** Whether the oldest child is among them: nothing more to load. */
  readonly complete: boolean;
  /** Whether a page has been asked for and has not answered yet. */
  readonly loading: boolean;
  readonly error: CloudError | null;
}

/** Reads one child of a window into an item; null leaves it out (a malformed record). */
export type ChildReader<T> = (key: string, value: JsonValue) => T | null;

function childOf(value: JsonValue, key: string): JsonValue {
  if (value === null || typeof value !== 'object') return null;
  // Children keyed 0, 1, 2, … arrive as a list.
  if (Array.isArray(value)) return /^\d+$/.test(key) ? (value[Number(key)] ?? null) : null;
  return value[key] ?? null;
}

/** Subscribes to one query; `listen` by default, a stand-in only where a test needs a given answer order. */
export type Subscriber = (query: ChildQuery, onWindow: (window: Window) => void, onError: (error: CloudError) => void) => Unsubscribe;

/**
 * The pages of one node; `start` opens the first, `more` the next, `stop`
 * closes them all (a later `start` begins anew). Listeners hear every change
 * of the state.
 */
export class LivePages<T> {
  private pages: Page<T>[] = [];
  private listeners = new Set<() => void>();
  private state: LivePagesState<T> = { status: 'waiting', items: [], complete: false, loading: true, error: null };
  private readonly subscribe: Subscriber;

  /**
   * Pages hold `size` children, each further page twice as many as the one
   * before up to `maxSize` (by default they all hold `size`): a student who
   * scrolls far needs few subscriptions, while the first page stays small.
   */
  constructor(
    path: string,
    private readonly size: number,
    private readonly read: ChildReader<T>,
    subscribe?: Subscriber,
    private readonly maxSize = size,
  ) {
    this.subscribe =
      subscribe ?? ((query, onWindow, onError) => listen(path, (value, keys) => onWindow({ value, keys }), onError, query));
  }

  current(): LivePagesState<T> {
    return this.state;
  }

  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    if (this.pages.length === 0) this.open(null);
  }

  /** Opens the next page, when the last one has answered and more is there; otherwise nothing. */
  more(): void {
    const last = this.pages[this.pages.length - 1];
    if (last === undefined || last.failed || last.from === undefined || last.from === null) return;
    this.open(last.from);
    this.publish();
  }

  stop(): void {
    for (const page of this.pages) {
      page.stop();
      page.pendingRange?.();
    }
    this.pages = [];
    this.state = { status: 'waiting', items: [], complete: false, loading: true, error: null };
  }

  private open(before: string | null): void {
    const previous = this.pages[this.pages.length - 1];
    const size = previous === undefined ? this.size : Math.max(previous.size, Math.min(this.maxSize, previous.size * 2));
    const page: Page<T> = { before, size, from: undefined, items: [], stop: () => {}, pendingRange: null, failed: false };
    this.pages.push(page);
    const query: ChildQuery = before === null ? { limitToLast: size } : { endBefore: before, limitToLast: size };
    page.stop = this.subscribe(
      query,
      (window) => this.onWindow(page, window),
      (error) => this.onError(page, error),
    );
  }

  private onWindow(page: Page<T>, { keys, value }: Window): void {
    if (!this.pages.includes(page) || page.pendingRange !== null) return;
    const full = keys.length >= page.size;
    if (page.from === undefined) {
      page.from = full ? keys[0] : null;
    } else if (page.from === null) {
      // The oldest page filled up: what it holds is a whole range now, and older children may follow.
      if (full) page.from = keys[0];
    } else if (full && compareKeys(keys[0], page.from) > 0) {
      // The window no longer reaches the range's start: follow the range itself.
      this.followRange(page, page.from);
    }
    const from = page.from;
    this.show(page, from === null ? keys : keys.filter((key) => compareKeys(key, from) >= 0), value);
  }

  private followRange(page: Page<T>, from: string): void {
    const query: ChildQuery = page.before === null ? { startAt: from } : { startAt: from, endBefore: page.before };
    let first = true;
    const stopRange = this.subscribe(
      query,
      (window) => {
        if (!this.pages.includes(page)) return;
        if (first) {
          first = false;
          page.stop();
          page.stop = stopRange;
          page.pendingRange = null;
        }
        this.show(page, window.keys, window.value);
      },
      (error) => this.onError(page, error),
    );
    page.pendingRange = stopRange;
  }

  private show(page: Page<T>, keys: readonly string[], value: JsonValue): void {
    const items: T[] = [];
    for (let i = keys.length - 1; i >= 0; i--) {
      const item = this.read(keys[i], childOf(value, keys[i]));
      if (item !== null) items.push(item);
    }
    page.items = items;
    this.publish();
  }

  private onError(page: Page<T>, error: CloudError): void {
    if (!this.pages.includes(page)) return;
    page.failed = true;
    if (this.pages[0] === page && page.from === undefined) {
      this.state = { status: 'error', items: [], complete: false, loading: false, error };
      for (const listener of [...this.listeners]) listener();
    } else {
      console.warn('A page of the list could not be followed:', error.message);
      this.publish();
    }
  }

  private publish(): void {
    const first = this.pages[0];
    const last = this.pages[this.pages.length - 1];
    if (first === undefined || first.from === undefined) {
      if (first?.failed) return; // the error stays
      this.state = { status: 'waiting', items: [], complete: false, loading: true, error: null };
    } else {
      this.state = {
        status: 'ready',
        items: this.pages.flatMap((page) => page.items),
        complete: last.from === null,
        loading: last.from === undefined && !last.failed,
        error: null,
      };
    }
    for (const listener of [...this.listeners]) listener();
  }
}

export interface LivePagesView<T> extends LivePagesState<T> {
  /** Asks for the next page (when the list's end comes into view). */
  more(): void;
}

/**
 * The children of `path` by pages, newest first, live, for as long as the
 * screen is open: a first page of `size`, further pages growing to `maxSize`
 * (see LivePages); `read` turns a child into an item. The arguments are taken
 * when the screen opens.
 */
export function useLivePages<T>(path: string, size: number, read: ChildReader<T>, maxSize = size): LivePagesView<T> {
  const [pages] = useState(() => new LivePages(path, size, read, undefined, maxSize));
  const [bound] = useState(() => ({
    subscribe: (listener: () => void) => pages.onChange(listener),
    current: () => pages.current(),
    more: () => pages.more(),
  }));
  useEffect(() => {
    pages.start();
    return () => pages.stop();
  }, [pages]);
  const state = useSyncExternalStore(bound.subscribe, bound.current);
  return { ...state, more: bound.more };
}
