// Contract between the rules evaluator and the rest of the server.
import type { JsonValue } from '../../src/cloud/wire/values';

export type Path = readonly string[];

/** Who is asking: the verified ID token's claims, or null when nobody is signed in. */
export interface AuthContext {
  uid: string;
  token: { email?: string; email_verified?: boolean };
}

/** Read access to one version of the whole tree. */
export interface TreeReader {
  /** Value at path, or null when there is no node. */
  get(path: Path): JsonValue;
}

/** A query as the rules see it (`query.*`); what is absent reads as null (orderByKey as false). */
export interface QueryParams {
  orderByChild?: string;
  orderByKey?: boolean;
  equalTo?: string | number | boolean | null;
  startAt?: string | number | boolean | null;
  startAfter?: string | number | boolean | null;
  endAt?: string | number | boolean | null;
  endBefore?: string | number | boolean | null;
  limitToFirst?: number;
  limitToLast?: number;
}

/** A node whose rules declare `.indexOn`; null stands for a wildcard segment. */
export interface DeclaredIndex {
  path: ReadonlyArray<string | null>;
  keys: readonly string[];
}

export interface RulesEngine {
  /** May `auth` read the node at `path` (optionally through the given query)? */
  canRead(path: Path, auth: AuthContext | null, root: TreeReader, query?: QueryParams): boolean;
  /**
   * May `auth` write at `path`? `before` is the tree now, `after` the tree once the whole
   * operation (a set, or every path of a multi-path update) were applied. Checks the cascading
   * `.write` and every `.validate` touched by the new data at and below `path`.
   */
  canWrite(path: Path, auth: AuthContext | null, before: TreeReader, after: TreeReader): boolean;
  /**
   * Checks every path of one operation (a multi-path update) as canWrite would, against the
   * same `before` and `after`, and answers the index of the first refused path, or -1 when
   * all are allowed. A rule whose answer cannot differ between the paths (a `.write` or an
   * ancestor's `.validate` at a node they share) is evaluated once, so the cost grows with the
   * paths and their data rather than with paths times the rules above them.
   */
  refusedWrite(paths: readonly Path[], auth: AuthContext | null, before: TreeReader, after: TreeReader): number;
  /** Child keys the node at `path` is indexed on (`.indexOn`), for the store's query indexes. */
  indexOn(path: Path): string[];
  /** Every `.indexOn` of the rules, for building the indexes before the server takes requests. */
  declaredIndexes(): DeclaredIndex[];
}
