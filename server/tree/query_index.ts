// Equality indexes over the children of one node by the value at a child path, so
// an orderByChild/equalTo query costs the matching children instead of a scan.
import { getAt, isMap, isPrefix, joinPath, type Tree } from '../../src/cloud/wire/tree';

/** A bucket name for a child value: equal primitives share it, maps never match a query. */
export function valueKey(value: Tree | undefined): string {
  if (value === null || value === undefined) return 'n';
  switch (typeof value) {
    case 'string':
      return 's' + value;
    case 'number':
      return 'd' + String(value);
    case 'boolean':
      return value ? 'bt' : 'bf';
    default:
      return 'o';
  }
}

export class ChildIndex {
  private readonly buckets = new Map<string, Set<string>>();
  private readonly keyOf = new Map<string, string>();

  constructor(
    readonly path: readonly string[],
    readonly childPath: readonly string[],
  ) {}

  rebuild(node: Tree): void {
    this.buckets.clear();
    this.keyOf.clear();
    if (isMap(node)) for (const key in node) this.updateChild(key, node[key]);
  }

  /** Re-files child `key` after a change; a null child leaves the index. */
  updateChild(key: string, child: Tree): void {
    const old = this.keyOf.get(key);
    const next = child === null ? undefined : valueKey(getAt(child, this.childPath));
    if (old === next) return;
    if (old !== undefined) {
      const bucket = this.buckets.get(old)!;
      bucket.delete(key);
      if (bucket.size === 0) this.buckets.delete(old);
      this.keyOf.delete(key);
    }
    if (next !== undefined) {
      let bucket = this.buckets.get(next);
      if (!bucket) this.buckets.set(next, (bucket = new Set()));
      bucket.add(key);
      this.keyOf.set(key, next);
    }
  }

  matching(bucket: string): ReadonlySet<string> | undefined {
    return this.buckets.get(bucket);
  }
}

export class IndexSet {
  private readonly indexes = new Map<string, ChildIndex>();

  get(path: readonly string[], childPath: readonly string[]): ChildIndex | undefined {
    return this.indexes.get(joinPath(path) + '|' + joinPath(childPath));
  }

  /** The index for (path, childPath), built from `root` the first time. */
  ensure(path: readonly string[], childPath: readonly string[], root: Tree): ChildIndex {
    const name = joinPath(path) + '|' + joinPath(childPath);
    let index = this.indexes.get(name);
    if (!index) {
      index = new ChildIndex([...path], [...childPath]);
      index.rebuild(getAt(root, path));
      this.indexes.set(name, index);
    }
    return index;
  }

  /** Brings every index up to date after a write at `path` (tree already changed). */
  afterWrite(path: readonly string[], root: Tree): void {
    for (const index of this.indexes.values()) {
      if (path.length > index.path.length && isPrefix(index.path, path)) {
        const key = path[index.path.length];
        index.updateChild(key, getAt(root, index.path.concat(key)));
      } else if (isPrefix(path, index.path)) {
        index.rebuild(getAt(root, index.path));
      }
    }
  }

  clear(): void {
    this.indexes.clear();
  }
}
