// The realtime database of the bundled server: the tree in memory, its durable
// store, access checks, query indexes and live subscriptions, whose deltas
// fan_out.ts builds.
//
// Every request of one event-loop turn is handled at once against the tree in
// memory; its answers and deltas are held back until the writes of that turn are
// committed to SQLite in one transaction, so nobody ever sees (or is told of) a
// write that is not yet durable.
import { CloudError } from '../../src/cloud/wire/values';
import { childOf, deepEqual, isMap, joinPath, normalize, parsePath, parseUpdateKeys, type Tree } from '../../src/cloud/wire/tree';
import { checkQuery, queryName, toWire, windowKeys, type QuerySpec } from '../../src/cloud/wire/query';
import type { AuthContext, QueryParams, RulesEngine } from '../rules/types';
import { RecordUsage, type StorageLimits } from '../quota/record_usage';
import type { Store } from '../store/store';
import { PathTrie } from '../tree/path_trie';
import { QueryFamily, windowValue } from '../tree/query_groups';
import { IndexSet, type IndexMoves, type OrderedIndex } from '../tree/query_index';
import { TreeState } from '../tree/tree_state';
import { FanOut } from './fan_out';
import { encodeMessage } from './frames';
import { newRegEntry, orderOf, regEmpty, Subscription, type ParsedQuery, type RegEntry, type Sink, type WriteRequest } from './live_registry';

export { Subscription, type ParsedQuery, type Sink, type WriteRequest } from './live_registry';

/** A query from the wire, checked. Throws CloudError "invalid-argument". */
export function parseQuery(value: unknown): ParsedQuery {
  const spec = checkQuery(value);
  const wire = toWire(spec);
  const params: QueryParams = {};
  if (wire.orderByChild !== undefined) params.orderByChild = wire.orderByChild;
  if (wire.orderByKey) params.orderByKey = true;
  for (const name of ['equalTo', 'startAt', 'startAfter', 'endAt', 'endBefore'] as const) {
    if (wire[name] !== undefined) params[name] = wire[name];
  }
  if (wire.limitToFirst !== undefined) params.limitToFirst = wire.limitToFirst;
  if (wire.limitToLast !== undefined) params.limitToLast = wire.limitToLast;
  return { spec, params, name: queryName(spec) };
}

/**
 * Paths one client update may change (NUVELO_MAX_UPDATE_PATHS). Firebase documents
 * no count of its own; its nearest figures are 1,000: the functions one write may
 * trigger and the writes per second of one database. An update of 1,000 paths is far
 * beyond what the app sends, and is checked and applied in a few milliseconds.
 */
export const DEFAULT_MAX_UPDATE_PATHS = 1000;

export interface DatabaseOptions {
  store: Store;
  rules: RulesEngine;
  /** Paths one untrusted update may change; more is refused with "invalid-argument". */
  maxUpdatePaths?: number;
  /** Bytes of records per account and in all; a write past either is refused with "resource-exhausted". */
  storage?: StorageLimits;
  log?: (message: string) => void;
  /** Called after a failed commit, once the tree is back to what is on disk. */
  onStorageFailure?: () => void;
}

export class RealtimeDatabase {
  readonly tree = new TreeState();
  private readonly store: Store;
  private readonly rules: RulesEngine;
  private readonly log: (message: string) => void;
  private readonly onStorageFailure: () => void;
  private readonly maxUpdatePaths: number;
  private readonly registry = new PathTrie<RegEntry>();
  private readonly deps = new PathTrie<Set<Subscription>>();
  private readonly indexes = new IndexSet();
  private readonly indexOnCache = new Map<string, string[]>();
  private readonly fanOut = new FanOut(this.registry, this.tree, (sink, data) => this.emit(sink, data));
  /** Bytes of records held, per account and in all. */
  readonly usage: RecordUsage;

  private outputs: Array<{ sink: Sink; data: string }> = [];
  /** Size of the frames in `outputs` per sink, in characters (their bytes, for the ASCII of JSON). */
  private queuedBytes = new Map<Sink, number>();
  private dirty: string[][] = [];
  private extras: Array<() => void> = [];
  private scheduled = false;
  private closed = false;
  /** Number of transactions committed, for tests and the benchmark. */
  commits = 0;

