// The operations the app relies on from its backend, and nothing more.
// Both adapters (local: the bundled server; firebase: the official SDK)
// satisfy this type, and screens only ever see this type.

import { CloudError, type JsonValue } from './wire/values';

export { CloudError, type JsonValue };

export type Unsubscribe = () => void;

export interface DataSnapshot {
  /** Last segment of the node's path; null for the root. */
  readonly key: string | null;
  readonly exists: boolean;
  /** null when the node is missing; lists for nodes keyed 0, 1, 2, … */
  readonly value: JsonValue;
  /**
   * The keys of the children in order: the query's order for a query's
   * snapshot, key order otherwise; empty for a leaf or a missing node. (A map
   * value cannot carry the order: JavaScript lists integer-like keys first.)
   */
  readonly childKeys: readonly string[];
}

/** What a query's bounds compare with: a child's value, or a key when ordering by key. */
export type QueryValue = string | number | boolean | null;

export interface DatabaseQuery {
  /** One-shot read. */
  get(): Promise<DataSnapshot>;
  /** Live subscription: a first snapshot soon after, then one after every change below the node. */
  onValue(listener: (snapshot: DataSnapshot) => void, onError?: (error: CloudError) => void): Unsubscribe;
}

/**
 * The children of a node in an order, as Firebase queries them: by key, or by
 * the value at a child path (missing first, then false, true, numbers,
 * strings, maps; ties by key). Bounds keep a range of that order, a limit the
 * first or last few of it; the answer is the window's children, and a live
 * query keeps its window as children are added, changed or removed (a child
 * leaving a limited window lets the next one in). Each step is checked at once
 * and throws CloudError "invalid-argument" where Firebase's SDK would: one
 * start and one end, equalTo alone, one limit of at least 1, no `key` when
 * ordering by key (whose values are keys).
 */
export interface OrderedQuery extends DatabaseQuery {
  /** From `value` on; with `key`, from that child among those with `value`. */
  startAt(value: QueryValue, key?: string): OrderedQuery;
  /** Past `value` (or past the child `key` among those with `value`). */
  startAfter(value: QueryValue, key?: string): OrderedQuery;
  /** Up to and including `value` (or the child `key` among those with `value`). */
  endAt(value: QueryValue, key?: string): OrderedQuery;
  /** Up to, not including, `value` (or the child `key` among those with `value`). */
  endBefore(value: QueryValue, key?: string): OrderedQuery;
  /** Only the children with `value` (and, with `key`, only that one). */
  equalTo(value: QueryValue, key?: string): OrderedQuery;
  /** The first `count` children of the range. */
  limitToFirst(count: number): OrderedQuery;
  /** The last `count` children of the range. */
  limitToLast(count: number): OrderedQuery;
}

export interface DatabaseReference extends DatabaseQuery {
  /** "/"-separated path below the root ("" for the root). */
  readonly path: string;
  readonly key: string | null;
  child(path: string): DatabaseReference;
  /** A new, unique, time-ordered child; nothing is written yet. */
  push(): DatabaseReference;
  set(value: JsonValue): Promise<void>;
  update(values: { [key: string]: JsonValue }): Promise<void>;
  remove(): Promise<void>;
  /** Children ordered by the value at `childKey` (a child path such as "a/b"). */
  orderByChild(childKey: string): OrderedQuery;
  /** Children ordered by key (push keys: oldest first). */
  orderByKey(): OrderedQuery;
}

export interface CloudDatabase {
  ref(path?: string): DatabaseReference;
  /**
   * Whether the database reaches its server: called soon after subscribing
   * with what is known, then at every change. A first connection still being
   * made is not known yet, and is not reported as lost.
   */
  onConnectionChange(listener: (connected: boolean) => void): Unsubscribe;
}

export interface CloudUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

/** The sign-in services besides e-mail and password. */
export type SignInProvider = 'google' | 'facebook';

export interface CloudAuth {
  /** Resolves once a session remembered on the device has been restored (or found absent). */
  ready(): Promise<void>;
  currentUser(): CloudUser | null;
  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  updateDisplayName(name: string): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signInWithGoogle(): Promise<CloudUser>;
  signInWithFacebook(): Promise<CloudUser>;
  /**
   * The providers this installation offers, for the login screen to show only
   * those. Asked of the service once; every provider when it cannot tell.
   */
  signInProviders(): Promise<readonly SignInProvider[]>;
  signOut(): Promise<void>;
}

/** Pictures: Base64 text in, a lasting download address out. */
export interface CloudStorage {
  /** Stores the decoded bytes of `base64` under `objectName` (e.g. "images/1700000000000_IMG_1.jpg"). */
  uploadBase64(objectName: string, base64: string, contentType: string): Promise<void>;
  /** A lasting address from which the object can be fetched without signing in. */
  downloadUrl(objectName: string): Promise<string>;
}

/**
 * Making the first administrator of a server that has none, with the one-time
 * setup code the server printed. Only the bundled server has this step; a
 * Firebase project's first administrator is set in its console.
 */
export interface CloudSetup {
  /** Whether the server still waits for its first administrator (false when it cannot be asked). */
  administratorNeeded(): Promise<boolean>;
  /** Makes the signed-in user the administrator; a CloudError ("invalid-argument": wrong code, "failed-precondition": one exists) otherwise. */
  claimAdministrator(code: string): Promise<void>;
}

export interface Cloud {
  readonly database: CloudDatabase;
  readonly auth: CloudAuth;
  readonly storage: CloudStorage;
  readonly setup?: CloudSetup;
}
