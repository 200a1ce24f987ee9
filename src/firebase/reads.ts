// How screens read the database. `useOnce` reads a node when the screen opens,
// `useLive` follows one while the screen is open, and `listen` is for the rare
// subscription that must outlive its screen (the role routing keeps one open
// on purpose).
//
// The hooks answer with a small state instead of a value and a flag, so every
// screen handles waiting, a missing node and a failed read the same way. A read
// belongs to the path (and query) it was started for: when the screen closes or
// the path changes, the read is cancelled and whatever it still delivers is
// dropped, and until the new path answers the hook says "waiting", never the
// old path's value. A path that is absent or holds an unusable key (see
// paths.ts) reads nothing and answers "none": there is no such node.
import { useEffect, useMemo, useState } from 'react';
import { getCloud } from '../cloud';
import { CloudError, type DatabaseQuery, type JsonValue, type QueryValue, type Unsubscribe } from '../cloud/cloud';
import { usablePath } from './paths';

export type ReadState =
  | { readonly status: 'waiting' }
  | { readonly status: 'none' }
  /** `childKeys`, for a query only: the children's keys in the query's order (a map's own order cannot say it). */
  | { readonly status: 'value'; readonly value: JsonValue; readonly childKeys?: readonly string[] }
  | { readonly status: 'error'; readonly error: CloudError };

/**
 * Some children of a node, as the cloud interface's OrderedQuery selects them:
 * ordered by the value at `orderByChild` (by key without it), between optional
 * bounds (each with an optional key breaking ties at its value), the first or
 * last few with a limit. `{ orderByChild, equalTo }` is the equality query.
 */
export interface ChildQuery {
  readonly orderByChild?: string;
  readonly equalTo?: QueryValue;
  readonly equalToKey?: string;
  readonly startAt?: QueryValue;
  readonly startAtKey?: string;
  readonly startAfter?: QueryValue;
  readonly startAfterKey?: string;
  readonly endAt?: QueryValue;
  readonly endAtKey?: string;
  readonly endBefore?: QueryValue;
  readonly endBeforeKey?: string;
  readonly limitToFirst?: number;
  readonly limitToLast?: number;
}

const QUERY_FIELDS = [
  'orderByChild',
  'equalTo',
  'equalToKey',
  'startAt',
  'startAtKey',
  'startAfter',
  'startAfterKey',
  'endAt',
  'endAtKey',
  'endBefore',
  'endBeforeKey',
  'limitToFirst',
  'limitToLast',
] as const;

/** A name for a query's content, so a query written inline in a render is the same read each time. */
function queryText(query: ChildQuery | undefined): string {
  if (!query) return '';
  const picked: Record<string, unknown> = {};
  for (const field of QUERY_FIELDS) if (query[field] !== undefined) picked[field] = query[field];
  return JSON.stringify(picked);
}

const WAITING: ReadState = { status: 'waiting' };
const NONE: ReadState = { status: 'none' };

function toCloudError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  return new CloudError('unknown', error instanceof Error ? error.message : String(error));
}

function stateOf(value: JsonValue | undefined, exists: boolean): ReadState {
  return exists && value !== undefined && value !== null ? { status: 'value', value } : NONE;
}

function queryOf(path: string, query: ChildQuery | undefined): DatabaseQuery {
  const ref = getCloud().database.ref(path);
  if (!query) return ref;
  let ordered = query.orderByChild !== undefined ? ref.orderByChild(query.orderByChild) : ref.orderByKey();
  if (query.equalTo !== undefined) ordered = ordered.equalTo(query.equalTo, query.equalToKey);
  if (query.startAt !== undefined) ordered = ordered.startAt(query.startAt, query.startAtKey);
  if (query.startAfter !== undefined) ordered = ordered.startAfter(query.startAfter, query.startAfterKey);
  if (query.endAt !== undefined) ordered = ordered.endAt(query.endAt, query.endAtKey);
  if (query.endBefore !== undefined) ordered = ordered.endBefore(query.endBefore, query.endBeforeKey);
  if (query.limitToFirst !== undefined) ordered = ordered.limitToFirst(query.limitToFirst);
  if (query.limitToLast !== undefined) ordered = ordered.limitToLast(query.limitToLast);
  return ordered;
}

/**
 * Follows the node at `path` (or the children `query` selects) until the
 * returned unsubscribe is called. `onValue` gets the node's value soon after,
 * then after every change; null when there is no such node. `childKeys` are
 * the children's keys in order (the query's order for a query).
 */
export function listen(
  path: string,
  onValue: (value: JsonValue, childKeys: readonly string[]) => void,
  onError: (error: CloudError) => void,
  query?: ChildQuery,
): Unsubscribe {
  return queryOf(path, query).onValue(
    (snapshot) => onValue(snapshot.exists ? snapshot.value : null, snapshot.exists ? snapshot.childKeys : []),
    (error) => onError(toCloudError(error)),
  );
}

/** A read in progress; a new one for every change of path or query, so a state is matched to its read. */
interface Read {
  readonly path: string;
  readonly query?: ChildQuery;
}

interface Held {
  readonly read: Read;
  readonly state: ReadState;
}

/** What the hook shows for `read`: its own last state, "waiting" before that, "none" when there is nothing to read. */
function shownFor(read: Read | null, held: Held | null): ReadState {
  if (read === null) return NONE;
  return held !== null && held.read === read ? held.state : WAITING;
}

/** The node at `path`, read once for each path; see the file's header for the states. */
export function useOnce(path: string | null | undefined): ReadState {
  const usable = usablePath(path);
  const read = useMemo<Read | null>(() => (usable === null ? null : { path: usable }), [usable]);
  const [held, setHeld] = useState<Held | null>(null);

  useEffect(() => {
    if (read === null) return;
    let open = true;
    const deliver = (state: ReadState) => {
      if (open) setHeld({ read, state });
    };
    Promise.resolve()
      .then(() => getCloud().database.ref(read.path).get())
      .then(
        (snapshot) => deliver(stateOf(snapshot.value, snapshot.exists)),
        (error: unknown) => deliver({ status: 'error', error: toCloudError(error) }),
      );
    return () => {
      open = false;
    };
  }, [read]);

  return shownFor(read, held);
}

/**
 * The node at `path` (or the children `query` selects), followed while the
 * screen is open: a new state after every change. A failure ends the
 * subscription with the error state.
 */
export function useLive(path: string | null | undefined, query?: ChildQuery): ReadState {
  const usable = usablePath(path);
  const text = queryText(query);
  const read = useMemo<Read | null>(() => {
    if (usable === null) return null;
    return text === '' ? { path: usable } : { path: usable, query: JSON.parse(text) as ChildQuery };
  }, [usable, text]);
  const [held, setHeld] = useState<Held | null>(null);

  useEffect(() => {
    if (read === null) return;
    let open = true;
    const deliver = (state: ReadState) => {
      if (open) setHeld({ read, state });
    };
    let unsubscribe: Unsubscribe = () => {};
    try {
      unsubscribe = listen(
        read.path,
        (value, childKeys) => {
          const state = stateOf(value, true);
          deliver(read.query && state.status === 'value' ? { ...state, childKeys } : state);
        },
        (error) => deliver({ status: 'error', error }),
        read.query,
      );
    } catch (error) {
      // No connection or a refused query: said through the state like any other failure.
      void Promise.resolve().then(() => deliver({ status: 'error', error: toCloudError(error) }));
    }
    return () => {
      open = false;
      unsubscribe();
    };
  }, [read]);

  return shownFor(read, held);
}
