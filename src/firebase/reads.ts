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
import { CloudError, type DatabaseQuery, type JsonValue, type Unsubscribe } from '../cloud/cloud';
import { usablePath } from './paths';

export type ReadState =
  | { readonly status: 'waiting' }
  | { readonly status: 'none' }
  | { readonly status: 'value'; readonly value: JsonValue }
  | { readonly status: 'error'; readonly error: CloudError };

/** The children of a node whose value at `orderByChild` equals `equalTo`, as the cloud interface offers. */
export interface ChildQuery {
  readonly orderByChild: string;
  readonly equalTo: string | number | boolean | null;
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
  return query ? ref.orderByChild(query.orderByChild).equalTo(query.equalTo) : ref;
}

/**
 * Follows the node at `path` (or the children `query` selects) until the
 * returned unsubscribe is called. `onValue` gets the node's value soon after,
 * then after every change; null when there is no such node.
 */
export function listen(
  path: string,
  onValue: (value: JsonValue) => void,
  onError: (error: CloudError) => void,
  query?: ChildQuery,
): Unsubscribe {
  return queryOf(path, query).onValue(
    (snapshot) => onValue(snapshot.exists ? snapshot.value : null),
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
  const orderByChild = query?.orderByChild;
  const equalTo = query?.equalTo;
  const read = useMemo<Read | null>(() => {
    if (usable === null) return null;
    return orderByChild === undefined || equalTo === undefined ? { path: usable } : { path: usable, query: { orderByChild, equalTo } };
  }, [usable, orderByChild, equalTo]);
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
        (value) => deliver(stateOf(value, true)),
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
