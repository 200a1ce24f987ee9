// The live queries of one node in one order, grouped so a change costs the
// windows it reaches, not the windows open.
//
// Subscriptions asking the same query share one group: one window, one set of
// change ops. Groups are filed by what they can be reached by:
// - an equal-value query without a limit, by its value (a hash lookup);
// - any other, by its "catch range" in an interval tree of positions
//   (order_position.ts): the stretch of the order where a child entering,
//   leaving or changing alters the window. Unlimited: its bounds. limitToLast
//   with a full window: from its first child to its end bound (a child placed
//   below the first cannot get in); limitToFirst, mirrored. A window that is not
//   full takes everything within its bounds.
// A changed child reaches the groups whose range holds its place before or after.
import IntervalTree, { Interval } from '@flatten-js/interval-tree';
import { compareValues, type QuerySpec } from '../../src/cloud/wire/query';
import { isMap, putChild, type Tree, type TreeMap } from '../../src/cloud/wire/tree';
import { AFTER_ALL, boundPosition, positionOf, valuePart } from './order_position';
import type { OrderedIndex } from './query_index';

export class QueryGroup<S> {
  readonly subs = new Set<S>();
  /** The keys of the children in the window. */
  window = new Set<string>();
  /** The window's first and last keys when it was last set whole, as a limited window always is. */
  private edges: [string, string] | null = null;
  /** Where the group is filed in the interval tree (null: by value, or nowhere). */
  filed: Interval | null = null;
  constructor(
    readonly name: string,
    readonly spec: QuerySpec,
    keys: readonly string[],
  ) {
    this.setWindow(keys);
  }

  /** Replaces the window by `keys`, in order. */
  setWindow(keys: readonly string[]): void {
    this.window = new Set(keys);
    this.edges = keys.length > 0 ? [keys[0], keys[keys.length - 1]] : null;
  }

  /** The child where a full limited window cuts the order off: its first for limitToLast, else its last. */
  get cutOff(): string | null {
    const { limit } = this.spec;
    if (!limit || !this.edges || this.window.size < limit.count) return null;
    return limit.last ? this.edges[0] : this.edges[1];
  }
}

/** The value an equal-value query without a limit matches, as a position prefix; null for any other query. */
function equalValue(spec: QuerySpec): string | null {
  const { start, end } = spec;
  if (spec.orderBy === null || spec.limit || !start || !end) return null;
  if (start.exclusive || end.exclusive || start.key !== undefined || end.key !== undefined) return null;
  if (compareValues(start.value, end.value) !== 0) return null;
  return valuePart(start.value);
}

/** A child's state for the index: absent (undefined), or present with this sort value. */
export type Placement = { value: Tree } | undefined;

export class QueryFamily<S> {
  readonly groups = new Map<string, QueryGroup<S>>();
  private readonly byValue = new Map<string, Set<QueryGroup<S>>>();
  private readonly ranges = new IntervalTree<QueryGroup<S>>();
  private readonly byKey: boolean;

  constructor(readonly index: OrderedIndex) {
    this.byKey = index.orderBy === null;
  }

  get isEmpty(): boolean {
    return this.groups.size === 0;
  }

  /** The group of `name`, made with the current window when it is the first of its kind. */
  join(name: string, spec: QuerySpec, sub: S): QueryGroup<S> {
    let group = this.groups.get(name);
    if (!group) {
      group = new QueryGroup<S>(name, spec, this.index.window(spec));
      this.groups.set(name, group);
      const value = equalValue(spec);
      if (value !== null) {
        let set = this.byValue.get(value);
        if (!set) this.byValue.set(value, (set = new Set()));
        set.add(group);
      } else {
        this.refile(group);
      }
    }
    group.subs.add(sub);
    return group;
  }

  /** Takes `sub` out of its group, dropping the group when it was the last. */
  leave(group: QueryGroup<S>, sub: S): void {
    group.subs.delete(sub);
    if (group.subs.size > 0 || this.groups.get(group.name) !== group) return;
    this.groups.delete(group.name);
    const value = equalValue(group.spec);
    if (value !== null) {
      const set = this.byValue.get(value);
      set?.delete(group);
      if (set?.size === 0) this.byValue.delete(value);
    }
    if (group.filed) this.ranges.remove(group.filed, group);
    group.filed = null;
  }

  /** Files the group again after its window moved (only a limited window's range depends on it). */
  refile(group: QueryGroup<S>): void {
    const next = this.catchRange(group);
    const same = group.filed && next && group.filed.low === next.low && group.filed.high === next.high;
    if (same) return;
    if (group.filed) this.ranges.remove(group.filed, group);
    group.filed = next;
    if (next) this.ranges.insert(next, group);
  }

  private catchRange(group: QueryGroup<S>): Interval | null {
    const { spec } = group;
    let low = spec.start ? boundPosition(spec, spec.start, true) : '';
    let high = spec.end ? boundPosition(spec, spec.end, false) : AFTER_ALL;
    const edge = group.cutOff;
    if (edge !== null) {
      const at = positionOf(this.byKey, this.index.valueAt(edge) ?? null, edge);
      if (spec.limit!.last) low = at;
      else high = at;
    }
    return low <= high ? new Interval(low, high) : null;
  }

  /** The groups whose window a change of child `key` may alter, given where it was and where it is now. */
  reached(key: string, before: Placement, after: Placement, into: Set<QueryGroup<S>>): void {
    for (const place of [before, after]) {
      if (!place) continue;
      if (!this.byKey) {
        const value = valuePart(place.value);
        const set = this.byValue.get(value);
        if (set) for (const group of set) into.add(group);
      }
      const at = positionOf(this.byKey, place.value, key);
      for (const group of this.ranges.search(new Interval(at, at))) into.add(group);
    }
  }
}

/** The value a query's window stands for: the node's children of `keys` (null for none). */
export function windowValue(node: Tree, keys: readonly string[]): Tree {
  if (keys.length === 0 || !isMap(node)) return null;
  const out: TreeMap = {};
  for (const key of keys) putChild(out, key, node[key]);
  return out;
}
