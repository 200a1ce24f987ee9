// Realtime Database through the official SDK, shaped to the cloud interface.
import {
  child as sdkChild,
  endAt as sdkEndAt,
  endBefore as sdkEndBefore,
  equalTo as sdkEqualTo,
  limitToFirst as sdkLimitToFirst,
  limitToLast as sdkLimitToLast,
  orderByKey as sdkOrderByKey,
  startAfter as sdkStartAfter,
  startAt as sdkStartAt,
  get as sdkGet,
  onValue as sdkOnValue,
  orderByChild as sdkOrderByChild,
  push as sdkPush,
  query as sdkQuery,
  ref as sdkRef,
  remove as sdkRemove,
  set as sdkSet,
  update as sdkUpdate,
  type Database,
  type DatabaseReference as SdkReference,
  type DataSnapshot as SdkSnapshot,
  type Query as SdkQuery,
  type QueryConstraint,
} from 'firebase/database';
import {
  CloudError,
  type CloudDatabase,
  type DatabaseQuery,
  type DatabaseReference,
  type DataSnapshot,
  type JsonValue,
  type OrderedQuery,
  type QueryValue,
} from '../cloud';
import type { WireQuery } from '../wire/protocol';
import { checkQuery } from '../wire/query';
import { toDatabaseError } from './errors';
import { joinPath, lastSegment, normalisePath } from './tree_path';

function toSnapshot(snapshot: SdkSnapshot): DataSnapshot {
  const value = snapshot.val() as JsonValue | undefined;
  let childKeys: string[] | undefined;
  return {
    key: snapshot.key,
    exists: snapshot.exists(),
    value: value ?? null,
    // The SDK's snapshot iterates in the query's order.
    get childKeys() {
      if (childKeys === undefined) {
        const keys: string[] = [];
        snapshot.forEach((child) => {
          if (child.key !== null) keys.push(child.key);
        });
        childKeys = keys;
      }
      return childKeys;
    },
  };
}

/** The SDK validates paths, keys and values synchronously; those throws become CloudErrors too. */
function guarded<T>(operation: () => T): T {
  try {
    return operation();
  } catch (error) {
    throw toDatabaseError(error, 'invalid-argument');
  }
}

async function settled(operation: () => Promise<void>): Promise<void> {
  let pending: Promise<void>;
  try {
    pending = operation();
  } catch (error) {
    throw toDatabaseError(error, 'invalid-argument');
  }
  try {
    await pending;
  } catch (error) {
    throw toDatabaseError(error);
  }
}

/** A one-time read of the SDK's; it may wait for a connection for ever. */
type Read = (target: SdkQuery) => Promise<SdkSnapshot>;

/**
 * The SDK's get() waits for as long as the server does not answer, and a
 * screen waiting on it would say nothing. Past the limit the read fails
 * "unavailable", as the bundled server's reads do when the connection is lost.
 */
function timedRead(limitMs: number): Read {
  return (target) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new CloudError('unavailable', `The database did not answer within ${Math.round(limitMs / 1000)} s`)),
        limitMs,
      );
    });
    return Promise.race([sdkGet(target), expired]).finally(() => clearTimeout(timer));
  };
}

function queryOf(target: SdkQuery, read: Read): DatabaseQuery {
  return {
    async get() {
      try {
        return toSnapshot(await read(target));
      } catch (error) {
        throw toDatabaseError(error);
      }
    },
    onValue(listener: (snapshot: DataSnapshot) => void, onError?: (error: CloudError) => void) {
      return sdkOnValue(
        target,
        (snapshot) => listener(toSnapshot(snapshot)),
        onError ? (error) => onError(toDatabaseError(error)) : undefined,
      );
    },
  } satisfies DatabaseQuery;
}

