// Random children and queries for the tests that check the ordered index and
// the query groups against windows computed afresh: keys that sort as numbers
// and as text, values of every type, bounds with and without keys, both limits.
import { checkQuery, type QuerySpec } from '../../../src/cloud/wire/query';
import type { Tree } from '../../../src/cloud/wire/tree';

export const KEYS = ['0', '1', '7', '12', '-3', '007', 'a', 'b', 'ab', 'B', '-Nx', 'z_'];
export const VALUES: Tree[] = [null, false, true, -1, 0, 2.5, 7, '', 'a', 'b', 'ab', { x: 1 }];

/** A seeded generator, so a failure repeats. */
export function randomSource(seed: number) {
  const rand = (k: number): number => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % k;
  };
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

  return { rand, pick, randomQuery };
}
