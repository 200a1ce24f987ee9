// Ordered, limited queries, shared by the browser client and the bundled server
// so both order a node's children the same way and agree on what a query means.
//
// Children are ordered either by key (compareKeys) or by the value at a child
// path, in Firebase's order: a missing value (null), false, true, numbers by
// value, strings in code-unit order, then maps; ties by key. A query keeps the
// children between its bounds and then, with a limit, the first or last few.
import { CloudError } from './values';
import { compareKeys, getAt, isMap, joinPath, parsePath, type Tree, type TreeMap } from './tree';
import type { WireQuery } from './protocol';

export type QueryValue = string | number | boolean | null;

/** One end of a query's range. */
export interface QueryBound {
  value: QueryValue;
  /** Ties at `value` broken by key; absent: every child with that value is inside. */
  key?: string;
  /** startAfter / endBefore: the bound itself is outside. */
  exclusive: boolean;
}

/** A query in checked form. */
export interface QuerySpec {
  /** The child path the children are ordered by; null orders them by key. */
  orderBy: readonly string[] | null;
  start?: QueryBound;
  end?: QueryBound;
  limit?: { count: number; last: boolean };
}

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

function rank(value: Tree | undefined): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'boolean':
      return value ? 2 : 1;
    case 'number':
      return 3;
    case 'string':
      return 4;
    default:
      return 5;
  }
}

/** Firebase's order of child values; maps are all equal to each other. */
export function compareValues(a: Tree | undefined, b: Tree | undefined): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}

/** The value a child is ordered by: a leaf as it is, any map as {} (they compare equal), absent as null. */
export function sortValue(child: Tree | undefined, orderBy: readonly string[]): Tree {
  const value = child === undefined ? null : getAt(child, orderBy);
  return isMap(value) ? EMPTY : value;
}
const EMPTY: TreeMap = Object.freeze({}) as TreeMap;

/** Order of two children given their sort values (orderBy) or only their keys (key order). */
export function compareEntries(byKey: boolean, av: Tree, ak: string, bv: Tree, bk: string): number {
  if (byKey) return compareKeys(ak, bk);
  return compareValues(av, bv) || compareKeys(ak, bk);
}

/**
 * Where a child lies relative to a bound: negative below it, positive above, 0
 * exactly on an inclusive bound's value (and key, when it has one). A bound
 * without a key spans every key at its value: inclusive ends take them all in,
 * exclusive ends leave them all out.
 */
export function compareToBound(spec: QuerySpec, value: Tree, key: string, bound: QueryBound, isStart: boolean): number {
  if (spec.orderBy === null) {
    const c = compareKeys(key, bound.value as string);
    if (c !== 0 || !bound.exclusive) return c;
    return isStart ? -1 : 1;
  }
  const c = compareValues(value, bound.value);
  if (c !== 0) return c;
  if (bound.key !== undefined) {
    const k = compareKeys(key, bound.key);
    if (k !== 0 || !bound.exclusive) return k;
    return isStart ? -1 : 1;
  }
  // Same value, no key: an inclusive start or end takes the child in, an exclusive one leaves it out.
  if (isStart) return bound.exclusive ? -1 : 1;
  return bound.exclusive ? 1 : -1;
}

/** Whether a child lies between the query's bounds (limits aside). */
export function withinBounds(spec: QuerySpec, value: Tree, key: string): boolean {
  if (spec.start && compareToBound(spec, value, key, spec.start, true) < 0) return false;
  if (spec.end && compareToBound(spec, value, key, spec.end, false) > 0) return false;
  return true;
}

/** The keys of a map's children in the query's order (all of them; no bounds or limit applied). */
export function orderedKeys(node: Tree, orderBy: readonly string[] | null): string[] {
  if (!isMap(node)) return [];
  const keys = Object.keys(node);
  if (orderBy === null) return keys.sort(compareKeys);
  const values = new Map<string, Tree>();
  for (const key of keys) values.set(key, sortValue(node[key], orderBy));
  return keys.sort((a, b) => compareValues(values.get(a), values.get(b)) || compareKeys(a, b));
}

/**
 * The query's window of `node`, applied by scanning: the keys in order. The
 * server answers indexed queries without this; it serves unindexed nodes and
 * the client's ordering of what it holds.
 */
export function windowKeys(node: Tree, spec: QuerySpec): string[] {
  if (!isMap(node)) return [];
  const keys = orderedKeys(node, spec.orderBy).filter((key) =>
    withinBounds(spec, spec.orderBy === null ? null : sortValue(node[key], spec.orderBy), key),
  );
  if (!spec.limit || keys.length <= spec.limit.count) return keys;
  return spec.limit.last ? keys.slice(keys.length - spec.limit.count) : keys.slice(0, spec.limit.count);
}

// ---------------------------------------------------------------- checking

/** Largest limit a query may ask for. */
export const MAX_QUERY_LIMIT = 100_000;

const BOUND_NAMES = ['startAt', 'startAfter', 'endAt', 'endBefore', 'equalTo'] as const;
type BoundName = (typeof BOUND_NAMES)[number];