function referenceOf(target: SdkReference, path: string, read: Read): DatabaseReference {
  return {
    ...queryOf(target, read),
    path,
    key: lastSegment(path),
    child(childPath: string) {
      const joined = joinPath(path, childPath);
      if (joined === path) return referenceOf(target, path, read);
      return referenceOf(guarded(() => sdkChild(target, normalisePath(childPath))), joined, read);
    },
    push() {
      // Without a value the SDK only generates the key; keep a plain reference
      // rather than the thenable one it returns.
      const key = guarded(() => sdkPush(target)).key;
      if (key === null) throw toDatabaseError(new Error('The SDK returned no push key'));
      return referenceOf(sdkChild(target, key), joinPath(path, key), read);
    },
    set(value: JsonValue) {
      return settled(() => sdkSet(target, value));
    },
    update(values: { [key: string]: JsonValue }) {
      return settled(() => sdkUpdate(target, values));
    },
    remove() {
      return settled(() => sdkRemove(target));
    },
    orderByChild(childKey: string): OrderedQuery {
      return orderedQueryOf(target, read, { orderByChild: childKey }, [guarded(() => sdkOrderByChild(childKey))]);
    },
    orderByKey(): OrderedQuery {
      return orderedQueryOf(target, read, { orderByKey: true }, [sdkOrderByKey()]);
    },
  } satisfies DatabaseReference;
}

type BoundName = 'startAt' | 'startAfter' | 'endAt' | 'endBefore' | 'equalTo';

const BOUNDS: Record<BoundName, (value: QueryValue, key?: string) => QueryConstraint> = {
  startAt: sdkStartAt,
  startAfter: sdkStartAfter,
  endAt: sdkEndAt,
  endBefore: sdkEndBefore,
  equalTo: sdkEqualTo,
};

/**
 * A query as the SDK's constraints. The same query is also checked as the
 * bundled server checks it, so both backends refuse the same queries.
 */
function orderedQueryOf(target: SdkReference, read: Read, wire: WireQuery, constraints: QueryConstraint[]): OrderedQuery {
  guarded(() => checkQuery(wire));
  const sdk = guarded(() => sdkQuery(target, ...constraints));
  const bound = (name: BoundName) => (value: QueryValue, key?: string) => {
    if (wire[name] !== undefined) throw toDatabaseError(new Error(`${name}() was already given for this query`), 'invalid-argument');
    const next: WireQuery = { ...wire, [name]: value };
    if (key !== undefined) next[`${name}Key`] = key;
    const constraint = guarded(() => (key === undefined ? BOUNDS[name](value) : BOUNDS[name](value, key)));
    return orderedQueryOf(target, read, next, [...constraints, constraint]);
  };
  const limit = (name: 'limitToFirst' | 'limitToLast') => (count: number) => {
    const next: WireQuery = { ...wire, [name]: count };
    guarded(() => checkQuery(next));
    const constraint = guarded(() => (name === 'limitToFirst' ? sdkLimitToFirst(count) : sdkLimitToLast(count)));
    return orderedQueryOf(target, read, next, [...constraints, constraint]);
  };
  return {
    ...queryOf(sdk, read),
    startAt: bound('startAt'),
    startAfter: bound('startAfter'),
    endAt: bound('endAt'),
    endBefore: bound('endBefore'),
    equalTo: bound('equalTo'),
    limitToFirst: limit('limitToFirst'),
    limitToLast: limit('limitToLast'),
  } satisfies OrderedQuery;
}

/**
 * How long a "not connected" from the SDK is held back while its first
 * connection is being made: it answers false at once on start, before it has
 * even tried, and a page should not open with an offline banner for that.
 */
const FIRST_CONNECTION_GRACE_MS = 4000;

/** Long enough for a large list on a slow phone connection. */
export const DEFAULT_READ_LIMIT_MS = 20_000;

export function createFirebaseDatabase(database: Database, readLimitMs = DEFAULT_READ_LIMIT_MS): CloudDatabase {
  let everConnected = false;
  const read = timedRead(readLimitMs);
  return {
    ref(path = '') {
      const normalised = normalisePath(path);
      // The SDK rejects "" as a path; the root is ref() without one.
      const target = guarded(() => (normalised === '' ? sdkRef(database) : sdkRef(database, normalised)));
      return referenceOf(target, normalised, read);
    },
    onConnectionChange(listener: (connected: boolean) => void) {
      let told: boolean | null = null;
      let held: ReturnType<typeof setTimeout> | undefined;
      const tell = (connected: boolean) => {
        if (connected === told) return;
        told = connected;
        listener(connected);
      };
      const stop = sdkOnValue(sdkRef(database, '.info/connected'), (snapshot) => {
        const connected = snapshot.val() === true;
        clearTimeout(held);
        if (connected) everConnected = true;
        if (connected || everConnected) tell(connected);
        else held = setTimeout(() => tell(false), FIRST_CONNECTION_GRACE_MS);
      });
      return () => {
        clearTimeout(held);
        stop();
      };
    },
  } satisfies CloudDatabase;
}
