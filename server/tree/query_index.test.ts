// The ordered index answers every query as a scan of the node would, through
// a long series of random changes: bounds with and without keys, both limits,
// by key and by a child, values of every type.
import { describe, expect, it } from 'vitest';
import { putChild, type Tree, type TreeMap } from '../../src/cloud/wire/tree';
import { windowKeys } from '../../src/cloud/wire/query';
import { OrderedIndex } from './query_index';
import { KEYS, VALUES, randomSource } from '../testing/tree/random_queries';

const { rand, pick, randomQuery } = randomSource(11);

describe('ordered index', () => {
  it.each([
    ['by key', true],
    ['by a child', false],
  ])('agrees with a scan %s through random changes', (_name, byKey) => {
    const node: TreeMap = {};
    const index = new OrderedIndex(['n'], byKey ? null : ['v']);
    for (let step = 0; step < 600; step++) {
      const key = pick(KEYS);
      const child: Tree = rand(4) === 0 ? null : rand(6) === 0 ? { other: 1 } : { v: pick(VALUES) };
      if (child === null) delete node[key];
      else putChild(node, key, child);
      if (step % 97 === 0) index.rebuild(node);
      else index.updateChild(key, child);
      for (let q = 0; q < 4; q++) {
        const spec = randomQuery(byKey);
        expect({ step, spec, keys: index.window(spec) }).toEqual({ step, spec, keys: windowKeys(node, spec) });
      }
    }
    expect(index.size).toBe(Object.keys(node).length);
  });
});
