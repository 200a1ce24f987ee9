// A query as the Realtime Database client sends it on the wire ("q" of a
// listen or get), turned into the two forms the test double needs: a query of
// the in-memory database that holds the data, and the `query` object the
// rules are evaluated with.

export type WireValue = string | number | boolean | null;

/** The client's query object: index, start/end with optional key and inclusiveness, limit and its side. */
export interface WireQuery {
  readonly i?: string;
  readonly sp?: WireValue;
  readonly sn?: string;
  readonly sin?: boolean;
  readonly ep?: WireValue;
  readonly en?: string;
  readonly ein?: boolean;
  readonly l?: number;
  readonly vf?: 'l' | 'r';
}

/** The client's stand-ins for "before every key" and "after every key". */
const MIN_NAME = '[MIN_NAME]';
const MAX_NAME = '[MAX_NAME]';

/** The part of an in-memory database query this file builds on. */
export interface ChainableQuery {
  orderByKey(): ChainableQuery;
  orderByValue(): ChainableQuery;
  orderByChild(path: string): ChainableQuery;
  startAt(value: WireValue, key?: string): ChainableQuery;
  startAfter(value: WireValue, key?: string): ChainableQuery;
  endAt(value: WireValue, key?: string): ChainableQuery;
  endBefore(value: WireValue, key?: string): ChainableQuery;
  limitToFirst(count: number): ChainableQuery;
  limitToLast(count: number): ChainableQuery;
}

/** Query parameters as the rules see them (`query.orderByChild`, `query.equalTo`, …). */
export interface RulesQuery {
  orderByKey?: true;
  orderByValue?: true;
  orderByChild?: string;
  startAt?: WireValue;
  endAt?: WireValue;
  equalTo?: WireValue;
  limitToFirst?: number;
  limitToLast?: number;
}

export function hasQuery(query: WireQuery | undefined): query is WireQuery {
  return query !== undefined && Object.keys(query).length > 0;
}

function ordered<Q extends ChainableQuery>(target: Q, index: string | undefined): ChainableQuery {
  if (index === '.key') return target.orderByKey();
  if (index === '.value') return target.orderByValue();
  return index ? target.orderByChild(index) : target;
}

/** The same selection on the in-memory database. */
export function applyWireQuery(target: ChainableQuery, query: WireQuery): ChainableQuery {
  let result = ordered(target, query.i);
  if (query.sp !== undefined) {
    const after = query.sin === false || query.sn === MAX_NAME;
    const key = query.sn === MIN_NAME || query.sn === MAX_NAME ? undefined : query.sn;
    result = after ? result.startAfter(query.sp, key) : result.startAt(query.sp, key);
  }
  if (query.ep !== undefined) {
    const before = query.ein === false || query.en === MIN_NAME;
    const key = query.en === MIN_NAME || query.en === MAX_NAME ? undefined : query.en;
    result = before ? result.endBefore(query.ep, key) : result.endAt(query.ep, key);
  }
  if (query.l !== undefined) result = query.vf === 'r' ? result.limitToLast(query.l) : result.limitToFirst(query.l);
  return result;
}

/** An equal start and end, both inclusive and without keys, is how the client sends equalTo(). */
function isEquality(query: WireQuery): boolean {
  const plain = (name: string | undefined) => name === undefined || name === MIN_NAME || name === MAX_NAME;
  return (
    query.sp !== undefined &&
    query.sp === query.ep &&
    query.sin !== false &&
    query.ein !== false &&
    plain(query.sn) &&
    plain(query.en)
  );
}

export function rulesQuery(query: WireQuery): RulesQuery {
  const result: RulesQuery = {};
  if (query.i === '.key') result.orderByKey = true;
  else if (query.i === '.value') result.orderByValue = true;
  else if (query.i) result.orderByChild = query.i;
  if (isEquality(query)) result.equalTo = query.sp;
  else {
    if (query.sp !== undefined) result.startAt = query.sp;
    if (query.ep !== undefined) result.endAt = query.ep;
  }
  if (query.l !== undefined) result[query.vf === 'r' ? 'limitToLast' : 'limitToFirst'] = query.l;
  return result;
}