function isQueryValue(value: unknown): value is QueryValue {
  return value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * Checks a query as it travels (from the wire, or built by the client) and
 * returns its checked form. Throws CloudError "invalid-argument" saying what is
 * wrong, with the rules Firebase's SDK applies: one order, startAt or
 * startAfter, endAt or endBefore, equalTo alone, one limit, keys only when
 * ordering by a child, string values when ordering by key.
 */
export function checkQuery(query: unknown): QuerySpec {
  if (typeof query !== 'object' || query === null || Array.isArray(query)) throw invalid('a query must be an object');
  const q = query as Record<string, unknown>;
  const known = new Set<string>(['orderByChild', 'orderByKey', 'limitToFirst', 'limitToLast']);
  for (const name of BOUND_NAMES) known.add(name).add(name + 'Key');
  for (const name of Object.keys(q)) if (!known.has(name)) throw invalid(`unknown query field "${name}"`);

  let orderBy: string[] | null;
  if (q.orderByChild !== undefined) {
    if (q.orderByKey !== undefined) throw invalid('a query orders by a child or by key, not both');
    if (typeof q.orderByChild !== 'string') throw invalid('orderByChild must be a child path');
    orderBy = parsePath(q.orderByChild);
    if (orderBy.length === 0) throw invalid('orderByChild needs a child path');
  } else if (q.orderByKey === true) {
    orderBy = null;
  } else {
    throw invalid('a query needs orderByChild or orderByKey');
  }

  const bounds: Partial<Record<BoundName, { value: QueryValue; key?: string }>> = {};
  for (const name of BOUND_NAMES) {
    const value = q[name];
    const key = q[name + 'Key'];
    if (value === undefined) {
      if (key !== undefined) throw invalid(`${name}Key needs ${name}`);
      continue;
    }
    if (!isQueryValue(value)) throw invalid(`${name} takes a string, a finite number, a boolean or null`);
    if (orderBy === null && typeof value !== 'string') throw invalid(`${name} takes a key (a string) when ordering by key`);
    if (key !== undefined) {
      if (orderBy === null) throw invalid(`${name} takes no second key when ordering by key`);
      if (typeof key !== 'string') throw invalid(`${name}Key must be a key`);
      parsePath(key);
      if (key === '' || key.includes('/')) throw invalid(`${name}Key must be a key`);
    }
    bounds[name] = key === undefined ? { value } : { value, key };
  }
  if (bounds.startAt && bounds.startAfter) throw invalid('a query takes startAt or startAfter, not both');
  if (bounds.endAt && bounds.endBefore) throw invalid('a query takes endAt or endBefore, not both');
  if (bounds.equalTo && (bounds.startAt || bounds.startAfter || bounds.endAt || bounds.endBefore)) {
    throw invalid('equalTo cannot be combined with startAt, startAfter, endAt or endBefore');
  }

  const spec: QuerySpec = { orderBy };
  const eq = bounds.equalTo;
  const start = eq ?? bounds.startAt ?? bounds.startAfter;
  const end = eq ?? bounds.endAt ?? bounds.endBefore;
  if (start) spec.start = { ...start, exclusive: !eq && !bounds.startAt };
  if (end) spec.end = { ...end, exclusive: !eq && !bounds.endAt };

  for (const name of ['limitToFirst', 'limitToLast'] as const) {
    const count = q[name];
    if (count === undefined) continue;
    if (spec.limit) throw invalid('a query takes limitToFirst or limitToLast, not both');
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_QUERY_LIMIT) {
      throw invalid(`${name} must be a whole number from 1 to ${MAX_QUERY_LIMIT}`);
    }
    spec.limit = { count, last: name === 'limitToLast' };
  }
  return spec;
}

/** The wire form of a checked query; checkQuery(toWire(spec)) gives it back. */
export function toWire(spec: QuerySpec): WireQuery {
  const wire: WireQuery = spec.orderBy === null ? { orderByKey: true } : { orderByChild: joinPath(spec.orderBy) };
  const put = (name: BoundName, bound: QueryBound) => {
    wire[name] = bound.value;
    if (bound.key !== undefined) wire[`${name}Key`] = bound.key;
  };
  const { start, end } = spec;
  if (start && end && !start.exclusive && !end.exclusive && start.value === end.value && start.key === end.key) {
    put('equalTo', start);
  } else {
    if (start) put(start.exclusive ? 'startAfter' : 'startAt', start);
    if (end) put(end.exclusive ? 'endBefore' : 'endAt', end);
  }
  if (spec.limit) wire[spec.limit.last ? 'limitToLast' : 'limitToFirst'] = spec.limit.count;
  return wire;
}

/** A stable name of a query, for sharing one subscription between listeners of the same query. */
export function queryName(spec: QuerySpec): string {
  const wire = toWire(spec);
  return JSON.stringify(Object.keys(wire).sort().map((k) => [k, wire[k as keyof WireQuery]]));
}
