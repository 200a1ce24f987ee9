// The whole database tree in memory, in stored form, plus the readers the rules
// engine evaluates against: the tree as it is, and as it would be after a write.
import type { StoredFormReader } from '../rules/evaluator';
import { childOf, getAt, isMap, putChild, setAt, type Tree, type TreeMap } from '../../src/cloud/wire/tree';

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

  /**
   * The tree as it would be once `entries` (which must not overlap) were applied,
   * without applying them. The entries are filed in a path trie, so a read costs the depth of its path
   * (plus, once per node above written paths, merging what was written below it),
   * never a pass over all entries: checking an update of n paths stays linear in n.
   */
  overlay(entries: readonly WriteEntry[]): StoredFormReader {
    return new Overlay(this.root, entries);
  }
}

interface OverlayNode {
  children: Map<string, OverlayNode>;
  /** An entry writes exactly here; `value` is what the node becomes. */
  written: boolean;
  value: Tree;
  /** For a node above written paths: its merged value, once computed. */
  merged: boolean;
}

const overlayNode = (): OverlayNode => ({ children: new Map(), written: false, value: null, merged: false });

class Overlay implements StoredFormReader {
  readonly storedForm = true;
  private readonly top = overlayNode();

  constructor(
    private readonly base: Tree,
    entries: readonly WriteEntry[],
  ) {
    for (const e of entries) this.add(e.path, e.value);
  }

  /** Files an entry. Entries never overlap (update keys are checked for that before). */
  private add(path: readonly string[], value: Tree): void {
    let node = this.top;
    for (let i = 0; i < path.length && !node.written; i++) {
      let next = node.children.get(path[i]);
      if (!next) node.children.set(path[i], (next = overlayNode()));
      node = next;
    }
    if (node.written || node.children.size > 0) throw new Error(`overlapping write entries at /${path.join('/')}`);
    node.written = true;
    node.value = value;
  }

  get(path: readonly string[]): Tree {
    let node = this.top;
    for (let i = 0; i < path.length; i++) {
      if (node.written) return getAt(node.value, path, i);
      const next = node.children.get(path[i]);
      // Off the written paths and below none of them: as it is now.
      if (!next) return getAt(this.base, path);
      node = next;
    }
    return this.merge(node, getAt(this.base, path));
  }

  /**
   * The value at `node` given its current value `base`: each map copied once,
   * children merged recursively and remembered, so reading every ancestor of
   * every entry costs about the size of what was written plus the maps copied.
   * Agrees with setAtCopy applied entry by entry: a removal leaves a leaf alone,
   * a write below a leaf turns it into a map, a map left empty disappears.
   */
  private merge(node: OverlayNode, base: Tree): Tree {
    if (node.written || node.merged) return node.value;
    const baseMap = isMap(base) ? base : null;
    const map: TreeMap = baseMap ? { ...baseMap } : {};
    for (const [key, child] of node.children) {
      const value = this.merge(child, baseMap ? (childOf(baseMap, key) ?? null) : null);
      if (value !== null) putChild(map, key, value);
      else delete map[key];
    }
    node.value = isEmptyMap(map) ? (baseMap ? null : base) : map;
    node.merged = true;
    return node.value;
  }
}

function isEmptyMap(map: TreeMap): boolean {
  for (const _ in map) return false;
  return true;
}
