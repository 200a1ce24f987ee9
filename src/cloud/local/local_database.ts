// The database of the cloud interface, backed by the bundled server. Every live
// subscription of the page shares the connection manager's one WebSocket; the
// server sends a subscription's first value and then only what changed, and the
// copy kept here is patched before listeners get the whole snapshot.
import {
  CloudError,
  type CloudDatabase,
  type DatabaseQuery,
  type DatabaseReference,
  type DataSnapshot,
  type JsonValue,
  type OrderedQuery,
  type QueryValue,
  type Unsubscribe,
} from '../cloud';
import {
  createPushKeyGenerator,
  deepEqual,
  exportValue,
  joinPath,
  normalize,
  parsePath,
  parseUpdateKeys,
  setAt,
  sortedKeys,
  isMap,
  type Tree,
} from '../wire/tree';
import { checkQuery, orderedKeys, queryName, type QuerySpec } from '../wire/query';
import { ConnectionManager, type ConnectionOptions, type ConnectionState } from './connection';
import type { DeltaOp, WireQuery } from '../wire/protocol';

export type LocalDatabaseOptions = ConnectionOptions;

export interface LocalDatabase extends CloudDatabase {
  readonly connection: {
    readonly state: ConnectionState;
    onStateChange(listener: (state: ConnectionState) => void): Unsubscribe;
  };
  /** Closes the socket; pending operations fail with "unavailable". */
  close(): void;
}

interface Listener {
  onValue: (snapshot: DataSnapshot) => void;
  onError?: (error: CloudError) => void;
}

/** One server subscription, shared by every listener of the same node or query. */
interface LiveSub {
  name: string;
  path: string[];
  query: WireQuery | null;
  spec: QuerySpec | null;
  listeners: Set<Listener>;
  /** The copy, in stored form. */
  value: Tree;
  hasValue: boolean;
  /** Request id of the current server subscription; null when none is open. */
  serverId: number | null;
}

function report(err: unknown): void {
  const reporter = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (reporter) reporter(err);
  else console.error(err);
}

/** A query as asked for: its wire form and its checked form. */
interface AskedQuery {
  wire: WireQuery;
  spec: QuerySpec;
}

function snapshotOf(path: readonly string[], value: Tree, spec: QuerySpec | null = null): DataSnapshot {
  let childKeys: string[] | undefined;
  return {
    key: path.length === 0 ? null : path[path.length - 1],
    exists: value !== null,
    value: exportValue(value),
    // Ordered on first use only: most readers never ask.
    get childKeys() {
      if (childKeys === undefined) childKeys = !isMap(value) ? [] : spec ? orderedKeys(value, spec.orderBy) : sortedKeys(value);
      return childKeys;
    },
  };
}

class Database {
  readonly conn: ConnectionManager;
  private readonly live = new Map<string, LiveSub>();
  /** Server subscription id → its LiveSub. */
  private readonly byServerId = new Map<number, LiveSub>();
  readonly pushKey = createPushKeyGenerator();
  /** Whether the server was reached at the last outcome; null before the first. */
  private reachable: boolean | null = null;
  private readonly reachListeners = new Set<{ listener: (connected: boolean) => void; told: boolean | null }>();

  constructor(options: LocalDatabaseOptions) {
    this.conn = new ConnectionManager(options);
    // "connecting" keeps the last outcome: a retry in an outage is no news.
    this.conn.onStateChange((state) => {
      if (state === 'connecting') return;
      const reachable = state === 'online';
      if (reachable === this.reachable) return;
      this.reachable = reachable;
      for (const entry of [...this.reachListeners]) this.tell(entry);
    });
    this.conn.setHandlers({
      online: () => {
        for (const sub of this.live.values()) this.open(sub);
      },
      delta: (id, ops) => this.applyDelta(id, ops),
      cancel: (id, error) => {
        const sub = this.byServerId.get(id);
        if (sub) this.fail(sub, error);
      },
      broken: (id) => {
        const sub = this.byServerId.get(id);
        if (sub) this.reopen(sub);
      },
    });
  }

  onConnectionChange(listener: (connected: boolean) => void): Unsubscribe {
    const entry = { listener, told: null };
    this.reachListeners.add(entry);
    queueMicrotask(() => this.tell(entry));
    return () => {
      this.reachListeners.delete(entry);
    };
  }

  private tell(entry: { listener: (connected: boolean) => void; told: boolean | null }): void {
    if (!this.reachListeners.has(entry) || this.reachable === null || entry.told === this.reachable) return;
    entry.told = this.reachable;
    entry.listener(this.reachable);
  }

  // ---------------------------------------------------------------- live subscriptions

