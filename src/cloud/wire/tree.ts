// Tree semantics of the realtime database, shared by the browser client and the
// bundled server so both sides agree bit for bit: what a value becomes when it is
// stored, how children are ordered, which keys and paths are valid, and push keys.
//
// The stored form ("Tree") has no arrays and no nulls inside maps: a list is kept
// as a map keyed "0", "1", …, a null removes, and an empty map is no node at all.
// Reading turns the stored form back into plain JSON (exportValue).
import { CloudError, type JsonValue } from './values';

export type Tree = null | boolean | number | string | TreeMap;
export interface TreeMap {
  [key: string]: Tree;
}

/** Deepest allowed node: a path of at most this many segments. */
export const MAX_DEPTH = 32;
/** Longest allowed key, in UTF-8 bytes. */
export const MAX_KEY_BYTES = 768;

export function isMap(node: Tree | undefined): node is TreeMap {
  return typeof node === 'object' && node !== null;
}

const hasOwn = Object.prototype.hasOwnProperty;

/** Child `key` of a map, or undefined; never something inherited ("constructor", "__proto__"). */
export function childOf(map: TreeMap, key: string): Tree | undefined {
  return hasOwn.call(map, key) ? map[key] : undefined;
}

/** Sets child `key`, also when the key is "__proto__" (which plain assignment would not store). */
export function putChild(map: TreeMap, key: string, value: Tree): void {
  if (key === '__proto__') Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}

function isEmptyMap(map: TreeMap): boolean {
  for (const _ in map) return false;
  return true;
}

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

// ---------------------------------------------------------------- keys and paths

// ". $ # [ ] /" and ASCII control characters are reserved in keys.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_KEY_CHARS = /[.$#[\]/\u0000-\u001f\u007f]/;

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** Why `key` cannot name a child, or null when it can. */
export function keyProblem(key: string): string | null {
  if (typeof key !== 'string') return 'a key must be a string';
  if (key.length === 0) return 'a key must not be empty';
  if (FORBIDDEN_KEY_CHARS.test(key)) {
    return `key "${printable(key)}" contains a forbidden character (. $ # [ ] / or a control character)`;
  }
  if (key.length * 3 > MAX_KEY_BYTES && utf8Length(key) > MAX_KEY_BYTES) {
    return `key "${printable(key).slice(0, 40)}…" is longer than ${MAX_KEY_BYTES} bytes`;
  }
  return null;
}

function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export function isValidKey(key: string): boolean {
  return keyProblem(key) === null;
}

/**
 * Splits a "/"-separated path into its keys. Leading, trailing and doubled
 * slashes are ignored ("" and "/" are the root); every key must be valid and the
 * path at most MAX_DEPTH deep. Throws CloudError "invalid-argument".
 */
export function parsePath(path: string): string[] {
  if (typeof path !== 'string') throw invalid('a path must be a string');
  const keys: string[] = [];
  for (const part of path.split('/')) {
    if (part === '') continue;
    const problem = keyProblem(part);
    if (problem) throw invalid(`invalid path "${printable(path).slice(0, 200)}": ${problem}`);
    keys.push(part);
  }
  if (keys.length > MAX_DEPTH) throw invalid(`path "${path.slice(0, 200)}…" is deeper than ${MAX_DEPTH} levels`);
  return keys;
}

export function joinPath(keys: readonly string[]): string {
  return keys.join('/');
}

/** True when `a` is `b` or one of its ancestors. */
export function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Checks the keys of a multi-path update: each is a path relative to the updated
 * node; none may be empty, and no key may be another's ancestor (or equal).
 * Returns the parsed relative paths in the keys' order.
 */
export function parseUpdateKeys(keys: readonly string[]): string[][] {
  const parsed = keys.map((key) => {
    const rel = parsePath(key);
    if (rel.length === 0) throw invalid(`update key "${key}" names the updated node itself`);
    return rel;
  });
  const sorted = parsed.map((rel, i) => ({ rel, joined: joinPath(rel) + '/', key: keys[i] })).sort((x, y) =>
    x.joined < y.joined ? -1 : x.joined > y.joined ? 1 : 0,
  );
  // With "/" appended, an ancestor sorts directly before its descendants.
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].joined.startsWith(sorted[i - 1].joined)) {
      throw invalid(`update keys "${sorted[i - 1].key}" and "${sorted[i].key}" overlap`);
    }
  }
  return parsed;
}

