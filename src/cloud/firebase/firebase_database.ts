// Realtime Database through the official SDK, shaped to the cloud interface.
import {
  child as sdkChild,
  equalTo as sdkEqualTo,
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
} from 'firebase/database';
import type {
  CloudDatabase,
  CloudError,
  DatabaseQuery,
  DatabaseReference,
  DataSnapshot,
  JsonValue,
  OrderedQuery,
} from '../cloud';
import { toDatabaseError } from './errors';
import { joinPath, lastSegment, normalisePath } from './tree_path';

function toSnapshot(snapshot: SdkSnapshot): DataSnapshot {
  const value = snapshot.val() as JsonValue | undefined;
  return { key: snapshot.key, exists: snapshot.exists(), value: value ?? null };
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

function queryOf(target: SdkQuery): DatabaseQuery {
  return {
    async get() {
      try {
        return toSnapshot(await sdkGet(target));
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

function referenceOf(target: SdkReference, path: string): DatabaseReference {
  return {
    ...queryOf(target),
    path,
    key: lastSegment(path),
    child(childPath: string) {
      const joined = joinPath(path, childPath);
      if (joined === path) return referenceOf(target, path);
      return referenceOf(guarded(() => sdkChild(target, normalisePath(childPath))), joined);
    },
    push() {
      // Without a value the SDK only generates the key; keep a plain reference
      // rather than the thenable one it returns.
      const key = guarded(() => sdkPush(target)).key;
      if (key === null) throw toDatabaseError(new Error('The SDK returned no push key'));
      return referenceOf(sdkChild(target, key), joinPath(path, key));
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
      return {
        equalTo(value: string | number | boolean | null) {
          return queryOf(guarded(() => sdkQuery(target, sdkOrderByChild(childKey), sdkEqualTo(value))));
        },
      } satisfies OrderedQuery;
    },
  } satisfies DatabaseReference;
}

/**
 * How long a "not connected" from the SDK is held back while its first
 * connection is being made: it answers false at once on start, before it has
 * even tried, and a page should not open with an offline banner for that.
 */
const FIRST_CONNECTION_GRACE_MS = 4000;

export function createFirebaseDatabase(database: Database): CloudDatabase {
  let everConnected = false;
  return {
    ref(path = '') {
      const normalised = normalisePath(path);
      // The SDK rejects "" as a path; the root is ref() without one.
      const target = guarded(() => (normalised === '' ? sdkRef(database) : sdkRef(database, normalised)));
      return referenceOf(target, normalised);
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
