// A child's place in a query's order, written as a string whose code-unit order
// is that order (Firebase's: by value, then by key), and a query bound as the
// string just before or after the children it lets in. With these, "which
// windows does this child fall in" becomes a lookup among plain string ranges.
//
// Every part is prefix-free (fixed width or terminated), so a value's part is a
// prefix of exactly the children holding that value, and "" and AFTER_ALL lie
// below and above everything.
import { isIntegerKey, type Tree } from '../../src/cloud/wire/tree';
import type { QueryBound, QuerySpec } from '../../src/cloud/wire/query';

/** Above every position: parts start with "0".."5". */
export const AFTER_ALL = '\uffff\uffff';
/** Above every key at one value (keys' parts start with "0" or "1"). */
const AFTER_KEYS = '\uffff';

/** Escapes the two lowest code units so "\u0000" can end the text, keeping the order. */
function textPart(text: string): string {
  if (!text.includes('\u0000') && !text.includes('\u0001')) return text + '\u0000';
  return text.split('\u0001').join('\u0001\u0002').split('\u0000').join('\u0001\u0001') + '\u0000';
}

const bits = new DataView(new ArrayBuffer(8));

/** A float64 as 16 hex digits that sort as the numbers do (sign bit flipped, negatives inverted). */
function numberPart(n: number): string {
  bits.setFloat64(0, n === 0 ? 0 : n);
  let hi = bits.getUint32(0);
  let lo = bits.getUint32(4);
  if (hi & 0x80000000) {
    hi = ~hi >>> 0;
    lo = ~lo >>> 0;
  } else {
    hi = (hi | 0x80000000) >>> 0;
  }
  return hi.toString(16).padStart(8, '0') + lo.toString(16).padStart(8, '0');
}

/** A sort value's part: null, false, true, numbers, strings, then maps (all equal). */
export function valuePart(value: Tree): string {
  if (value === null) return '0';
  switch (typeof value) {
    case 'boolean':
      return value ? '2' : '1';
    case 'number':
      return '3' + numberPart(value);
    case 'string':
      return '4' + textPart(value);
    default:
      return '5';
  }
}

/** A key's part: 32-bit integer keys first by number, then the rest by code unit. */
export function keyPart(key: string): string {
  if (isIntegerKey(key)) return '0' + (Number(key) + 2 ** 31).toString(16).padStart(8, '0');
  return '1' + textPart(key);
}

/** Where a child with this sort value (ignored when ordering by key) and key lies. */
export function positionOf(byKey: boolean, value: Tree, key: string): string {
  return byKey ? keyPart(key) : valuePart(value) + keyPart(key);
}

/**
 * A bound as a position. Inclusive bounds and exclusive starts are exact; an
 * exclusive end lands on the excluded child itself, one place too far, which
 * only makes a range look reached by that one child (the caller checks).
 */
export function boundPosition(spec: QuerySpec, bound: QueryBound, isStart: boolean): string {
  if (spec.orderBy === null) {
    const at = keyPart(bound.value as string);
    return isStart && bound.exclusive ? at + '\u0000' : at;
  }
  const value = valuePart(bound.value);
  if (bound.key === undefined) {
    // Every key at the value: before them all, or after them all.
    return isStart !== bound.exclusive ? value : value + AFTER_KEYS;
  }
  const at = value + keyPart(bound.key);
  return isStart && bound.exclusive ? at + '\u0000' : at;
}
