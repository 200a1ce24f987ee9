import { describe, expect, it } from 'vitest';
import { CloudError } from './values';
import {
  compareKeys,
  createPushKeyGenerator,
  exportValue,
  getAt,
  keyProblem,
  normalize,
  parsePath,
  parseUpdateKeys,
  pushKeyTime,
  setAt,
  type Tree,
} from './tree';

function codeOf(fn: () => unknown): string | null {
  try {
    fn();
    return null;
  } catch (err) {
    return err instanceof CloudError ? err.code : `not a CloudError: ${String(err)}`;
  }
}

describe('key order', () => {
  it('puts 32-bit integer keys first, numerically, then the rest as strings', () => {
    const keys = ['b', '10', '-5', '2', 'a', '02', '2147483648', '1', 'A', '-2147483649', '2147483647', '-Mx1'];
    expect([...keys].sort(compareKeys)).toEqual([
      '-5', '1', '2', '10', '2147483647',
      '-2147483649', '-Mx1', '02', '2147483648', 'A', 'a', 'b',
    ]);
  });

  it('hands out maps with children in that order', () => {
    expect(Object.keys(exportValue({ b: 1, a: 2, c: 3 }) as object)).toEqual(['a', 'b', 'c']);
  });
});

describe('lists', () => {
  it.each<[string, Tree, unknown]>([
    ['dense', { '0': 'a', '1': 'b' }, ['a', 'b']],
    ['one missing of two slots', { '1': 'x' }, [null, 'x']],
    ['half the slots filled', { '0': 'a', '3': 'b' }, ['a', null, null, 'b']],
    ['fewer than half', { '0': 'a', '4': 'b' }, { '0': 'a', '4': 'b' }],
    ['a leading zero is not an index', { '0': 'a', '01': 'b' }, { '0': 'a', '01': 'b' }],
    ['a negative key is not an index', { '0': 'a', '-1': 'b' }, { '-1': 'b', '0': 'a' }],
    ['one text key', { '0': 'a', x: 'b' }, { '0': 'a', x: 'b' }],
    ['nested', { q: { '0': { answerOptions: { '0': 'A', '1': 'B' } } } }, { q: [{ answerOptions: ['A', 'B'] }] }],
  ])('%s', (_name, stored, read) => {
    expect(exportValue(stored)).toEqual(read);
  });

  it('stores a list as children keyed by index, without its nulls', () => {
    expect(normalize(['a', null, 'c'])).toEqual({ '0': 'a', '2': 'c' });
    expect(exportValue(normalize(['a', null, 'c']))).toEqual(['a', null, 'c']);
    expect(normalize([null, null])).toBeNull();
  });
});

describe('values', () => {
  it('drops nulls and maps left empty, at any depth', () => {
    expect(normalize({ a: null, b: { c: null, d: {} }, e: [], f: 0, g: '', h: false })).toEqual({ f: 0, g: '', h: false });
    expect(normalize({})).toBeNull();
  });

  it.each<[string, unknown]>([
    ['NaN', { a: NaN }],
    ['Infinity', [Infinity]],
    ['undefined', { a: undefined }],
    ['a function', { a: () => 1 }],
    ['a date', { a: new Date(0) }],
    ['a bad key', { 'a.b': 1 }],
    ['a key with a slash', { 'a/b': 1 }],
    ['too deep', JSON.parse('{"a":'.repeat(33) + '1' + '}'.repeat(33)) as unknown],
  ])('rejects %s', (_name, value) => {
    expect(codeOf(() => normalize(value))).toBe('invalid-argument');
  });

  it('counts the depth from where the value is written', () => {
    const nested = JSON.parse('{"a":'.repeat(2) + '1' + '}'.repeat(2)) as unknown; // leaves two levels down
    expect(codeOf(() => normalize(nested, 30))).toBeNull();
    expect(codeOf(() => normalize(nested, 31))).toBe('invalid-argument');
  });

  it('removing the last child removes the chain of maps left empty', () => {
    let root: Tree = normalize({ a: { b: { c: 1 } }, x: 1 });
    root = setAt(root, ['a', 'b', 'c'], null);
    expect(root).toEqual({ x: 1 });
    expect(setAt(root, ['x'], null)).toBeNull();
  });

  it('keeps keys that name Object properties as ordinary children', () => {
    const stored = normalize(JSON.parse('{"__proto__":{"x":1},"constructor":2}') as unknown);
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
    expect(getAt(stored, ['__proto__', 'x'])).toBe(1);
    expect(getAt(stored, ['constructor'])).toBe(2);
    expect(getAt({ a: 1 }, ['constructor'])).toBeNull();
    expect(getAt({ a: 1 }, ['__proto__'])).toBeNull();
    expect(JSON.stringify(setAt(null, ['__proto__'], 'v'))).toBe('{"__proto__":"v"}');
  });

  it('removing below a leaf changes nothing; setting below a leaf replaces it', () => {
    expect(setAt({ a: 5 }, ['a', 'b'], null)).toEqual({ a: 5 });
    expect(setAt({ a: 5 }, ['a', 'b'], 1)).toEqual({ a: { b: 1 } });
  });
});

