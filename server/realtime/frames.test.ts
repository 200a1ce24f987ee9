// Change frames are assembled from pre-serialised pieces; whatever the keys and
// values hold, the text must parse back to the typed message the client expects.
import { describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../src/cloud/wire/protocol';
import { encodeDelta, encodeMergeOp, encodeSetOp, joinOps } from './frames';

describe('change frames', () => {
  it.each([
    ['a plain set', 'a/b', { x: 1 }],
    ['the node itself', '', 'text'],
    ['a removal', 'k', null],
    ['keys that need escaping', 'quo"te/back\\slash/ünï', { 'line\nbreak': [true, 2.5] }],
  ])('%s parses back to the op it stands for', (_, path, value) => {
    const frame = JSON.parse(encodeDelta(7, joinOps([encodeSetOp(path, JSON.stringify(value))]))) as ServerMessage;
    expect(frame).toEqual({ sub: 7, ops: [{ p: path, v: value }] });
  });

  it('merges several relative paths into one op, after a set, in order', () => {
    const merge = encodeMergeOp('list', [
      ['a/"b"', JSON.stringify(1)],
      ['c', JSON.stringify({ d: null })],
    ]);
    const frame = JSON.parse(encodeDelta(3, joinOps([encodeSetOp('x', '0'), merge]))) as ServerMessage;
    expect(frame).toEqual({ sub: 3, ops: [{ p: 'x', v: 0 }, { p: 'list', m: { 'a/"b"': 1, c: { d: null } } }] });
  });

  it('sends an empty merge as an empty map', () => {
    expect(JSON.parse(encodeDelta(1, joinOps([encodeMergeOp('', [])])))).toEqual({ sub: 1, ops: [{ p: '', m: {} }] });
  });
});
