// A database or picture store whose code arrives later than the app's first
// screen: the login needs only the sign-in part of an SDK, so the rest is
// fetched once someone signs in (or the first time a screen reads or writes),
// and whatever was asked for meanwhile is handed over once it is here.
//
// References and queries are built at once; each step of a query is checked
// then, as the loaded database would check it, so a bad query still throws
// where it is built. Reads, writes and subscriptions wait for the database.
import { CloudError, type CloudDatabase, type CloudStorage, type DatabaseQuery, type DatabaseReference, type DataSnapshot, type JsonValue, type OrderedQuery, type QueryValue, type Unsubscribe } from './cloud';
import type { WireQuery } from './wire/protocol';
import { checkQuery } from './wire/query';
import { createPushKeyGenerator } from './wire/tree';

export interface Deferred<T> {
  readonly value: T;
  /** Fetches the code now (once); resolves when it is here. */
  load(): Promise<unknown>;
}

type Step = (query: DatabaseReference | OrderedQuery) => DatabaseQuery;

function asCloudError(error: unknown): CloudError {
  return error instanceof CloudError ? error : new CloudError('unavailable', error instanceof Error ? error.message : String(error));
}

function segments(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

/** The database `load` resolves to, usable before it has. */
export function deferredDatabase(load: () => Promise<CloudDatabase>): Deferred<CloudDatabase> {
  let loaded: CloudDatabase | null = null;
  let loading: Promise<CloudDatabase> | null = null;
  // Connection listeners that came before the database: attached once it is here.
  const waiting = new Set<{ readonly listener: (connected: boolean) => void; stop: Unsubscribe | null }>();
  const ensure = (): Promise<CloudDatabase> => {
    loading ??= load().then(
      (database) => {
        loaded = database;
        for (const entry of waiting) entry.stop = database.onConnectionChange(entry.listener);
        waiting.clear();
        return database;
      },
      (error: unknown) => {
        loading = null; // a later use tries again
        throw asCloudError(error);
      },
    );
    return loading;
  };
  const newKey = createPushKeyGenerator();

  const queryOf = (build: (database: CloudDatabase) => DatabaseQuery): DatabaseQuery => ({
    async get(): Promise<DataSnapshot> {
      return build(await ensure()).get();
    },
    onValue(listener, onError) {
      if (loaded) return build(loaded).onValue(listener, onError);
      let stop: Unsubscribe | null = null;
      let open = true;
      ensure().then(
        (database) => {
          if (!open) return;
          try {
            stop = build(database).onValue(listener, onError);
          } catch (error) {
            onError?.(asCloudError(error));
          }
        },
        (error: unknown) => open && onError?.(asCloudError(error)),
      );
      return () => {
        open = false;
        stop?.();
      };
    },
  });

  const orderedOf = (path: string, wire: WireQuery, steps: readonly Step[]): OrderedQuery => {
    const next = (change: WireQuery, step: Step): OrderedQuery => {
      const query = { ...wire, ...change };
      checkQuery(query);
      return orderedOf(path, query, [...steps, step]);
    };
    const bound =
      (name: 'startAt' | 'startAfter' | 'endAt' | 'endBefore' | 'equalTo') =>
      (value: QueryValue, key?: string): OrderedQuery => {
        if (wire[name] !== undefined) throw new CloudError('invalid-argument', `${name}() was already given for this query`);
        return next({ [name]: value, ...(key === undefined ? {} : { [`${name}Key`]: key }) }, (query) => (query as OrderedQuery)[name](value, key));
      };
    const limit =
      (name: 'limitToFirst' | 'limitToLast') =>
      (count: number): OrderedQuery =>
        next({ [name]: count }, (query) => (query as OrderedQuery)[name](count));
    const build = (database: CloudDatabase) => steps.reduce<DatabaseReference | OrderedQuery>((query, step) => step(query) as OrderedQuery, database.ref(path));
    return {
      ...queryOf(build),
      startAt: bound('startAt'),
      startAfter: bound('startAfter'),
      endAt: bound('endAt'),
      endBefore: bound('endBefore'),
      equalTo: bound('equalTo'),
      limitToFirst: limit('limitToFirst'),
      limitToLast: limit('limitToLast'),
    };
  };

  const referenceOf = (path: string): DatabaseReference => {
    const parts = segments(path);
    const joined = parts.join('/');
    const later = (database: CloudDatabase) => database.ref(joined);
    return {
      ...queryOf(later),
      path: joined,
      key: parts.length === 0 ? null : parts[parts.length - 1],
      child: (childPath) => (loaded ? loaded.ref(joined).child(childPath) : referenceOf(`${joined}/${childPath}`)),
      // Push keys are made on the device in both SDKs; the same form serves until the database is here.
      push: () => (loaded ? loaded.ref(joined).push() : referenceOf(`${joined}/${newKey()}`)),
      set: async (value: JsonValue) => later(await ensure()).set(value),
      update: async (values: { [key: string]: JsonValue }) => later(await ensure()).update(values),
      remove: async () => later(await ensure()).remove(),
      orderByChild(childKey) {
        const wire: WireQuery = { orderByChild: childKey };
        checkQuery(wire);
        return orderedOf(joined, wire, [(query) => (query as DatabaseReference).orderByChild(childKey)]);
      },
      orderByKey: () => orderedOf(joined, { orderByKey: true }, [(query) => (query as DatabaseReference).orderByKey()]),
    };
  };

  const database: CloudDatabase = {
    ref(path = '') {
      if (loaded) return loaded.ref(path);
      void ensure().catch(() => undefined);
      return referenceOf(path);
    },
    // Listening for the connection does not fetch the database: the login's offline strip waits for it.
    onConnectionChange(listener) {
      if (loaded) return loaded.onConnectionChange(listener);
      const entry: { listener: (connected: boolean) => void; stop: Unsubscribe | null } = { listener, stop: null };
      waiting.add(entry);
      return () => {
        waiting.delete(entry);
        entry.stop?.();
      };
    },
  };

  return { value: database, load: () => ensure() };
}

/** The picture store `load` resolves to, usable before it has (its operations wait for it). */
export function deferredStorage(load: () => Promise<CloudStorage>): Deferred<CloudStorage> {
  let loading: Promise<CloudStorage> | null = null;
  const ensure = (): Promise<CloudStorage> => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw asCloudError(error);
    });
    return loading;
  };
  return {
    value: {
      uploadBase64: async (objectName, base64, contentType) => (await ensure()).uploadBase64(objectName, base64, contentType),
      downloadUrl: async (objectName) => (await ensure()).downloadUrl(objectName),
    },
    load: ensure,
  };
}