describe('keys and paths', () => {
  it.each<[string, string, boolean]>([
    ['plain', 'fullName', true],
    ['push key', '-NxAbc_123', true],
    ['non-ASCII', 'ünïcødé ✓ 😀', true],
    ['768 bytes', 'é'.repeat(384), true],
    ['empty', '', false],
    ['dot', 'a.b', false],
    ['dollar', '$uid', false],
    ['hash', 'a#b', false],
    ['brackets', 'a[0]', false],
    ['closing bracket', 'a]', false],
    ['slash', 'a/b', false],
    ['NUL', 'a\u0000', false],
    ['unit separator', '\u001f', false],
    ['DEL', 'a\u007f', false],
    ['769 bytes', 'é'.repeat(384) + 'a', false],
    ['769 ASCII characters', 'a'.repeat(769), false],
  ])('%s', (_name, key, valid) => {
    expect(keyProblem(key) === null).toBe(valid);
  });

  it('parses paths, ignoring extra slashes, and refuses bad ones', () => {
    expect(parsePath('/users//u1/')).toEqual(['users', 'u1']);
    expect(parsePath('')).toEqual([]);
    expect(codeOf(() => parsePath('users/a.b'))).toBe('invalid-argument');
    expect(codeOf(() => parsePath(Array.from({ length: 33 }, () => 'a').join('/')))).toBe('invalid-argument');
    expect(parsePath(Array.from({ length: 32 }, () => 'a').join('/'))).toHaveLength(32);
  });

  it('accepts multi-segment update keys that do not overlap', () => {
    expect(parseUpdateKeys(['a/b', 'a/c', 'ab', 'a/bc'])).toEqual([['a', 'b'], ['a', 'c'], ['ab'], ['a', 'bc']]);
    expect(codeOf(() => parseUpdateKeys(['a', 'a/b']))).toBe('invalid-argument');
    expect(codeOf(() => parseUpdateKeys(['x/y/z', 'x/y']))).toBe('invalid-argument');
    expect(codeOf(() => parseUpdateKeys(['a/b', '/a/b/']))).toBe('invalid-argument');
    expect(codeOf(() => parseUpdateKeys(['']))).toBe('invalid-argument');
  });
});

describe('push keys', () => {
  it('are 20 characters: 8 of time, then 12 random', () => {
    const next = createPushKeyGenerator(() => 1_700_000_000_000);
    const key = next();
    expect(key).toMatch(/^[-0-9A-Z_a-z]{20}$/);
    expect(pushKeyTime(key)).toBe(1_700_000_000_000);
  });

  it('sort by time, and strictly increase within a millisecond and when the clock steps back', () => {
    let now = 1_700_000_000_000;
    const next = createPushKeyGenerator(() => now);
    const keys: string[] = [];
    for (let i = 0; i < 500; i++) {
      keys.push(next());
      if (i % 100 === 99) now += 1;
      if (i === 250) now -= 5;
    }
    const sorted = [...keys].sort();
    expect(keys).toEqual(sorted);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('carries when the random part runs over within a millisecond', () => {
    const next = createPushKeyGenerator(() => 0, () => 63 / 64); // random part starts at "zzzzzzzzzzzz"
    const first = next();
    const second = next();
    expect(first.slice(8)).toBe('zzzzzzzzzzzz');
    expect(second > first).toBe(true);
    expect(pushKeyTime(second)).toBe(1);
  });

  it('increments the last random character first', () => {
    const values = [0.5, ...Array<number>(11).fill(0)];
    let i = 0;
    const next = createPushKeyGenerator(() => 42, () => values[i++ % values.length]);
    const a = next();
    const b = next();
    expect(b.slice(0, 19)).toBe(a.slice(0, 19));
    expect(b.charCodeAt(19)).toBeGreaterThan(a.charCodeAt(19));
  });
});