// ---------------------------------------------------------------- key order

const INTEGER_KEY = /^-?(0|[1-9]\d*)$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function int32Key(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= INT32_MIN && n <= INT32_MAX ? n : null;
}

/** Whether a key sorts as a number (a 32-bit integer without leading zeros). */
export function isIntegerKey(key: string): boolean {
  return int32Key(key) !== null;
}

/** Firebase's child order: 32-bit integer keys first, numerically; then the rest as strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = int32Key(a);
  const bi = int32Key(b);
  if (ai !== null) {
    if (bi === null) return -1;
    return ai === bi ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

export function sortedKeys(map: TreeMap): string[] {
  return Object.keys(map).sort(compareKeys);
}

// ---------------------------------------------------------------- values

/**
 * Validates `value` as something the database may store at a node `depth` levels
 * below the root, and returns its stored form: nulls dropped, empty maps gone,
 * arrays turned into maps keyed by index. Throws CloudError "invalid-argument".
 */
export function normalize(value: unknown, depth = 0): Tree {
  return normalizeAt(value, depth, '');
}

function describe(where: string): string {
  return where === '' ? 'the value' : `the value at "${where}"`;
}

function normalizeAt(value: unknown, depth: number, where: string): Tree {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw invalid(`${describe(where)} is ${String(value)}; only finite numbers can be stored`);
      return value;
    case 'object': {
      if (value === null) return null;
      if (depth >= MAX_DEPTH) throw invalid(`${describe(where)} is nested deeper than ${MAX_DEPTH} levels`);
      const out: TreeMap = {};
      let any = false;
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) {
          const child = normalizeAt(value[i], depth + 1, where ? `${where}/${i}` : String(i));
          if (child !== null) {
            putChild(out, String(i), child);
            any = true;
          }
        }
      } else {
        const proto = Object.getPrototypeOf(value) as unknown;
        if (proto !== Object.prototype && proto !== null) {
          throw invalid(`${describe(where)} is not a plain object`);
        }
        for (const key of Object.keys(value)) {
          const problem = keyProblem(key);
          if (problem) throw invalid(`${describe(where)}: ${problem}`);
          const child = normalizeAt((value as Record<string, unknown>)[key], depth + 1, where ? `${where}/${key}` : key);
          if (child !== null) {
            putChild(out, key, child);
            any = true;
          }
        }
      }
      return any ? out : null;
    }
    case 'undefined':
      throw invalid(`${describe(where)} is undefined; use null to remove`);
    default:
      throw invalid(`${describe(where)} has type ${typeof value}, which cannot be stored`);
  }
}

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/**
 * Plain JSON for a stored node. A map whose keys are all non-negative integers
 * comes back as an array when its highest index is below twice the number of
 * children (Firebase's rule), missing slots null; children in key order.
 */
export function exportValue(node: Tree): JsonValue {
  if (!isMap(node)) return node;
  const keys = sortedKeys(node);
  let maxIndex = -1;
  let allIndexes = true;
  for (const key of keys) {
    if (ARRAY_INDEX.test(key)) {
      const n = Number(key);
      if (n > maxIndex) maxIndex = n;
    } else {
      allIndexes = false;
      break;
    }
  }
  if (allIndexes && maxIndex < 2 * keys.length) {
    const list: JsonValue[] = new Array<JsonValue>(maxIndex + 1).fill(null);
    for (const key of keys) list[Number(key)] = exportValue(node[key]);
    return list;
  }
  const out: { [key: string]: JsonValue } = {};
  for (const key of keys) putChild(out as TreeMap, key, exportValue(node[key]) as Tree);
  return out;
}

