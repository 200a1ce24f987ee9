// The ordered index answers every query as a scan of the node would, through
// a long series of random changes: bounds with and without keys, both limits,
// by key and by a child, values of every type.
import { describe, expect, it } from 'vitest';
import { putChild, type Tree, type TreeMap } from '../../src/cloud/wire/tree';
import { checkQuery, windowKeys, type QuerySpec } from '../../src/cloud/wire/query';
import { OrderedIndex } from './query_index';

let seed = 11;
const rand = (k: number): number => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed % k;
};
const KEYS = ['0', '1', '7', '12', '-3', '007', 'a', 'b', 'ab', 'B', '-Nx', 'z_'];
const VALUES: Tree[] = [null, false, true, -1, 0, 2.5, 7, '', 'a', 'b', 'ab', { x: 1 }];
const pick = <T>(list: readonly T[]): T => list[rand(list.length)];

function randomQuery(byKey: boolean): QuerySpec {
  const wire: Record<string, unknown> = byKey ? { orderByKey: true } : { orderByChild: 'v' };
  const bound = () => (byKey ? pick(KEYS) : pick(VALUES.filter((v) => typeof v !== 'object' || v === null)));
  const withKey = (name: string) => {
    wire[name] = bound();
    if (!byKey && rand(2) === 0) wire[`${name}Key`] = pick(KEYS);
  };
  if (rand(5) === 0) withKey('equalTo');
  else {
    if (rand(2) === 0) withKey(pick(['startAt', 'startAfter']));
    if (rand(2) === 0) withKey(pick(['endAt', 'endBefore']));
  }
  if (rand(3) > 0) wire[pick(['limitToFirst', 'limitToLast'])] = 1 + rand(4);
  return checkQuery(wire);
}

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
