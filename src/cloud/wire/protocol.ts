// Wire protocol between the local database adapter and the bundled server: JSON
// text frames on one WebSocket at /ws.
//
// Client → server, each with a request id the answer repeats:
//   { id, op: "auth", token }                 token: an ID token, or null to sign out
//   { id, op: "get",  path, query? }          one-shot read
//   { id, op: "sub",  path, query? }          live subscription; its id is the request id
//   { id, op: "unsub", sub }
//   { id, op: "set",  path, value }           null removes
//   { id, op: "update", path, values }        keys may be multi-segment paths
//   { id, op: "ping" }
//   query: { orderByChild | orderByKey: true, startAt | startAfter, endAt | endBefore,
//            equalTo, limitToFirst | limitToLast }, each bound with an optional
//            <bound>Key breaking ties at its value (query.ts checks and orders)
//   A query's answer holds the children of its window; its deltas keep that
//   window: a child leaving it is set to null, one entering it is sent whole.
// Server → client:
//   { id, ok: true, value?, uid? }            success; value for get and sub (stored form)
//   { id, error: { code, message } }          failure; id null when the frame had none
//   { sub, ops: [op, …] }                     change below a subscribed node
//   { sub, cancel: { code, message } }        subscription ended by the server
//   op: { p, v } sets path p (relative to the subscribed node, "" for itself) to v;
//       { p, m } sets each relative path k of m below p to m[k].
// Values travel in stored form (lists as maps keyed "0", "1", …); the client turns
// them back into lists when it hands out a snapshot.
// A signed-in socket belongs to the session of its token. When that session ends
// (signed out, password reset, a replaced refresh token used again), the server
// cancels all its subscriptions with "permission-denied" and answers every request
// but auth, ping and unsub the same way, until the socket signs in again or sends
// token null.
import type { JsonValue } from './values';

type Bound = string | number | boolean | null;

/** A query as it travels; see query.ts for what each field means and which go together. */
export interface WireQuery {
  /** Child path ("a/b") the children are ordered by. */
  orderByChild?: string;
  orderByKey?: true;
  startAt?: Bound;
  startAtKey?: string;
  startAfter?: Bound;
  startAfterKey?: string;
  endAt?: Bound;
  endAtKey?: string;
  endBefore?: Bound;
  endBeforeKey?: string;
  equalTo?: Bound;
  equalToKey?: string;
  limitToFirst?: number;
  limitToLast?: number;
}

export type ClientMessage =
  | { id: number; op: 'auth'; token: string | null }
  | { id: number; op: 'get'; path: string; query?: WireQuery }
  | { id: number; op: 'sub'; path: string; query?: WireQuery }
  | { id: number; op: 'unsub'; sub: number }
  | { id: number; op: 'set'; path: string; value: JsonValue }
  | { id: number; op: 'update'; path: string; values: { [key: string]: JsonValue } }
  | { id: number; op: 'ping' };

export type DeltaOp = { p: string; v: JsonValue } | { p: string; m: { [key: string]: JsonValue } };

export interface WireError {
  code: string;
  message: string;
}

export type ServerMessage =
  | { id: number | string | null; ok: true; value?: JsonValue; uid?: string | null }
  | { id: number | string | null; error: WireError }
  | { sub: number; ops: DeltaOp[] }
  | { sub: number; cancel: WireError };

/** Close codes the server uses besides the standard ones. */
export const CloseCode = {
  /** The client did not read its data fast enough; its backlog hit the limit. */
  backlog: 4008,
  /** Too many requests waiting behind an unanswered one. */
  tooManyPending: 4009,
  /** The store failed to commit; the client should reconnect and resubscribe. */
  storageFailure: 4011,
  /**
   * The client's address already holds as many sockets as the server allows
   * (NUVELO_MAX_SOCKETS_PER_ADDRESS); it may retry once one of them has closed.
   */
  tooManySockets: 4029,
} as const;