export function getAt(node: Tree, path: readonly string[], from = 0): Tree {
  let cur: Tree = node;
  for (let i = from; i < path.length; i++) {
    if (!isMap(cur)) return null;
    const next = childOf(cur, path[i]);
    if (next === undefined) return null;
    cur = next;
  }
  return cur;
}

/**
 * Sets the stored-form `value` at `path` below `node`, mutating maps in place,
 * and returns the new node. A null removes, and any map left empty on the way up
 * disappears with it. Removing below a leaf changes nothing; setting below a leaf
 * replaces the leaf with a map.
 */
export function setAt(node: Tree, path: readonly string[], value: Tree, from = 0): Tree {
  if (from === path.length) return value;
  let map: TreeMap;
  if (isMap(node)) map = node;
  else if (value === null) return node;
  else map = {};
  const key = path[from];
  const child = childOf(map, key);
  const next = setAt(child ?? null, path, value, from + 1);
  if (next !== null) {
    putChild(map, key, next);
    return map;
  }
  // Only a removal can leave a map empty; checking costs a walk of its keys.
  if (child === undefined) return map;
  delete map[key];
  return isEmptyMap(map) ? null : map;
}

/** Like setAt, but copies every map it changes, leaving `node` untouched. */
export function setAtCopy(node: Tree, path: readonly string[], value: Tree, from = 0): Tree {
  if (from === path.length) return value;
  if (!isMap(node) && value === null) return node;
  const map: TreeMap = isMap(node) ? { ...node } : {};
  const key = path[from];
  const next = setAtCopy(childOf(map, key) ?? null, path, value, from + 1);
  if (next === null) delete map[key];
  else putChild(map, key, next);
  return isEmptyMap(map) ? null : map;
}

export function deepEqual(a: Tree, b: Tree): boolean {
  if (a === b) return true;
  if (!isMap(a) || !isMap(b)) return false;
  let count = 0;
  for (const key in a) {
    const other = childOf(b, key);
    if (other === undefined || !deepEqual(a[key], other)) return false;
    count++;
  }
  for (const _ in b) count--;
  return count === 0;
}

/** Children of a map whose value at `childPath` equals `equalTo` (absent counts as null). */
export function filterChildren(node: Tree, childPath: readonly string[], equalTo: string | number | boolean | null): Tree {
  if (!isMap(node)) return null;
  let out: TreeMap | null = null;
  for (const key in node) {
    if (getAt(node[key], childPath) === equalTo) putChild((out ??= {}), key, node[key]);
  }
  return out;
}

// ---------------------------------------------------------------- push keys

export const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * A push-key generator: 8 characters of milliseconds then 12 random ones, from an
 * alphabet whose character order is its string order, so keys sort by time. Within
 * one millisecond (or if the clock steps back) the random part is incremented,
 * so keys from one generator are strictly increasing.
 */
export function createPushKeyGenerator(now: () => number = Date.now, random: () => number = Math.random): () => string {
  let lastTime = -1;
  const rand = new Array<number>(12).fill(0);
  return () => {
    let time = Math.max(Math.floor(now()), 0);
    if (time > lastTime) {
      for (let i = 0; i < 12; i++) rand[i] = Math.floor(random() * 64);
    } else {
      time = lastTime;
      let i = 11;
      for (; i >= 0 && rand[i] === 63; i--) rand[i] = 0;
      if (i >= 0) rand[i]++;
      else time++; // all 64^12 keys of this millisecond used: borrow the next one
    }
    lastTime = time;
    const chars = new Array<string>(20);
    let t = time;
    for (let i = 7; i >= 0; i--) {
      chars[i] = PUSH_CHARS.charAt(t % 64);
      t = Math.floor(t / 64);
    }
    for (let i = 0; i < 12; i++) chars[8 + i] = PUSH_CHARS.charAt(rand[i]);
    return chars.join('');
  };
}

/** Milliseconds encoded in a push key's first 8 characters. */
export function pushKeyTime(key: string): number {
  let t = 0;
  for (let i = 0; i < 8; i++) t = t * 64 + PUSH_CHARS.indexOf(key.charAt(i));
  return t;
}
