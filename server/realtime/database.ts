// The realtime database of the bundled server: the tree in memory, its durable
// store, access checks, query indexes and the fan-out of changes to live
// subscriptions as deltas.
//
// Every request of one event-loop turn is handled at once against the tree in
// memory; its answers and deltas are held back until the writes of that turn are
// committed to SQLite in one transaction, so nobody ever sees (or is told of) a
// write that is not yet durable.
import { CloudError } from '../../src/cloud/wire/values';
import {
  deepEqual,
  filterChildren,
  getAt,
  isMap,
  joinPath,
  normalize,
  parsePath,
  parseUpdateKeys,
  putChild,
  type Tree,
  type TreeMap,
} from '../../src/cloud/wire/tree';
import type { AuthContext, QueryParams, RulesEngine } from '../rules/types';
import type { Store } from '../store/store';
import { PathTrie, type TrieNode } from '../tree/path_trie';
import { IndexSet, valueKey } from '../tree/query_index';
import { TreeState, type WriteEntry } from '../tree/tree_state';
import { encodeDelta, encodeMergeOp, encodeMessage, encodeSetOp, type EncodedOp } from './frames';

export interface ParsedQuery {
  childPath: string[];
  /** childPath joined, as the rules and the client spell it. */
  childKey: string;
  equalTo: string | number | boolean | null;
  bucket: string;
}

/** The side of a subscription that receives frames: one client connection. */
export interface Sink {
  readonly auth: AuthContext | null;
  /**
   * Asked before each frame is queued for the sink, with the bytes already queued
   * for it this turn: false when what is held for the client would pass its limit,
   * in which case the sink ends itself and the frame is dropped.
   */
  admit(queuedBytes: number): boolean;
  /** Sends a frame now (called after the frame's writes are committed). */
  deliver(data: string): void;
  /** The server ended one of this sink's subscriptions. */
  subscriptionEnded(sub: Subscription): void;
}

export class Subscription {
  active = false;
  deps: string[][] = [];
  constructor(
    readonly sink: Sink,
    readonly id: number,
    readonly path: string[],
    readonly query: ParsedQuery | null,
  ) {}
}

/** A write: one set, or the paths of one multi-path update below `base`. */
export interface WriteRequest {
  base: string[];
  entries: WriteEntry[];
  /** For updates: each entry's path relative to base, joined. */
  relKeys?: string[];
}

interface QueryGroup {
  childPath: string[];
  buckets: Map<string, Set<Subscription>>;
}

interface RegEntry {
  plain: Set<Subscription>;
  queries: Map<string, QueryGroup>;
}