  constructor(options: DatabaseOptions) {
    this.store = options.store;
    this.rules = options.rules;
    this.log = options.log ?? ((m) => console.error(m));
    this.onStorageFailure = options.onStorageFailure ?? (() => {});
    this.maxUpdatePaths = options.maxUpdatePaths ?? DEFAULT_MAX_UPDATE_PATHS;
    const t0 = performance.now();
    this.tree.root = this.store.load();
    const t1 = performance.now();
    this.usage = new RecordUsage(options.storage ?? { accountBytes: Infinity, treeBytes: Infinity });
    this.usage.rebuild(this.tree.root, this.store.unitSizes());
    this.buildDeclaredIndexes();
    this.startTimes = { loadMs: t1 - t0, indexMs: performance.now() - t1 };
  }

  /** How long the start took: reading the records into the tree, then building the indexes. */
  readonly startTimes: { loadMs: number; indexMs: number };

  /**
   * Builds every index the rules declare, over the nodes that exist now (a
   * wildcard in the rules stands for each child there), and the key order of
   * every top-level collection (where lists page by push key), so no query
   * after a start pays for building one. Nodes that appear later get theirs on
   * first use.
   */
  private buildDeclaredIndexes(): void {
    const top = this.tree.root;
    if (isMap(top)) for (const key in top) if (isMap(top[key])) this.indexes.ensure([key], null, top, true);
    let declared;
    try {
      declared = this.rules.declaredIndexes();
    } catch {
      return;
    }
    const expand = (pattern: ReadonlyArray<string | null>, at: number, path: string[], node: Tree, keys: readonly string[]): void => {
      if (at === pattern.length) {
        if (!isMap(node)) return;
        for (const key of keys) this.indexes.ensure(path, parsePath(key), this.tree.root, true);
        return;
      }
      if (!isMap(node)) return;
      const segment = pattern[at];
      if (segment === null) {
        for (const key in node) expand(pattern, at + 1, [...path, key], node[key], keys);
      } else {
        const child = childOf(node, segment);
        if (child !== undefined) expand(pattern, at + 1, [...path, segment], child, keys);
      }
    };
    for (const { path, keys } of declared) {
      const valid = keys.filter((key) => {
        try {
          return parsePath(key).length > 0;
        } catch {
          return false;
        }
      });
      if (valid.length > 0) expand(path, 0, [], this.tree.root, valid);
    }
  }

  /** Number of indexes held, for tests and the benchmark. */
  get indexCount(): number {
    return this.indexes.count;
  }

  // ---------------------------------------------------------------- output pipeline

  /**
   * Queues a frame for `sink`, sent once this turn's writes are committed. What is
   * queued counts towards the sink's backlog: a client that asks for a lot in one
   * burst is cut off before the answers pile up here, not only once they reach its socket.
   */
  emit(sink: Sink, data: string): void {
    const queued = this.queuedBytes.get(sink) ?? 0;
    if (!sink.admit(queued)) return;
    this.queuedBytes.set(sink, queued + data.length);
    this.outputs.push({ sink, data });
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.closed) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** Commits this turn's writes, then sends what was held back. */
  flush(): void {
    this.scheduled = false;
    const outputs = this.outputs;
    const dirty = this.dirty;
    const extras = this.extras;
    this.outputs = [];
    this.queuedBytes = new Map();
    this.dirty = [];
    this.extras = [];
    if (dirty.length > 0 || extras.length > 0) {
      try {
        this.store.commit(this.tree.root, dirty, () => {
          for (const extra of extras) extra();
        });
        this.commits++;
      } catch (err) {
        this.log(`storage failure, reverting to the committed tree: ${(err as Error).message}`);
        this.tree.root = this.store.load();
        this.indexes.rebuildAll(this.tree.root);
        this.usage.rebuild(this.tree.root, this.store.unitSizes());
        this.onStorageFailure();
        return;
      }
    }
    // Each sink's frames of the turn leave in one write to its socket, not one system call each.
    const held = new Set<Sink>();
    try {
      for (const { sink, data } of outputs) {
        if (!held.has(sink)) {
          held.add(sink);
          sink.hold?.();
        }
        sink.deliver(data);
      }
    } finally {
      for (const sink of held) sink.release?.();
    }
  }

  close(): void {
    if (this.closed) return;
    this.flush();
    this.closed = true;
  }

  // ---------------------------------------------------------------- reads

  private indexOn(path: readonly string[]): string[] {
    const name = joinPath(path);
    let keys = this.indexOnCache.get(name);
    if (!keys) {
      try {
        keys = this.rules.indexOn(path);
      } catch {
        keys = [];
      }
      this.indexOnCache.set(name, keys);
    }
    return keys;
  }

