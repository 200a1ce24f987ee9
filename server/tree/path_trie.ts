// A trie of values keyed by path, for finding everything registered at, above or
// below a written path without looking at unrelated entries.
export class TrieNode<V> {
  readonly children = new Map<string, TrieNode<V>>();
  value: V | undefined;
  constructor(
    readonly parent: TrieNode<V> | null,
    readonly key: string,
  ) {}
}

export class PathTrie<V> {
  readonly root = new TrieNode<V>(null, '');

  find(path: readonly string[]): TrieNode<V> | undefined {
    let node: TrieNode<V> | undefined = this.root;
    for (const key of path) {
      node = node.children.get(key);
      if (!node) return undefined;
    }
    return node;
  }

  /** The node for `path`, created on the way when missing, with `init` as its value. */
  ensure(path: readonly string[], init: () => V): TrieNode<V> {
    let node = this.root;
    for (const key of path) {
      let next = node.children.get(key);
      if (!next) {
        next = new TrieNode<V>(node, key);
        node.children.set(key, next);
      }
      node = next;
    }
    if (node.value === undefined) node.value = init();
    return node;
  }

  /** Drops `node` and its ancestors while they hold nothing (`isEmpty`) and have no children. */
  prune(node: TrieNode<V>, isEmpty: (value: V) => boolean): void {
    let cur: TrieNode<V> | null = node;
    while (cur && cur.parent && cur.children.size === 0 && (cur.value === undefined || isEmpty(cur.value))) {
      cur.parent.children.delete(cur.key);
      cur = cur.parent;
    }
  }

  /** Calls `visit` for the root and each node along `path` that exists, with its depth. */
  along(path: readonly string[], visit: (node: TrieNode<V>, depth: number) => void): TrieNode<V> | undefined {
    let node: TrieNode<V> | undefined = this.root;
    visit(node, 0);
    for (let i = 0; i < path.length; i++) {
      node = node.children.get(path[i]);
      if (!node) return undefined;
      visit(node, i + 1);
    }
    return node;
  }

  /** Calls `visit` for every strict descendant of `node`, with its path relative to `node`. */
  below(node: TrieNode<V>, visit: (node: TrieNode<V>, rel: readonly string[]) => void): void {
    const rel: string[] = [];
    const walk = (n: TrieNode<V>): void => {
      for (const [key, child] of n.children) {
        rel.push(key);
        visit(child, rel);
        walk(child);
        rel.pop();
      }
    };
    walk(node);
  }
}
