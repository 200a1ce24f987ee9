// Positions sort as the query order does, and a bound's position lets in
// exactly the children the bound does (an exclusive end may let in the one
// child on it, which the fan-out checks again).
import { describe, expect, it } from 'vitest';
import { checkQuery, compareEntries, compareToBound, type QueryBound } from '../../src/cloud/wire/query';
import type { Tree } from '../../src/cloud/wire/tree';
import { AFTER_ALL, boundPosition, positionOf } from './order_position';

const KEYS = ['0', '1', '2', '10', '-1', '-10', '2147483647', '-2147483648', '2147483648', '007', 'a', 'ab', 'b', 'B', '-Nx', 'a\u0001', 'a\u0000b', 'ü'];
/**
 * -0 and 0 must share one position, which numberPart ensures by folding -0 into 0 before reading
 * the bits.
 */
const VALUES: Tree[] = [null, false, true, -1e300, -2.5, -1, -0, 0, 1e-300, 1, 2.5, 1e300, '', 'a', 'a\u0000', 'a\u0001', 'ab', 'b', 'ü', { x: 1 }];
/**
 * Math.sign(-0) is -0, which toEqual tells apart from 0, so it is folded here.
 */
const sign = (n: number): number => Math.sign(n) || 0;

describe('order positions', () => {
  it.each([
    ['by key', true],
    ['by value', false],
  ])('compare %s as the query order does', (_name, byKey) => {
    // Key order ignores the value, so one null per key is enough; value order crosses 18 keys with
    // 20 values, giving 360 children and 129,600 pairs.
    const children = KEYS.flatMap((key) => (byKey ? [{ key, value: null as Tree }] : VALUES.map((value) => ({ key, value }))));
    for (const a of children) {
      for (const b of children) {
        const pa = positionOf(byKey, a.value, a.key);
        const pb = positionOf(byKey, b.value, b.key);
        const expected = sign(compareEntries(byKey, a.value, a.key, b.value, b.key));
        expect({ a, b, order: pa < pb ? -1 : pa > pb ? 1 : 0 }).toEqual({ a, b, order: expected });
        expect(pa < AFTER_ALL).toBe(true);
      }
    }
  });

  // Maps are left out as bound values. A bound without a key omits the property, so it covers all
  // keys at its value.
  const bounds = (byKey: boolean): QueryBound[] =>
    byKey
      ? KEYS.flatMap((value) => [false, true].map((exclusive) => ({ value, exclusive })))
      : VALUES.filter((v) => typeof v !== 'object' || v === null).flatMap((value) =>
          [undefined, 'a', '1'].flatMap((key) => [false, true].map((exclusive) => ({ value: value as string, ...(key ? { key } : {}), exclusive }))),
        );

  it.each([
    ['by key', true],
    ['by value', false],
  ])('bounds %s let in what the query does', (_name, byKey) => {
    const spec = checkQuery(byKey ? { orderByKey: true } : { orderByChild: 'v' });
    for (const bound of bounds(byKey)) {
      for (const key of KEYS) {
        for (const value of byKey ? [null] : VALUES) {
          const at = positionOf(byKey, value, key);
          const inStart = compareToBound(spec, value, key, bound, true) >= 0;
          const inEnd = compareToBound(spec, value, key, bound, false) <= 0;
          expect({ bound, key, value, start: at >= boundPosition(spec, bound, true) }).toEqual({ bound, key, value, start: inStart });
          // With an exclusive end at key "a", boundPosition still returns keyPart("a"), so child
          // "a" passes here though the query excludes it; comparing again with exclusive off must
          // then give 0.
          const end = at <= boundPosition(spec, bound, false);
          // An exclusive end may take in the child exactly on it, never any other.
          if (end !== inEnd) expect({ bound, key, value, on: compareToBound(spec, value, key, { ...bound, exclusive: false }, false) }).toEqual({ bound, key, value, on: 0 });
        }
      }
    }
  });
});
