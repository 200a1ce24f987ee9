// Ordered indexes over the children of one node, by key or by the value at a
// child path, so a query costs a binary search plus the children of its window
// instead of a pass over the node.
//
// An index is a sorted array of (sort value, key). Finding a bound is a binary
// search; a write moves one entry, which shifts the array behind it (a memmove
// of pointers: tens of microseconds at 100,000 children, far below the cost of
// the write's commit).
import { compareKeys, getAt, isIntegerKey, isMap, joinPath, type Tree } from '../../src/cloud/wire/tree';
import { PathTrie, type TrieNode } from './path_trie';
import { compareToBound, compareValues, sortValue, type QuerySpec } from '../../src/cloud/wire/query';

interface Entry {
  key: string;
  value: Tree;
  /** The key as a number when it sorts as one (compareKeys's order, without its parse on every comparison). */
  int: number | null;
}

const entry = (key: string, value: Tree): Entry => ({ key, value, int: isIntegerKey(key) ? Number(key) : null });

function compareEntryKeys(a: Entry, b: Entry): number {
  if (a.key === b.key) return 0;
  if (a.int !== null) {
    if (b.int === null) return -1;
    return a.int === b.int ? a.key.length - b.key.length : a.int - b.int;
  }
  if (b.int !== null) return 1;
  return a.key < b.key ? -1 : 1;
}

export class OrderedIndex {
  private entries: Entry[] = [];
  /** Sort value of every child in the index, by key. */
  private readonly valueOf = new Map<string, Tree>();
  private readonly byKey: boolean;

  constructor(
    readonly path: readonly string[],
    /** null: ordered by key. */
    readonly orderBy: readonly string[] | null,
  ) {
    this.byKey = orderBy === null;
  }

  get size(): number {
    return this.entries.length;
  }

  private compare(a: Entry, b: Entry): number {
    if (this.byKey) return compareEntryKeys(a, b);
    return compareValues(a.value, b.value) || compareEntryKeys(a, b);
  }

  rebuild(node: Tree): void {
    this.valueOf.clear();
    if (this.byKey) {
      // Integer keys first, by number; the rest in code-unit order, which the engine's own sort gives fastest.
      const numbers: string[] = [];
      const others: string[] = [];
      if (isMap(node)) for (const key in node) (isIntegerKey(key) ? numbers : others).push(key);
      numbers.sort(compareKeys);
      others.sort();
      const entries = new Array<Entry>(numbers.length + others.length);
      let i = 0;
      for (const key of numbers) entries[i++] = entry(key, null);
      for (const key of others) entries[i++] = { key, value: null, int: null };
      for (const { key } of entries) this.valueOf.set(key, null);
      this.entries = entries;
      return;
    }
    const entries: Entry[] = [];
    if (isMap(node)) {
      for (const key in node) {
        const value = sortValue(node[key], this.orderBy!);
        entries.push(entry(key, value));
        this.valueOf.set(key, value);
      }
    }
    this.entries = entries.sort((a, b) => this.compare(a, b));
  }

  /** First position whose entry is not below `probe`. */
  private lowerBound(probe: Entry): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(this.entries[mid], probe) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Re-files child `key` after a change; a null child leaves the index. Returns whether its place changed. */
  updateChild(key: string, child: Tree): boolean {
    const had = this.valueOf.has(key);
    const next = child === null ? undefined : this.byKey ? null : sortValue(child, this.orderBy!);
    if (!had && next === undefined) return false;
    if (had) {
      const old = this.valueOf.get(key)!;
      if (next !== undefined && compareValues(old, next) === 0) return false;
      const at = this.lowerBound(entry(key, old));
      if (this.entries[at]?.key !== key) throw new Error(`index of /${joinPath(this.path)} lost track of ${key}`);
      this.entries.splice(at, 1);
      this.valueOf.delete(key);
    }
    if (next !== undefined) {
      const added = entry(key, next);
      this.entries.splice(this.lowerBound(added), 0, added);
      this.valueOf.set(key, next);
    }
    return true;
  }

  has(key: string): boolean {
    return this.valueOf.has(key);
  }

  /** The sort value child `key` is filed under (null when ordering by key); undefined when absent. */
  valueAt(key: string): Tree | undefined {
    return this.valueOf.get(key);
  }

