// The whole database tree in memory, in stored form, plus the readers the rules
// engine evaluates against: the tree as it is, and as it would be after a write.
import type { StoredFormReader } from '../rules/evaluator';
import { getAt, isPrefix, setAt, setAtCopy, type Tree } from '../../src/cloud/wire/tree';

/** One path of a write, with its stored-form value (null removes). */
export interface WriteEntry {
  path: string[];
  value: Tree;
}

export class TreeState {
  root: Tree = null;

  get(path: readonly string[]): Tree {
    return getAt(this.root, path);
  }

  /** Applies non-overlapping entries in order, mutating the tree. */
  apply(entries: readonly WriteEntry[]): void {
    for (const e of entries) this.root = setAt(this.root, e.path, e.value);
  }

  /**
   * Live reader. Values it returns are the tree's own objects (stored form: maps,
   * never arrays) and must not be modified.
   */
  reader(onRead?: (path: readonly string[]) => void): StoredFormReader {
    return {
      storedForm: true,
      get: (path) => {
        onRead?.(path);
        return getAt(this.root, path);
      },
    };
  }

  /** The tree as it would be once `entries` were applied, without applying them. */
  overlay(entries: readonly WriteEntry[]): StoredFormReader {
    return {
      storedForm: true,
      get: (path) => {
        for (const e of entries) if (isPrefix(e.path, path)) return getAt(e.value, path, e.path.length);
        let node = getAt(this.root, path);
        for (const e of entries) if (isPrefix(path, e.path)) node = setAtCopy(node, e.path, e.value, path.length);
        return node;
      },
    };
  }
}
