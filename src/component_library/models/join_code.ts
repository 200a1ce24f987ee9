// A class's join code: short enough to read out in a classroom, typed on a
// phone by a child. The alphabet leaves out the characters that look alike
// (0 O, 1 I L), so a code copied from a board is never mistyped into another,
// and typed input is only trimmed, freed of separators and upper-cased.

/** Upper-case letters and digits without 0, O, 1, I and L. */
export const JOIN_CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

export const JOIN_CODE_LENGTH = 8;

/** Fills `bytes` with random values; `crypto.getRandomValues` by default. */
export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;

const defaultRandom: RandomFill = (bytes) => crypto.getRandomValues(bytes);

/**
 * A fresh code of JOIN_CODE_LENGTH characters. Bytes at or above the largest
 * multiple of the alphabet's size are drawn again, so every character is
 * equally likely (31 does not divide 256).
 */
export function newJoinCode(random: RandomFill = defaultRandom): string {
  const size = JOIN_CODE_ALPHABET.length;
  const unbiased = 256 - (256 % size);
  let code = '';
  while (code.length < JOIN_CODE_LENGTH) {
    for (const byte of random(new Uint8Array(JOIN_CODE_LENGTH * 2))) {
      if (byte >= unbiased) continue;
      code += JOIN_CODE_ALPHABET[byte % size];
      if (code.length === JOIN_CODE_LENGTH) break;
    }
  }
  return code;
}

/**
 * A typed code as it is stored: blanks and the dashes a teacher may write
 * between groups dropped, upper-cased. Nothing else is mapped: a character
 * outside the alphabet makes the code unknown (see `isJoinCode`).
 */
export function normaliseJoinCode(typed: string): string {
  return typed.replace(/[\s-]+/g, '').toUpperCase();
}

/** Whether `code` (normalised) could be a join code at all, so a typo is refused before it is looked up. */
export function isJoinCode(code: string): boolean {
  if (code.length !== JOIN_CODE_LENGTH) return false;
  for (const character of code) if (!JOIN_CODE_ALPHABET.includes(character)) return false;
  return true;
}
