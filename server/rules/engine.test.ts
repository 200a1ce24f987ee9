// Rule semantics of the engine: cascading grants, non-cascading validation, wildcards, queries.
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../src/cloud/wire/values';
import { loadRules } from './index';
import { JsonTree } from '../testing/rules/json_tree';
import type { AuthContext, TreeReader } from './types';

const alice: AuthContext = { uid: 'alice', token: {} };
const rules = (spec: unknown, now?: () => number) => loadRules(JSON.stringify({ rules: spec }), { now });

function writes(engine: ReturnType<typeof loadRules>, before: JsonValue, path: string[], value: JsonValue, auth = alice) {
  const tree = new JsonTree(before);
  return engine.canWrite(path, auth, tree, tree.set(path, value));
}

describe('read and write grants cascade', () => {
  const engine = rules({
    open: { '.read': true, '.write': true, closed: { '.read': false, '.write': false } },
    nested: { leaf: { '.read': true } },
  });
  const tree = new JsonTree({ open: { closed: { x: 1 } }, nested: { leaf: 1 } });

  it('a grant higher up cannot be taken back below', () => {
    expect(engine.canRead(['open', 'closed', 'x'], null, tree)).toBe(true);
    expect(writes(engine, tree.value, ['open', 'closed'], 5)).toBe(true);
  });

  it('a grant below does not open its parent, and nothing is granted by default', () => {
    expect(engine.canRead(['nested', 'leaf'], null, tree)).toBe(true);
    expect(engine.canRead(['nested'], null, tree)).toBe(false);
    expect(engine.canRead([], null, tree)).toBe(false);
    expect(writes(engine, tree.value, ['nested', 'leaf'], 2)).toBe(false);
  });
});

describe('wildcards', () => {
  const engine = rules({
    items: {
      reserved: { '.read': false },
      $id: { '.read': "auth.uid === $id", inner: { $sub: { '.read': "$sub === $id + '-own'" } } },
    },
  });
  const tree = new JsonTree({});

  it('bind the key they match', () => {
    expect(engine.canRead(['items', 'alice'], alice, tree)).toBe(true);
    expect(engine.canRead(['items', 'bob'], alice, tree)).toBe(false);
    expect(engine.canRead(['items', 'bob', 'inner', 'bob-own'], alice, tree)).toBe(true);
    expect(engine.canRead(['items', 'bob', 'inner', 'alice-own'], alice, tree)).toBe(false);
  });

  it('do not apply where a named rule matches', () => {
    const named = rules({ items: { alice: {}, $id: { '.read': true } } });
    expect(named.canRead(['items', 'alice'], alice, tree)).toBe(false);
    expect(named.canRead(['items', 'other'], alice, tree)).toBe(true);
  });
});

describe('validation', () => {
  const engine = rules({
    pairs: {
      '.write': true,
      $pair: {
        '.validate': "newData.hasChildren(['x', 'y'])",
        x: { '.validate': 'newData.isNumber()' },
        y: { '.validate': 'newData.isNumber()' },
        $other: { '.validate': false },
      },
    },
    lists: { '.write': true, $list: { $i: { '.validate': 'newData.isString()' } } },
    deep: { '.write': true, a: { b: { c: { '.validate': "newData.val() === 'ok'" } } } },
  });
  const before = { pairs: { p: { x: 1, y: 2 } } };

  it('holds for every node of the new data, at any depth', () => {
    expect(writes(engine, before, ['pairs', 'q'], { x: 1, y: 2 })).toBe(true);
    expect(writes(engine, before, ['pairs', 'q'], { x: 1, y: 'two' })).toBe(false);
    expect(writes(engine, before, ['pairs', 'q'], { x: 1, y: 2, z: 3 })).toBe(false);
    expect(writes(engine, {}, ['deep'], { a: { b: { c: 'ok' } } })).toBe(true);
    expect(writes(engine, {}, ['deep'], { a: { b: { c: 'bad' } } })).toBe(false);
  });

  it('at the nodes above the write sees the merged result', () => {
    expect(writes(engine, before, ['pairs', 'p', 'x'], 5)).toBe(true);
    expect(writes(engine, before, ['pairs', 'p', 'y'], null)).toBe(false); // p would lose y
    expect(writes(engine, before, ['pairs', 'new', 'x'], 5)).toBe(false); // new would lack y
  });

  it('is not needed for a deletion', () => {
    expect(writes(engine, before, ['pairs', 'p'], null)).toBe(true);
    expect(writes(engine, before, ['pairs'], null)).toBe(true);
  });

  it('does not cascade: a rule governs only its own node', () => {
    // $pair's hasChildren rule is not applied to x itself.
    expect(writes(engine, before, ['pairs', 'p', 'x'], 7)).toBe(true);
  });

  it('treats lists and maps keyed 0, 1, … alike', () => {
    expect(writes(engine, {}, ['lists', 'l'], ['a', 'b'])).toBe(true);
    expect(writes(engine, {}, ['lists', 'l'], ['a', 2])).toBe(false);
    expect(writes(engine, {}, ['lists', 'l'], { 0: 'a', 1: 2 })).toBe(false);
  });
});