  /** Whether the rules declare an index of the node at `path` on `orderBy`; orders by key always are. */
  private declared(path: readonly string[], orderBy: readonly string[] | null): boolean {
    return orderBy === null || this.indexOn(path).includes(joinPath(orderBy));
  }

  /** An index that answers `spec` at `path`: one held, or a declared one built now. */
  private indexFor(path: readonly string[], spec: QuerySpec): OrderedIndex | undefined {
    const held = this.indexes.get(path, spec.orderBy);
    if (held) return held;
    if (!this.declared(path, spec.orderBy)) return undefined;
    return this.indexes.ensure(path, spec.orderBy, this.tree.root, true);
  }

  /** The keys of the query's window at `path`, in order; from an index when there is one, else by a scan. */
  private windowOf(path: readonly string[], spec: QuerySpec): string[] {
    const node = this.tree.get(path);
    if (!isMap(node)) return [];
    const index = this.indexFor(path, spec);
    return index ? index.window(spec) : windowKeys(node, spec);
  }

  private childrenOf(path: readonly string[], keys: readonly string[]): Tree {
    return windowValue(this.tree.get(path), keys);
  }

  private valueOf(path: readonly string[], query: ParsedQuery | null): Tree {
    return query ? this.childrenOf(path, this.windowOf(path, query.spec)) : this.tree.get(path);
  }

  private canRead(path: readonly string[], auth: AuthContext | null, query: ParsedQuery | null, onRead?: (p: readonly string[]) => void): boolean {
    const params: QueryParams | undefined = query ? query.params : undefined;
    try {
      return this.rules.canRead(path, auth, this.tree.reader(onRead), params);
    } catch (err) {
      this.log(`rules failed on read of /${joinPath(path)}: ${(err as Error).message}`);
      return false;
    }
  }

  /** One-shot read. Throws CloudError "permission-denied". */
  read(auth: AuthContext | null, path: string[], query: ParsedQuery | null): Tree {
    if (!this.canRead(path, auth, query)) throw denied(path, query);
    return this.valueOf(path, query);
  }

  // ---------------------------------------------------------------- subscriptions

  /** Registers a live subscription and returns its first value. Throws "permission-denied". */
  subscribe(sub: Subscription): Tree {
    if (!this.checkSubscription(sub)) {
      this.setDeps(sub, []);
      throw denied(sub.path, sub.query);
    }
    const entry = this.registry.ensure(sub.path, newRegEntry).value!;
    sub.active = true;
    if (!sub.query) {
      entry.plain.add(sub);
      return this.tree.get(sub.path);
    }
    const { spec } = sub.query;
    const order = orderOf(spec);
    let family = entry.families.get(order);
    if (!family) {
      family = new QueryFamily(this.indexes.acquire(sub.path, spec.orderBy, this.tree.root, this.declared(sub.path, spec.orderBy)));
      entry.families.set(order, family);
    }
    sub.group = family.join(sub.query.name, spec, sub);
    return this.childrenOf(sub.path, [...sub.group.window]);
  }

  unsubscribe(sub: Subscription): void {
    if (!sub.active) return;
    sub.active = false;
    this.setDeps(sub, []);
    const group = sub.group;
    sub.group = null;
    const node = this.registry.find(sub.path);
    if (!node?.value) return;
    if (sub.query && group) {
      const order = orderOf(sub.query.spec);
      const family = node.value.families.get(order);
      family?.leave(group, sub);
      if (family?.isEmpty) {
        node.value.families.delete(order);
        this.indexes.release(sub.path, sub.query.spec.orderBy);
      }
    } else {
      node.value.plain.delete(sub);
    }
    this.registry.prune(node, regEmpty);
  }

  /**
   * Evaluates the read rule for a subscription and remembers which paths the
   * rules looked at: only a write touching one of them can change the answer.
   */
  private checkSubscription(sub: Subscription): boolean {
    const seen = new Map<string, string[]>();
    const ok = this.canRead(sub.path, sub.sink.auth, sub.query, (p) => {
      const name = joinPath(p);
      if (!seen.has(name)) seen.set(name, [...p]);
    });
    this.setDeps(sub, [...seen.values()]);
    return ok;
  }

  private setDeps(sub: Subscription, deps: string[][]): void {
    for (const path of sub.deps) {
      const node = this.deps.find(path);
      if (!node?.value) continue;
      node.value.delete(sub);
      this.deps.prune(node, (s) => s.size === 0);
    }
    sub.deps = deps;
    for (const path of deps) this.deps.ensure(path, () => new Set()).value!.add(sub);
  }

