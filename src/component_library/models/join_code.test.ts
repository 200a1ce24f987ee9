import { describe, expect, it } from 'vitest';
import { isJoinCode, JOIN_CODE_ALPHABET, JOIN_CODE_LENGTH, newJoinCode, normaliseJoinCode } from './join_code';

/** A fill that hands out `bytes` in order, again from the start when they run out. */
function scripted(bytes: number[]) {
  let next = 0;
  return (buffer: Uint8Array<ArrayBuffer>) => {
    for (let i = 0; i < buffer.length; i++) buffer[i] = bytes[next++ % bytes.length];
    return buffer;
  };
}

describe('the join code alphabet', () => {
  it('has no look-alikes and no repeats', () => {
    for (const character of '0O1IL') expect(JOIN_CODE_ALPHABET).not.toContain(character);
    expect(new Set(JOIN_CODE_ALPHABET).size).toBe(JOIN_CODE_ALPHABET.length);
    expect(JOIN_CODE_ALPHABET).toMatch(/^[2-9A-Z]+$/);
  });
});

describe('newJoinCode', () => {
  it('draws codes of the alphabet, of the fixed length, differing from each other', () => {
    const codes = Array.from({ length: 200 }, () => newJoinCode());
    for (const code of codes) expect(isJoinCode(code), code).toBe(true);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('maps bytes to characters without bias: bytes past the last whole round are drawn again', () => {
    const size = JOIN_CODE_ALPHABET.length;
    const lastFair = 256 - (256 % size) - 1;
    // 255 and 248 fall in the short last round and are skipped; 0, size and lastFair wrap to their characters.
    const code = newJoinCode(scripted([255, 0, 248, size, lastFair, 1, 2, 3, 4, 5]));
    expect(code).toBe([0, 0, lastFair % size, 1, 2, 3, 4, 5].map((i) => JOIN_CODE_ALPHABET[i]).join(''));
  });

  it('keeps drawing when a whole draw is unusable', () => {
    const code = newJoinCode(scripted([...Array<number>(JOIN_CODE_LENGTH * 2).fill(255), 7]));
    expect(code).toBe(JOIN_CODE_ALPHABET[7].repeat(JOIN_CODE_LENGTH));
  });
});

describe('typed codes', () => {
  it.each([
    ['hxr4tq9m', 'HXR4TQ9M', true],
    ['  HXR4 TQ9M\n', 'HXR4TQ9M', true],
    ['hxr4-tq9m', 'HXR4TQ9M', true],
    // Look-alikes are not guessed into other characters: the code is simply not one.
    ['HXR4TQ9O', 'HXR4TQ9O', false],
    ['HXR4TQ91', 'HXR4TQ91', false],
    ['HXR4TQ9', 'HXR4TQ9', false],
    ['HXR4TQ9MM', 'HXR4TQ9MM', false],
    ['', '', false],
    ['HXR4/Q9M', 'HXR4/Q9M', false],
  ])('%j reads as %j (a code: %s)', (typed, normalised, valid) => {
    expect(normaliseJoinCode(typed)).toBe(normalised);
    expect(isJoinCode(normaliseJoinCode(typed))).toBe(valid);
  });
});