  listen(path: string[], asked: AskedQuery | null, listener: Listener): Unsubscribe {
    const name = joinPath(path) + (asked ? `?${queryName(asked.spec)}` : '');
    let sub = this.live.get(name);
    if (!sub) {
      const query = asked?.wire ?? null;
      sub = { name, path, query, spec: asked?.spec ?? null, listeners: new Set(), value: null, hasValue: false, serverId: null };
      this.live.set(name, sub);
      sub.listeners.add(listener);
      if (this.conn.state === 'online') this.open(sub);
    } else {
      sub.listeners.add(listener);
      if (sub.hasValue) {
        const shared = sub;
        // Asynchronously, like a first snapshot from the server.
        queueMicrotask(() => {
          if (shared.listeners.has(listener) && this.live.get(shared.name) === shared) this.call(listener, shared);
        });
      }
    }
    const owner = sub;
    return () => {
      if (!owner.listeners.delete(listener) || owner.listeners.size > 0) return;
      if (this.live.get(owner.name) === owner) this.live.delete(owner.name);
      this.closeSub(owner);
    };
  }

  private open(sub: LiveSub): void {
    if (sub.serverId !== null) this.byServerId.delete(sub.serverId);
    const id = this.conn.requestWith(
      sub.query ? { op: 'sub', path: joinPath(sub.path), query: sub.query } : { op: 'sub', path: joinPath(sub.path) },
      'session',
      ({ value }) => {
        if (sub.serverId !== id) return;
        let tree: Tree;
        try {
          tree = normalize(value ?? null);
        } catch {
          return this.reopen(sub);
        }
        const changed = !sub.hasValue || !deepEqual(sub.value, tree);
        sub.value = tree;
        sub.hasValue = true;
        if (changed) this.deliver(sub);
      },
      (error: CloudError) => {
        if (sub.serverId === id) this.fail(sub, error);
      },
    );
    sub.serverId = id;
    this.byServerId.set(id, sub);
  }

  private reopen(sub: LiveSub): void {
    this.closeSub(sub);
    if (this.live.get(sub.name) === sub && this.conn.state === 'online') this.open(sub);
  }

  private closeSub(sub: LiveSub): void {
    if (sub.serverId === null) return;
    const id = sub.serverId;
    this.byServerId.delete(id);
    sub.serverId = null;
    if (this.conn.state === 'online') this.conn.request({ op: 'unsub', sub: id }, 'session').done.catch(() => {});
  }

  private fail(sub: LiveSub, error: CloudError): void {
    if (sub.serverId !== null) this.byServerId.delete(sub.serverId);
    sub.serverId = null;
    if (this.live.get(sub.name) === sub) this.live.delete(sub.name);
    for (const listener of [...sub.listeners]) {
      try {
        listener.onError?.(error);
      } catch (err) {
        report(err);
      }
    }
    sub.listeners.clear();
  }

  private applyDelta(id: number, ops: DeltaOp[]): void {
    const sub = this.byServerId.get(id);
    if (!sub || !sub.hasValue) return;
    let value = sub.value;
    try {
      for (const op of ops) {
        const base = parsePath(op.p);
        if ('v' in op) value = setAt(value, base, normalize(op.v, base.length));
        else for (const [key, v] of Object.entries(op.m)) {
          const path = base.concat(parsePath(key));
          value = setAt(value, path, normalize(v, path.length));
        }
      }
    } catch {
      // A change that does not apply leaves the copy unknown: start over.
      return this.reopen(sub);
    }
    sub.value = value;
    this.deliver(sub);
  }

  private deliver(sub: LiveSub): void {
    for (const listener of [...sub.listeners]) this.call(listener, sub);
  }

  private call(listener: Listener, sub: LiveSub): void {
    try {
      listener.onValue(snapshotOf(sub.path, sub.value, sub.spec));
    } catch (err) {
      report(err);
    }
  }

  // ---------------------------------------------------------------- one-shot operations

  async read(path: string[], asked: AskedQuery | null): Promise<DataSnapshot> {
    const body = asked ? { op: 'get' as const, path: joinPath(path), query: asked.wire } : { op: 'get' as const, path: joinPath(path) };
    const { value } = await this.conn.request(body, 'read').done;
    let tree: Tree;
    try {
      tree = normalize(value ?? null);
    } catch {
      throw new CloudError('internal', 'the server answered with a value that cannot be read');
    }
    return snapshotOf(path, tree, asked?.spec ?? null);
  }

  async write(body: { op: 'set'; path: string; value: JsonValue } | { op: 'update'; path: string; values: { [key: string]: JsonValue } }): Promise<void> {
    await this.conn.request(body, 'write').done;
  }
}

class LocalQuery implements DatabaseQuery {
  constructor(
    protected readonly db: Database,
    protected readonly keys: string[],
    protected readonly query: AskedQuery | null,
  ) {}

  get(): Promise<DataSnapshot> {
    return this.db.read(this.keys, this.query);
  }

