// The fan-out of one write to live subscriptions, as deltas. Plain
// subscriptions are found along and below the written paths in the path trie;
// queries through their families (query_groups.ts), which name only the groups
// a written child can reach. Whatever reaches many subscriptions is built once:
// each written value's JSON, each op, and each group's ops text; only the frame
// around it, which names the subscription, is made per subscription.
import { withinBounds } from '../../src/cloud/wire/query';
import { childOf, deepEqual, getAt, isMap, joinPath, type Tree } from '../../src/cloud/wire/tree';
import type { PathTrie, TrieNode } from '../tree/path_trie';
import { windowValue, type QueryFamily, type QueryGroup } from '../tree/query_groups';
import type { IndexMoves } from '../tree/query_index';
import type { TreeState } from '../tree/tree_state';
import { encodeDelta, encodeMergeOp, encodeSetOp, joinOps, type EncodedOp } from './frames';
import type { RegEntry, Sink, Subscription, WriteRequest } from './live_registry';

export class FanOut {
  constructor(
    private readonly registry: PathTrie<RegEntry>,
    private readonly tree: TreeState,
    private readonly emit: (sink: Sink, data: string) => void,
  ) {}

  /** Sends each live subscription what a write changed of what it holds. */
  run(req: WriteRequest, olds: Tree[], news: Tree[], changed: boolean[], moves: IndexMoves): void {
    const { entries } = req;
    const ops = new Map<Subscription, EncodedOp[]>();
    const add = (sub: Subscription, op: EncodedOp): void => {
      if (!sub.active) return;
      const list = ops.get(sub);
      if (list) list.push(op);
      else ops.set(sub, [op]);
    };
    // Each value is serialised once per write, whoever receives it.
    const json: Array<string | undefined> = [];
    const jsonOf = (i: number): string => (json[i] ??= JSON.stringify(news[i]));
    const setOp = (rel: readonly string[], valueJson: string): EncodedOp => encodeSetOp(joinPath(rel), valueJson);

    // Plain subscriptions at or above the written paths.
    const merged = req.relKeys !== undefined;
    if (merged) {
      let parts: Array<readonly [string, string]> | undefined;
      this.registry.along(req.base, (node, depth) => {
        if (!node.value || node.value.plain.size === 0) return;
        if (!parts) {
          parts = [];
          entries.forEach((_, i) => {
            if (changed[i]) parts!.push([req.relKeys![i], jsonOf(i)]);
          });
        }
        const op = encodeMergeOp(joinPath(req.base.slice(depth)), parts);
        for (const sub of node.value.plain) add(sub, op);
      });
    }
    const groupOps = new Map<QueryGroup<Subscription>, EncodedOp[]>();
    const addToGroup = (group: QueryGroup<Subscription>, op: EncodedOp): void => {
      const list = groupOps.get(group);
      if (list) list.push(op);
      else groupOps.set(group, [op]);
    };
    entries.forEach((e, i) => {
      if (!changed[i]) return;
      const last = this.registry.along(e.path, (node, depth) => {
        if (!node.value || node.value.plain.size === 0) return;
        if (merged && depth <= req.base.length) return;
        const op = setOp(e.path.slice(depth), jsonOf(i));
        for (const sub of node.value.plain) add(sub, op);
      });
      // Subscriptions at or below the written path see their own node replaced.
      if (last) {
        const visit = (node: TrieNode<RegEntry>, rel: readonly string[]): void => {
          if (!node.value) return;
          const oldNode = getAt(olds[i], rel);
          const newNode = getAt(news[i], rel);
          if (rel.length > 0 && node.value.plain.size > 0 && !deepEqual(oldNode, newNode)) {
            const op = setOp([], JSON.stringify(newNode));
            for (const sub of node.value.plain) add(sub, op);
          }
          if (node.value.families.size > 0 && !deepEqual(oldNode, newNode)) {
            // The queried node itself was replaced: each window from scratch (its index was rebuilt).
            const path = e.path.concat(rel);
            for (const family of node.value.families.values()) {
              for (const group of family.groups.values()) {
                const keys = family.index.window(group.spec);
                const same =
                  keys.length === group.window.size &&
                  keys.every((k) => group.window.has(k) && deepEqual(getAt(oldNode, [k]), getAt(newNode, [k])));
                group.setWindow(keys);
                family.refile(group);
                if (!same) addToGroup(group, setOp([], JSON.stringify(windowValue(this.tree.get(path), keys))));
              }
            }
          }
        };
        visit(last, []);
        this.registry.below(last, visit);
      }
    });

    this.queriesAbove(req, changed, moves, jsonOf, addToGroup);

    for (const [sub, list] of ops) this.emit(sub.sink, encodeDelta(sub.id, joinOps(list)));
    // One text of the ops for every subscription of a group; only the subscription id differs.
    for (const [group, list] of groupOps) {
      const body = joinOps(list);
      for (const sub of group.subs) if (sub.active) this.emit(sub.sink, encodeDelta(sub.id, body));
    }
  }