  private cancel(sub: Subscription, error: CloudError): void {
    this.unsubscribe(sub);
    this.emit(sub.sink, encodeMessage({ sub: sub.id, cancel: { code: error.code, message: error.message } }));
    sub.sink.subscriptionEnded(sub);
  }

  /** After a sink's user changed: cancels the subscriptions it may no longer read. */
  reauthorize(subs: Iterable<Subscription>): void {
    for (const sub of [...subs]) {
      if (sub.active && !this.checkSubscription(sub)) this.cancel(sub, denied(sub.path, sub.query));
    }
  }

  // ---------------------------------------------------------------- writes

  /**
   * Checks and applies a write; its acknowledgement and deltas go out after the
   * commit. `trusted` skips the rules (administrative writes). Throws CloudError.
   */
  write(auth: AuthContext | null, req: WriteRequest, trusted = false): void {
    const { entries } = req;
    if (entries.length === 0) return;
    if (!trusted) {
      if (entries.length > this.maxUpdatePaths) {
        throw new CloudError(
          'invalid-argument',
          `an update may change at most ${this.maxUpdatePaths} paths; this one has ${entries.length}: split it into several updates`,
        );
      }
      let refused = 0;
      try {
        refused = this.rules.refusedWrite(
          entries.map((e) => e.path),
          auth,
          this.tree.reader(),
          this.tree.overlay(entries),
        );
      } catch (err) {
        this.log(`rules failed on write of /${joinPath(req.base)}: ${(err as Error).message}`);
      }
      if (refused >= 0) throw new CloudError('permission-denied', `permission denied: write to /${joinPath(entries[refused].path)}`);
    }

    // Throws "resource-exhausted" before anything is applied; administrative (trusted) writes are counted, not held to the limits.
    const usage = this.usage.check(entries, this.tree.reader(), this.tree.overlay(entries), !trusted);
    const olds = entries.map((e) => this.tree.get(e.path));
    this.tree.apply(entries);
    this.usage.commit(usage);
    const news = entries.map((e) => this.tree.get(e.path));
    const changed = entries.map((_, i) => !deepEqual(olds[i], news[i]));
    if (!changed.includes(true)) return;

    const moves: IndexMoves = new Map();
    entries.forEach((e, i) => {
      if (!changed[i]) return;
      this.dirty.push(e.path);
      this.indexes.afterWrite(e.path, this.tree.root, moves);
    });
    this.schedule();

    // Access may have changed for subscriptions whose rules read the written data.
    const recheck = new Set<Subscription>();
    entries.forEach((e, i) => {
      if (!changed[i]) return;
      const last = this.deps.along(e.path, (node) => node.value?.forEach((s) => recheck.add(s)));
      if (last) this.deps.below(last, (node) => node.value?.forEach((s) => recheck.add(s)));
    });
    this.reauthorize(recheck);

    this.fanOut.run(req, olds, news, changed, moves);
  }

  // ---------------------------------------------------------------- administrative writes

  /** Applies writes other processes left in the store's inbox, deleting them in the same commit. */
  drainInbox(): number {
    const entries = this.store.readInbox();
    for (const item of entries) {
      try {
        this.write(null, inboxRequest(item.path, item.values), true);
      } catch (err) {
        this.log(`inbox write ${item.id} to /${item.path} failed: ${(err as Error).message}`);
      }
      this.extras.push(() => this.store.deleteInbox(item.id));
      this.schedule();
    }
    return entries.length;
  }
}

function denied(path: readonly string[], query: ParsedQuery | null): CloudError {
  const order = query ? (query.spec.orderBy === null ? 'key' : joinPath(query.spec.orderBy)) : '';
  const what = query ? `query of /${joinPath(path)} by ${order}` : `read of /${joinPath(path)}`;
  return new CloudError('permission-denied', `permission denied: ${what}`);
}

/** A multi-path update as a write request; validates like a client's. */
export function updateRequest(pathText: string, values: Record<string, unknown>): WriteRequest {
  const base = parsePath(pathText);
  const keys = Object.keys(values);
  const rels = parseUpdateKeys(keys);
  return {
    base,
    entries: rels.map((rel, i) => ({ path: base.concat(rel), value: normalize(values[keys[i]], base.length + rel.length) })),
    relKeys: rels.map((rel) => joinPath(rel)),
  };
}

export function setRequest(pathText: string, value: unknown): WriteRequest {
  const path = parsePath(pathText);
  return { base: path, entries: [{ path, value: normalize(value, path.length) }] };
}

function inboxRequest(path: string, values: Record<string, unknown>): WriteRequest {
  return updateRequest(path, values);
}
