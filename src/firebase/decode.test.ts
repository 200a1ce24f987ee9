/*
 * Runs decodeChildren over map, list and missing nodes with a small decoder that accepts only
 * children with a text `name`. The module under test remembers reported keys for as long as it is
 * loaded, so each test uses its own kind ("sample", "listed", "thrown") to keep its warnings
 * apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeChildren } from './decode';

const named = (value: Record<string, unknown>, key: string) => (typeof value.name === 'string' ? { key, name: value.name } : null);

describe('decodeChildren', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps good children in the given order, skips bad ones and reports each bad key once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // "bad" is no map and "partial" has no name, so both are reported. "gone" appears only in the
    // order and is skipped silently, as an absent child is no bad record.
    const node = { b: { name: 'B' }, a: { name: 'A' }, bad: 'text', partial: { other: 1 } };
    expect(decodeChildren('sample', node, named, ['b', 'bad', 'a', 'partial', 'gone'])).toEqual([
      { key: 'b', name: 'B' },
      { key: 'a', name: 'A' },
    ]);
    // Decoding the same node again adds no warnings.
    decodeChildren('sample', node, named);
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([
      'A stored sample record could not be read (bad)',
      'A stored sample record could not be read (partial)',
    ]);
  });

  it('reads a list node by index and a missing node as no records', () => {
    expect(decodeChildren('listed', [null, { name: 'one' }], named)).toEqual([{ key: '1', name: 'one' }]);
    expect(decodeChildren('listed', null, named)).toEqual([]);
  });

  it('reports a decoder that throws and goes on', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const throwing = (value: Record<string, unknown>, key: string) => {
      if (key === 'x') throw new TypeError('wrong type');
      return named(value, key);
    };
    expect(decodeChildren('thrown', { x: { name: 'X' }, y: { name: 'Y' } }, throwing)).toEqual([{ key: 'y', name: 'Y' }]);
  });
});
