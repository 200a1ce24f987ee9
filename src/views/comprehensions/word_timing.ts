// Word timing that follows the text (a reading option): how long each word
// stays, relative to the others. Long words, numbers and hyphenated words take
// longer to take in, short words (mostly function words: "a", "of", "the",
// "και", "и", "di", "ve") less. The weights are then scaled so that their mean
// over the text is exactly 1: the whole text takes as long as at an even pace,
// so the measured rate stays the set speed. Pure; the word reader multiplies
// these with the punctuation pauses.
//
// Weight of one word, by its letters and digits (marks around it not counted):
//   up to 3 characters                    0.8
//   4 to 7                                1
//   8 or more                             1 + 0.1 per character past 7, at most 1.6
//   holding a digit (a number, a date)    at least 1.5
//   hyphenated ("well-known")             at least 1.3
//   nothing readable (an empty word)      1
// Length is the one signal that works in all five languages without word lists.

export const SHORT_WORD_WEIGHT = 0.8;
export const SHORT_WORD_MAX = 3;
export const LONG_WORD_FROM = 8;
export const LONG_WORD_STEP = 0.1;
export const LONG_WORD_MAX_WEIGHT = 1.6;
export const NUMBER_WEIGHT = 1.5;
export const HYPHENATED_WEIGHT = 1.3;

const READABLE = /[\p{L}\p{M}\p{N}]/gu;
const DIGIT = /\p{Nd}/u;
const HYPHENATED = /[\p{L}\p{N}][-\u2010\u2011][\p{L}\p{N}]/u;

/** The weight of one word before scaling. */
export function wordWeight(word: string): number {
  const length = word.match(READABLE)?.length ?? 0;
  if (length === 0) return 1;
  let weight = 1;
  if (length <= SHORT_WORD_MAX) weight = SHORT_WORD_WEIGHT;
  else if (length >= LONG_WORD_FROM) weight = Math.min(LONG_WORD_MAX_WEIGHT, 1 + LONG_WORD_STEP * (length - LONG_WORD_FROM + 1));
  if (DIGIT.test(word)) weight = Math.max(weight, NUMBER_WEIGHT);
  if (HYPHENATED.test(word)) weight = Math.max(weight, HYPHENATED_WEIGHT);
  return weight;
}

/** Each word's share of time, in tick periods, with a mean of exactly 1 over the text. */
export function wordTimingFactors(words: readonly string[]): number[] {
  const weights = words.map(wordWeight);
  const total = weights.reduce((sum, w) => sum + w, 0);
  return total > 0 ? weights.map((w) => (w * weights.length) / total) : weights;
}