  onValue(listener: (snapshot: DataSnapshot) => void, onError?: (error: CloudError) => void): Unsubscribe {
    return this.db.listen(this.keys, this.query, { onValue: listener, onError });
  }
}

class LocalReference extends LocalQuery implements DatabaseReference {
  readonly path: string;
  readonly key: string | null;

  constructor(db: Database, keys: string[]) {
    super(db, keys, null);
    this.path = joinPath(keys);
    this.key = keys.length === 0 ? null : keys[keys.length - 1];
  }

  child(path: string): DatabaseReference {
    const rel = parsePath(path);
    if (rel.length === 0) throw new CloudError('invalid-argument', 'child() needs a non-empty path');
    const keys = this.keys.concat(rel);
    if (keys.length > 32) throw new CloudError('invalid-argument', `path "${joinPath(keys).slice(0, 200)}" is deeper than 32 levels`);
    return new LocalReference(this.db, keys);
  }

  push(): DatabaseReference {
    return this.child(this.db.pushKey());
  }

  set(value: JsonValue): Promise<void> {
    try {
      normalize(value, this.keys.length);
    } catch (err) {
      return Promise.reject(err);
    }
    return this.db.write({ op: 'set', path: this.path, value });
  }

  update(values: { [key: string]: JsonValue }): Promise<void> {
    try {
      if (typeof values !== 'object' || values === null || Array.isArray(values)) {
        throw new CloudError('invalid-argument', 'update() needs an object of paths and values');
      }
      const keys = Object.keys(values);
      parseUpdateKeys(keys).forEach((rel, i) => normalize(values[keys[i]], this.keys.length + rel.length));
    } catch (err) {
      return Promise.reject(err);
    }
    return this.db.write({ op: 'update', path: this.path, values });
  }

  remove(): Promise<void> {
    return this.db.write({ op: 'set', path: this.path, value: null });
  }

  orderByChild(childKey: string): OrderedQuery {
    const childPath = parsePath(childKey);
    if (childPath.length === 0) throw new CloudError('invalid-argument', 'orderByChild() needs a child path');
    return LocalOrderedQuery.make(this.db, this.keys, { orderByChild: joinPath(childPath) });
  }

  orderByKey(): OrderedQuery {
    return LocalOrderedQuery.make(this.db, this.keys, { orderByKey: true });
  }
}

type BoundName = 'startAt' | 'startAfter' | 'endAt' | 'endBefore' | 'equalTo';

/** A query being built; every step checks the whole query again, as the server will. */
class LocalOrderedQuery extends LocalQuery implements OrderedQuery {
  static make(db: Database, keys: string[], wire: WireQuery): LocalOrderedQuery {
    return new LocalOrderedQuery(db, keys, { wire, spec: checkQuery(wire) });
  }

  private get wire(): WireQuery {
    return this.query!.wire;
  }

  private bound(name: BoundName, value: QueryValue, key: string | undefined): OrderedQuery {
    if (this.wire[name] !== undefined) throw new CloudError('invalid-argument', `${name}() was already given for this query`);
    const wire: WireQuery = { ...this.wire, [name]: value };
    if (key !== undefined) wire[`${name}Key`] = key;
    return LocalOrderedQuery.make(this.db, this.keys, wire);
  }

  private limit(name: 'limitToFirst' | 'limitToLast', count: number): OrderedQuery {
    return LocalOrderedQuery.make(this.db, this.keys, { ...this.wire, [name]: count });
  }

  startAt(value: QueryValue, key?: string): OrderedQuery {
    return this.bound('startAt', value, key);
  }

  startAfter(value: QueryValue, key?: string): OrderedQuery {
    return this.bound('startAfter', value, key);
  }

  endAt(value: QueryValue, key?: string): OrderedQuery {
    return this.bound('endAt', value, key);
  }

  endBefore(value: QueryValue, key?: string): OrderedQuery {
    return this.bound('endBefore', value, key);
  }

  equalTo(value: QueryValue, key?: string): OrderedQuery {
    return this.bound('equalTo', value, key);
  }

  limitToFirst(count: number): OrderedQuery {
    return this.limit('limitToFirst', count);
  }

  limitToLast(count: number): OrderedQuery {
    return this.limit('limitToLast', count);
  }
}

export function createLocalDatabase(options: LocalDatabaseOptions): LocalDatabase {
  const db = new Database(options);
  const database = {
    ref(path?: string): DatabaseReference {
      return new LocalReference(db, parsePath(path ?? ''));
    },
    connection: {
      get state() {
        return db.conn.state;
      },
      onStateChange: (listener: (state: ConnectionState) => void) => db.conn.onStateChange(listener),
    },
    onConnectionChange: (listener: (connected: boolean) => void) => db.onConnectionChange(listener),
    close: () => db.conn.close(),
  } satisfies LocalDatabase;
  return database;
}
