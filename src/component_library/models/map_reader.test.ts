import { describe, expect, it } from 'vitest';
import { MapReader, asJsonMap, describeValue, isJsonMap, mapWithoutEmpty } from './map_reader';

describe('isJsonMap / asJsonMap', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [null, false],
    [undefined, false],
    [[], false],
    [['a'], false],
    ['text', false],
    [3, false],
    [true, false],
  ])('isJsonMap(%j) is %s', (value, expected) => {
    expect(isJsonMap(value)).toBe(expected);
  });

  it('asJsonMap names the reader and the kind of value', () => {
    expect(() => asJsonMap([1], 'X.fromMap')).toThrow(new TypeError('X.fromMap: expected a map, got a list'));
  });
});

describe('describeValue', () => {
  it.each([
    [null, 'null'],
    [[], 'a list'],
    ['s', 'a text'],
    [2, 'an integer'],
    [2.5, 'a non-integer number'],
    [false, 'a flag'],
    [{}, 'a map'],
  ])('%j is %s', (value, expected) => {
    expect(describeValue(value)).toBe(expected);
  });
});

describe('MapReader', () => {
  it.each([null, undefined, [], 'text', 7])('rejects %j as the map', (value) => {
    expect(() => new MapReader(value, 'R')).toThrow(TypeError);
  });

  it('reads absent and null keys as undefined for every kind', () => {
    const r = new MapReader({ n: null }, 'R');
    for (const key of ['n', 'missing']) {
      expect(r.string(key)).toBeUndefined();
      expect(r.int(key)).toBeUndefined();
      expect(r.bool(key)).toBeUndefined();
      expect(r.list(key)).toBeUndefined();
      expect(r.listOf(key, () => [1])).toBeUndefined();
    }
  });

  it('reads only own keys, never the prototype', () => {
    const r = new MapReader({}, 'R');
    expect(r.string('toString')).toBeUndefined();
    expect(r.string('constructor')).toBeUndefined();
  });

  it.each([
    ['string', 'abc', 'abc'],
    ['string', '', ''],
    ['int', 0, 0],
    ['int', -5, -5],
    ['int', 1_700_000_000_000, 1_700_000_000_000],
    ['bool', false, false],
    ['bool', true, true],
    ['list', [], []],
    ['list', ['a', 2, null], ['a', 2, null]],
  ] as const)('%s reads %j', (kind, value, expected) => {
    const r = new MapReader({ k: value }, 'R');
    expect(r[kind]('k')).toEqual(expected);
  });

  it.each([
    ['string', 5, 'a text', 'an integer'],
    ['string', true, 'a text', 'a flag'],
    ['string', ['a'], 'a text', 'a list'],
    ['string', { a: 1 }, 'a text', 'a map'],
    ['int', '12', 'an integer', 'a text'],
    ['int', 1.5, 'an integer', 'a non-integer number'],
    ['int', Number.NaN, 'an integer', 'a non-integer number'],
    ['int', Number.POSITIVE_INFINITY, 'an integer', 'a non-integer number'],
    ['int', true, 'an integer', 'a flag'],
    ['bool', 'true', 'a flag', 'a text'],
    ['bool', 1, 'a flag', 'an integer'],
    ['list', 'a,b', 'a list', 'a text'],
    ['list', { 0: 'a', 1: 'b' }, 'a list', 'a map'],
  ] as const)('%s rejects %j with a TypeError naming the key', (kind, value, expected, got) => {
    const r = new MapReader({ someKey: value }, 'R.fromMap');
    expect(() => r[kind]('someKey')).toThrow(
      new TypeError(`R.fromMap: "someKey" must be ${expected}, got ${got}`),
    );
  });

  it('copies a plain list instead of sharing it', () => {
    const source = ['a', 'b'];
    const read = new MapReader({ k: source }, 'R').list('k');
    expect(read).toEqual(source);
    expect(read).not.toBe(source);
  });

  it('listOf converts, and prefixes a conversion TypeError with the key', () => {
    const r = new MapReader({ k: [1, 2] }, 'R.fromMap');
    expect(r.listOf('k', (list) => list.map((x) => Number(x) * 10))).toEqual([10, 20]);
    expect(() =>
      r.listOf('k', () => {
        throw new TypeError('element 1: bad');
      }),
    ).toThrow(new TypeError('R.fromMap: "k": element 1: bad'));
    expect(() => r.listOf('k', () => {
      throw new RangeError('other');
    })).toThrow(RangeError);
  });
});

describe('mapWithoutEmpty', () => {
  it('keeps the given order and leaves out undefined and null', () => {
    const map = mapWithoutEmpty([
      ['z', 1],
      ['a', undefined],
      ['m', ''],
      ['b', null],
      ['c', false],
      ['d', 0],
      ['e', []],
    ]);
    expect(Object.keys(map)).toEqual(['z', 'm', 'c', 'd', 'e']);
    expect(map).toEqual({ z: 1, m: '', c: false, d: 0, e: [] });
  });
});