  /** The keys of the query's window, in order: O(log n + window). */
  window(spec: QuerySpec): string[] {
    const { entries } = this;
    let from = 0;
    let to = entries.length;
    const { start, end } = spec;
    if (start) {
      let lo = 0;
      let hi = entries.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (compareToBound(spec, entries[mid].value, entries[mid].key, start, true) < 0) lo = mid + 1;
        else hi = mid;
      }
      from = lo;
    }
    if (end) {
      let lo = from;
      let hi = entries.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (compareToBound(spec, entries[mid].value, entries[mid].key, end, false) <= 0) lo = mid + 1;
        else hi = mid;
      }
      to = lo;
    }
    if (spec.limit && to - from > spec.limit.count) {
      if (spec.limit.last) from = to - spec.limit.count;
      else to = from + spec.limit.count;
    }
    const keys = new Array<string>(Math.max(0, to - from));
    for (let i = from; i < to; i++) keys[i - from] = entries[i].key;
    return keys;
  }
}

interface Held {
  index: OrderedIndex;
  /** Built for an `.indexOn` of the rules (or an order by key): kept for good. */
  kept: boolean;
  /** Live queries using it. */
  users: number;
}

const orderName = (orderBy: readonly string[] | null): string => (orderBy === null ? '.key' : joinPath(orderBy));

/**
 * Where children of indexed nodes were before a write: for each index whose
 * child moved, that child's sort value before the first move (undefined: it was absent).
 */
export type IndexMoves = Map<OrderedIndex, Map<string, Tree | undefined>>;

/**
 * The indexes of the database, kept up to date by every write. Indexes the
 * rules declare, and orders by key, stay once built; others live while a live
 * query uses them. They are filed by path, so a write looks only at the
 * indexes of the nodes along and below its path.
 */
export class IndexSet {
  private readonly byPath = new PathTrie<Map<string, Held>>();
  private total = 0;

  private held(path: readonly string[], orderBy: readonly string[] | null): Held | undefined {
    return this.byPath.find(path)?.value?.get(orderName(orderBy));
  }

  get(path: readonly string[], orderBy: readonly string[] | null): OrderedIndex | undefined {
    return this.held(path, orderBy)?.index;
  }

  /** The index for (path, orderBy), built from `root` the first time. */
  ensure(path: readonly string[], orderBy: readonly string[] | null, root: Tree, kept: boolean): OrderedIndex {
    const node = this.byPath.ensure(path, () => new Map());
    const name = orderName(orderBy);
    let held = node.value!.get(name);
    if (!held) {
      const index = new OrderedIndex([...path], orderBy === null ? null : [...orderBy]);
      index.rebuild(getAt(root, path));
      node.value!.set(name, (held = { index, kept, users: 0 }));
      this.total++;
    }
    if (kept) held.kept = true;
    return held.index;
  }

  /** A live query starts using the index. */
  acquire(path: readonly string[], orderBy: readonly string[] | null, root: Tree, kept: boolean): OrderedIndex {
    const index = this.ensure(path, orderBy, root, kept);
    this.held(path, orderBy)!.users++;
    return index;
  }

  release(path: readonly string[], orderBy: readonly string[] | null): void {
    const node = this.byPath.find(path);
    const name = orderName(orderBy);
    const held = node?.value?.get(name);
    if (!node || !held) return;
    held.users--;
    if (held.users > 0 || held.kept) return;
    node.value!.delete(name);
    this.total--;
    this.byPath.prune(node, (m) => m.size === 0);
  }

  /**
   * Brings the indexes up to date after a write at `path` (tree already
   * changed): a child moves in the indexes above it, those at or below it are
   * built again. Moves are noted in `moves`, the first place of each child kept.
   */
  afterWrite(path: readonly string[], root: Tree, moves?: IndexMoves): void {
    const last = this.byPath.along(path, (node, depth) => {
      if (depth >= path.length || !node.value) return;
      const key = path[depth];
      for (const { index } of node.value.values()) {
        const before = index.valueAt(key);
        if (!index.updateChild(key, getAt(root, index.path.concat(key))) || !moves) continue;
        let moved = moves.get(index);
        if (!moved) moves.set(index, (moved = new Map()));
        if (!moved.has(key)) moved.set(key, before);
      }
    });
    if (last) this.rebuildFrom(last, root);
  }

  /** After the tree was replaced (a failed commit reverted it): every index from scratch. */
  rebuildAll(root: Tree): void {
    this.rebuildFrom(this.byPath.root, root);
  }

  private rebuildFrom(top: TrieNode<Map<string, Held>>, root: Tree): void {
    const rebuild = (node: TrieNode<Map<string, Held>>): void => {
      if (node.value) for (const { index } of node.value.values()) index.rebuild(getAt(root, index.path));
    };
    rebuild(top);
    this.byPath.below(top, rebuild);
  }

  get count(): number {
    return this.total;
  }
}