describe('data, newData and root', () => {
  const engine = rules({
    counter: {
      '.write': "root.child('open').val() === true && newData.val() === data.val() + 1",
    },
    stamp: { '.write': 'newData.val() <= now' },
  }, () => 1000);

  it('root and data are the tree before the write, newData the tree after it', () => {
    expect(writes(engine, { open: true, counter: 1 }, ['counter'], 2)).toBe(true);
    expect(writes(engine, { open: true, counter: 1 }, ['counter'], 3)).toBe(false);
    expect(writes(engine, { open: false, counter: 1 }, ['counter'], 2)).toBe(false);
    // Opening in the same write does not count: root is the old tree.
    const tree = new JsonTree({ counter: 1 });
    const after = tree.set(['open'], true).set(['counter'], 2);
    expect(engine.canWrite(['counter'], alice, tree, after)).toBe(false);
  });

  it('now is the server clock', () => {
    expect(writes(engine, {}, ['stamp'], 1000)).toBe(true);
    expect(writes(engine, {}, ['stamp'], 1001)).toBe(false);
  });
});

describe('queries', () => {
  const engine = rules({
    people: {
      '.indexOn': ['team', 'age'],
      '.read': "query.orderByChild === 'team' && query.equalTo === auth.uid",
      $id: { '.indexOn': 'name' },
    },
  });
  const tree = new JsonTree({ people: { p: { team: 'alice' } } });

  it('a read of the collection is allowed only for the query the rule names', () => {
    expect(engine.canRead(['people'], alice, tree, { orderByChild: 'team', equalTo: 'alice' })).toBe(true);
    expect(engine.canRead(['people'], alice, tree, { orderByChild: 'team', equalTo: 'bob' })).toBe(false);
    expect(engine.canRead(['people'], alice, tree, { orderByChild: 'team' })).toBe(false);
    expect(engine.canRead(['people'], alice, tree)).toBe(false);
  });

  it('indexOn returns the list of the matching rule node, through wildcards', () => {
    expect(engine.indexOn(['people'])).toEqual(['team', 'age']);
    expect(engine.indexOn(['people', 'anyone'])).toEqual(['name']);
    expect(engine.indexOn(['people', 'anyone', 'deeper'])).toEqual([]);
    expect(engine.indexOn(['elsewhere'])).toEqual([]);
  });
});

describe('robustness', () => {
  const engine = rules({ '.read': "root.child('x').exists() || true", '.write': true });

  it('a tree that fails to read denies instead of throwing', () => {
    const broken: TreeReader = {
      get() {
        throw new Error('disk gone');
      },
    };
    expect(engine.canRead([], alice, broken)).toBe(false);
  });

  it('a path with a key the database forbids is refused', () => {
    const tree = new JsonTree({});
    expect(engine.canRead(['a.b'], alice, tree)).toBe(false);
    expect(engine.canWrite(['a', ''], alice, tree, tree)).toBe(false);
  });
});

describe('rules that look at another node of the same update', () => {
  // A code and its reverse look-up, each valid only when the written result holds the other, and a
  // secret compared with a written value without being readable.
  const engine = rules({
    codes: { $id: { '.write': true, '.validate': "newData.parent().parent().child('lookup').child(newData.val()).val() === $id" } },
    lookup: { $code: { '.write': true, '.validate': "newData.parent().parent().child('codes').child(newData.val()).val() === $code" } },
    secret: { '.read': false },
    guesses: { $uid: { '.write': "newData.val() === root.child('secret').val()" } },
  });
  const before = new JsonTree({ secret: 'K7' });
  const refused = (values: { [key: string]: JsonValue }) => {
    const paths = Object.keys(values).map((key) => key.split('/'));
    return engine.refusedWrite(paths, alice, before, before.update([], values));
  };

  it('see the whole update through newData, with a key taken from a written value', () => {
    expect(refused({ 'codes/a': 'K1', 'lookup/K1': 'a' })).toBe(-1);
    expect(refused({ 'codes/a': 'K1' })).toBe(0);
    expect(refused({ 'codes/a': 'K1', 'lookup/K1': 'b' })).toBe(0);
    // A written value that names no child makes the rule false instead of failing the whole check.
    expect(refused({ 'codes/a': 7, 'lookup/K1': 'a' })).toBe(0);
    expect(refused({ 'lookup/K1': 'a', 'codes/a': 7 })).toBe(0);
  });

  it('compare a written value with a stored one the writer cannot read', () => {
    expect(engine.canRead(['secret'], alice, before)).toBe(false);
    expect(refused({ 'guesses/alice': 'K7' })).toBe(-1);
    expect(refused({ 'guesses/alice': 'K8' })).toBe(0);
  });
});
