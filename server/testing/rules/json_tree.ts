// A plain in-memory tree over a JSON value, used to check rules without a store (tests, tools).
// Writes return a new tree and leave the original untouched, so one fixture can serve as the
// "before" of many checks.
import type { JsonValue } from '../../../src/cloud/wire/values';
import { childValue, hasValue } from '../../rules/evaluator';
import type { Path, TreeReader } from '../../rules/types';

type JsonMap = { [key: string]: JsonValue };

export class JsonTree implements TreeReader {
  constructor(readonly value: JsonValue) {}

  get(path: Path): JsonValue {
    let node: JsonValue = this.value;
    for (const key of path) {
      node = childValue(node, key);
      if (node === null) return null;
    }
    return hasValue(node) ? node : null;
  }

  /** The tree with `value` at `path` (null deletes); emptied maps disappear, as in the database. */
  set(path: Path, value: JsonValue): JsonTree {
    return new JsonTree(setIn(this.value, path, value));
  }

  /** The tree after a multi-path update: every relative path of `values` set at once. */
  update(path: Path, values: { [relative: string]: JsonValue }): JsonTree {
    let value = this.value;
    for (const [relative, child] of Object.entries(values)) {
      value = setIn(value, [...path, ...splitPath(relative)], child);
    }
    return new JsonTree(value);
  }
}

export function splitPath(text: string): string[] {
  return text.split('/').filter((segment) => segment.length > 0);
}

function asMap(value: JsonValue): JsonMap {
  if (Array.isArray(value)) return Object.fromEntries(value.map((item, i) => [String(i), item]));
  if (value !== null && typeof value === 'object') return { ...value };
  return {};
}

function setIn(node: JsonValue, path: Path, value: JsonValue): JsonValue {
  if (path.length === 0) return hasValue(value) ? value : null;
  const [key, ...rest] = path;
  const map = asMap(node);
  const child = setIn(map[key] ?? null, rest, value);
  if (child === null) delete map[key];
  else map[key] = child;
  return Object.keys(map).length > 0 ? map : null;
}
