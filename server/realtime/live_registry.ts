// What the realtime database keeps for live subscriptions: the subscription
// itself, the sink its frames go to, and what is registered at a node of the
// path trie (plain subscriptions, and queries grouped by their order).
import type { QuerySpec } from '../../src/cloud/wire/query';
import { joinPath } from '../../src/cloud/wire/tree';
import type { AuthContext, QueryParams } from '../rules/types';
import type { QueryFamily, QueryGroup } from '../tree/query_groups';
import type { WriteEntry } from '../tree/tree_state';

export interface ParsedQuery {
  spec: QuerySpec;
  /** The query as the rules see it (`query.*`). */
  params: QueryParams;
  /** Equal for equal queries. */
  name: string;
}

/** The side of a subscription that receives frames: one client connection. */
export interface Sink {
  readonly auth: AuthContext | null;
  /**
   * Asked before each frame is queued for the sink, with the bytes already queued
   * for it this turn: false when what is held for the client would pass its limit,
   * in which case the sink ends itself and the frame is dropped.
   */
  admit(queuedBytes: number): boolean;
  /** Sends a frame now (called after the frame's writes are committed). */
  deliver(data: string): void;
  /** Holds back what deliver sends until release, so a turn's frames go out together. */
  hold?(): void;
  release?(): void;
  /** The server ended one of this sink's subscriptions. */
  subscriptionEnded(sub: Subscription): void;
}

export class Subscription {
  active = false;
  deps: string[][] = [];
  /** For a query while active: the group of subscriptions asking the same, which holds the window. */
  group: QueryGroup<Subscription> | null = null;
  constructor(
    readonly sink: Sink,
    readonly id: number,
    readonly path: string[],
    readonly query: ParsedQuery | null,
  ) {}
}

/** A write: one set, or the paths of one multi-path update below `base`. */
export interface WriteRequest {
  base: string[];
  entries: WriteEntry[];
  /** For updates: each entry's path relative to base, joined. */
  relKeys?: string[];
}

export interface RegEntry {
  plain: Set<Subscription>;
  /** Live queries of the node, by the order they ask for. */
  families: Map<string, QueryFamily<Subscription>>;
}

export const newRegEntry = (): RegEntry => ({ plain: new Set(), families: new Map() });
export const regEmpty = (e: RegEntry): boolean => e.plain.size === 0 && e.families.size === 0;
/** The family name of a query: the order it asks for. */
export const orderOf = (spec: QuerySpec): string => (spec.orderBy === null ? '' : '/' + joinPath(spec.orderBy));