  /**
   * Queries of nodes above the written paths: only the groups whose windows a
   * written child was or is in (or, for a full limited window, may push into)
   * are looked at; children entering, leaving or changing in their windows.
   */
  private queriesAbove(
    req: WriteRequest,
    changed: boolean[],
    moves: IndexMoves,
    jsonOf: (i: number) => string,
    addToGroup: (group: QueryGroup<Subscription>, op: EncodedOp) => void,
  ): void {
    const { entries } = req;
    const touched = new Map<QueryGroup<Subscription>, { family: QueryFamily<Subscription>; depth: number; written: number[] }>();
    const reached = new Set<QueryGroup<Subscription>>();
    entries.forEach((e, i) => {
      if (!changed[i]) return;
      this.registry.along(e.path, (node, depth) => {
        if (depth >= e.path.length || !node.value || node.value.families.size === 0) return;
        const key = e.path[depth];
        for (const family of node.value.families.values()) {
          const now = family.index.valueAt(key);
          const moved = moves.get(family.index);
          const before = moved?.has(key) ? moved.get(key) : now;
          reached.clear();
          family.reached(key, before === undefined ? undefined : { value: before }, now === undefined ? undefined : { value: now }, reached);
          for (const group of reached) {
            let t = touched.get(group);
            if (!t) touched.set(group, (t = { family, depth, written: [] }));
            t.written.push(i);
          }
        }
      });
    });

    // Shared by every group of this write: a child entering sent whole, a written path within a window.
    const wholeChild = new Map<string, EncodedOp>();
    const entryOps = new Map<string, EncodedOp>();
    for (const [group, { family, depth, written }] of touched) {
      if (group.subs.size === 0) continue;
      const { spec } = group;
      const { index } = family;
      const base = entries[written[0]].path.slice(0, depth);
      const whole = (key: string): EncodedOp => {
        const name = joinPath(base.concat(key));
        let op = wholeChild.get(name);
        if (!op) {
          const node = this.tree.get(base);
          wholeChild.set(name, (op = encodeSetOp(key, JSON.stringify(isMap(node) ? (childOf(node, key) ?? null) : null))));
        }
        return op;
      };
      const entered = new Set<string>();
      if (spec.limit) {
        // A bounded window: a child leaving it lets the next one in, one entering pushes one out.
        const keys = index.window(spec);
        const next = new Set(keys);
        for (const key of group.window) if (!next.has(key)) addToGroup(group, encodeSetOp(key, 'null'));
        for (const key of keys) if (!group.window.has(key)) entered.add(key);
        group.setWindow(keys);
        family.refile(group);
      } else {
        // Without a limit, each child is in or out by its own place.
        for (const i of written) {
          const key = entries[i].path[depth];
          if (entered.has(key)) continue;
          const value = index.valueAt(key);
          const inside = value !== undefined && withinBounds(spec, value, key);
          if (inside && !group.window.has(key)) {
            group.window.add(key);
            entered.add(key);
          } else if (!inside && group.window.delete(key)) {
            addToGroup(group, encodeSetOp(key, 'null'));
          }
        }
      }
      for (const key of entered) addToGroup(group, whole(key));
      for (const i of written) {
        const key = entries[i].path[depth];
        if (!group.window.has(key) || entered.has(key)) continue;
        const name = `${i}/${depth}`;
        let op = entryOps.get(name);
        if (!op) entryOps.set(name, (op = encodeSetOp(joinPath(entries[i].path.slice(depth)), jsonOf(i))));
        addToGroup(group, op);
      }
    }
  }
}
