// A change of one child reaches every group whose window it alters or lies in,
// through a long series of random changes and random queries of every kind
// (checked against each window computed afresh), and no other group but one
// whose exclusive end lies on the child itself.
import { describe, expect, it } from 'vitest';
import { queryName } from '../../src/cloud/wire/query';
import type { Tree } from '../../src/cloud/wire/tree';
import { QueryFamily, type QueryGroup } from './query_groups';
import { OrderedIndex } from './query_index';
import { KEYS, VALUES, randomSource } from '../testing/tree/random_queries';

const { rand, pick, randomQuery } = randomSource(5);

describe('query groups', () => {
  it.each([
    ['by key', true],
    ['by a child', false],
  ])('reach every window a change alters %s', (_name, byKey) => {
    const index = new OrderedIndex(['n'], byKey ? null : ['v']);
    const family = new QueryFamily<number>(index);
    for (let q = 0; q < 60; q++) {
      const spec = randomQuery(byKey);
      family.join(queryName(spec), spec, q);
    }
    for (let step = 0; step < 800; step++) {
      const key = pick(KEYS);
      const was = index.valueAt(key);
      const child: Tree = rand(4) === 0 ? null : { v: pick(VALUES) };
      index.updateChild(key, child);
      const now = index.valueAt(key);
      const reached = new Set<QueryGroup<number>>();
      family.reached(key, was === undefined ? undefined : { value: was }, now === undefined ? undefined : { value: now }, reached);
      for (const group of family.groups.values()) {
        const keys = index.window(group.spec);
        const touched = group.window.has(key) || keys.includes(key) || keys.length !== group.window.size || keys.some((k) => !group.window.has(k));
        const { end } = group.spec;
        const onExclusiveEnd = end !== undefined && end.exclusive && (byKey ? end.value : end.key) === key;
        const expected = touched || (onExclusiveEnd && reached.has(group));
        expect({ step, query: group.name, reached: reached.has(group) }).toEqual({ step, query: group.name, reached: expected });
        if (reached.has(group)) {
          group.setWindow(keys);
          family.refile(group);
        }
      }
    }
  });
});