const newRegEntry = (): RegEntry => ({ plain: new Set(), queries: new Map() });
const regEmpty = (e: RegEntry): boolean => e.plain.size === 0 && e.queries.size === 0;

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
    this.tree.root = this.store.load();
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
        this.indexes.clear();
        this.onStorageFailure();
        return;
      }
    }
    for (const { sink, data } of outputs) sink.deliver(data);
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

  private queryValue(path: readonly string[], query: ParsedQuery): Tree {
    const node = this.tree.get(path);
    if (!isMap(node)) return null;
    if (!this.indexOn(path).includes(query.childKey)) return filterChildren(node, query.childPath, query.equalTo);
    const keys = this.indexes.ensure(path, query.childPath, this.tree.root).matching(query.bucket);
    if (!keys || keys.size === 0) return null;
    const out: TreeMap = {};
    for (const key of keys) putChild(out, key, node[key]);
    return out;
  }

  private valueOf(path: readonly string[], query: ParsedQuery | null): Tree {
    return query ? this.queryValue(path, query) : this.tree.get(path);
  }

  private canRead(path: readonly string[], auth: AuthContext | null, query: ParsedQuery | null, onRead?: (p: readonly string[]) => void): boolean {
    const params: QueryParams | undefined = query ? { orderByChild: query.childKey, equalTo: query.equalTo } : undefined;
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
    if (sub.query) {
      let group = entry.queries.get(sub.query.childKey);
      if (!group) entry.queries.set(sub.query.childKey, (group = { childPath: sub.query.childPath, buckets: new Map() }));
      let bucket = group.buckets.get(sub.query.bucket);
      if (!bucket) group.buckets.set(sub.query.bucket, (bucket = new Set()));
      bucket.add(sub);
    } else {
      entry.plain.add(sub);
    }
    sub.active = true;
    return this.valueOf(sub.path, sub.query);
  }

  unsubscribe(sub: Subscription): void {
    if (!sub.active) return;
    sub.active = false;
    this.setDeps(sub, []);
    const node = this.registry.find(sub.path);
    if (!node?.value) return;
    if (sub.query) {
      const group = node.value.queries.get(sub.query.childKey);
      const bucket = group?.buckets.get(sub.query.bucket);
      if (group && bucket) {
        bucket.delete(sub);
        if (bucket.size === 0) group.buckets.delete(sub.query.bucket);
        if (group.buckets.size === 0) node.value.queries.delete(sub.query.childKey);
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

    // What the live queries above each path saw before the write.
    const captures: Array<{ entry: number; depth: number; group: QueryGroup; before: string }> = [];
    entries.forEach((e, i) => {
      this.registry.along(e.path, (node, depth) => {
        if (depth >= e.path.length || !node.value) return;
        for (const group of node.value.queries.values()) {
          const childPath = e.path.slice(0, depth + 1).concat(group.childPath);
          captures.push({ entry: i, depth, group, before: valueKey(this.tree.get(childPath)) });
        }
      });
    });
    const olds = entries.map((e) => this.tree.get(e.path));
    this.tree.apply(entries);
    const news = entries.map((e) => this.tree.get(e.path));
    const changed = entries.map((_, i) => !deepEqual(olds[i], news[i]));
    if (!changed.includes(true)) return;

    entries.forEach((e, i) => {
      if (!changed[i]) return;
      this.dirty.push(e.path);
      this.indexes.afterWrite(e.path, this.tree.root);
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

    this.fanOut(req, olds, news, changed, captures);
  }

  private fanOut(
    req: WriteRequest,
    olds: Tree[],
    news: Tree[],
    changed: boolean[],
    captures: Array<{ entry: number; depth: number; group: QueryGroup; before: string }>,
  ): void {
    const { entries } = req;
    const ops = new Map<Subscription, EncodedOp[]>();
    const add = (sub: Subscription, op: EncodedOp): void => {
      if (!sub.active) return;
      const list = ops.get(sub);
      if (list) list.push(op);
      else ops.set(sub, [op]);
    };
    const json = news.map((v) => JSON.stringify(v));
    const setOp = (rel: readonly string[], valueJson: string): EncodedOp => encodeSetOp(joinPath(rel), valueJson);

    // Plain subscriptions at or above the written paths.
    const merged = req.relKeys !== undefined;
    if (merged) {
      const parts: Array<readonly [string, string]> = [];
      entries.forEach((_, i) => {
        if (changed[i]) parts.push([req.relKeys![i], json[i]]);
      });
      this.registry.along(req.base, (node, depth) => {
        if (!node.value || node.value.plain.size === 0) return;
        const op = encodeMergeOp(joinPath(req.base.slice(depth)), parts);
        for (const sub of node.value.plain) add(sub, op);
      });
    }
    entries.forEach((e, i) => {
      if (!changed[i]) return;
      const last = this.registry.along(e.path, (node, depth) => {
        if (!node.value || node.value.plain.size === 0) return;
        if (merged && depth <= req.base.length) return;
        const op = setOp(e.path.slice(depth), json[i]);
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
          for (const group of node.value.queries.values()) {
            for (const bucket of group.buckets.values()) {
              const first = bucket.values().next().value;
              if (!first?.query) continue;
              const path = e.path.concat(rel);
              const before = filterChildren(oldNode, first.query.childPath, first.query.equalTo);
              const after = this.queryValue(path, first.query);
              if (deepEqual(before, after)) continue;
              const op = setOp([], JSON.stringify(after));
              for (const sub of bucket) add(sub, op);
            }
          }
        };
        visit(last, []);
        this.registry.below(last, visit);
      }
    });

    // Queries above the written paths: a child entering, leaving or changing in the result.
    const fullChild = new Map<Subscription, Set<string>>();
    for (const c of captures) {
      if (!changed[c.entry]) continue;
      const path = entries[c.entry].path;
      const childKey = path[c.depth];
      const childPath = path.slice(0, c.depth + 1);
      const after = valueKey(this.tree.get(childPath.concat(c.group.childPath)));
      const was = c.group.buckets.get(c.before);
      const now = c.before === after ? was : c.group.buckets.get(after);
      const once = (sub: Subscription, op: () => EncodedOp): void => {
        let done = fullChild.get(sub);
        if (!done) fullChild.set(sub, (done = new Set()));
        if (done.has(childKey)) return;
        done.add(childKey);
        add(sub, op());
      };
      if (was === now) {
        if (was) {
          const op = setOp(path.slice(c.depth), json[c.entry]);
          for (const sub of was) if (!fullChild.get(sub)?.has(childKey)) add(sub, op);
        }
        continue;
      }
      if (was) for (const sub of was) once(sub, () => setOp([childKey], 'null'));
      if (now) {
        let childJson: string | undefined;
        for (const sub of now) once(sub, () => setOp([childKey], (childJson ??= JSON.stringify(this.tree.get(childPath)))));
      }
    }

    for (const [sub, list] of ops) this.emit(sub.sink, encodeDelta(sub.id, list));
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
  const what = query ? `query of /${joinPath(path)} by ${query.childKey}` : `read of /${joinPath(path)}`;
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
