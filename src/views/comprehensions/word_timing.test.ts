/*
 * Checks the two functions behind word timing. A table fixes the weight of single words, including
 * the edges: marks, digits, hyphens, the cap and text with nothing readable. The scaling tests
 * then confirm that the factors add up to the word count, keep the order of the weights and
 * combine with the punctuation pauses by plain multiplication.
 */
import { describe, expect, it } from 'vitest';
import { exposureFactors, PUNCTUATION_PAUSES, textStructure } from './reading_options';
import { wordTimingFactors, wordWeight } from './word_timing';

describe('wordWeight', () => {
  it.each([
    ['a', 0.8],
    ['the', 0.8],
    ['"of,"', 0.8], // marks around a word are not counted
    ['και', 0.8],
    ['word', 1],
    ['reading', 1],
    ['sentence', 1.1],
    ['comprehension', 1.6],
    ['internationalisation', 1.6], // capped
    ['Λειτουργία', 1.3],
    ['1999', 1.5],
    ['3', 1.5], // a number, however short
    ['12.5%', 1.5],
    ['well-known', 1.3],
    ['e-mail', 1.3],
    ['mother-in-law', 1.4], // eleven letters: longer than hyphenated alone
    ['—', 1], // a dash alone: nothing readable
    ['', 1],
  ])('%j weighs %d', (word, weight) => {
    // Compared closely, not exactly, because steps of 0.1 carry rounding: thirteen letters give 1
    // + 0.1 * 6 = 1.6.
    expect(wordWeight(word)).toBeCloseTo(weight, 10);
  });
});

describe('wordTimingFactors', () => {
  it('keeps the mean at exactly one, so the text takes its set time', () => {
    const words = 'In 1969 the well-known astronaut stepped onto the extraordinarily quiet Moon'.split(' ');
    const factors = wordTimingFactors(words);
    expect(factors.reduce((a, b) => a + b, 0)).toBeCloseTo(words.length, 10);
    const of = (word: string) => factors[words.indexOf(word)];
    expect(of('extraordinarily')).toBeGreaterThan(of('astronaut'));
    expect(of('astronaut')).toBeGreaterThan(of('stepped'));
    expect(of('stepped')).toBeGreaterThan(of('the'));
    expect(of('1969')).toBeGreaterThan(of('Moon'));
  });

  // Each word weighs 0.8, the total is 2.4, and 0.8 * 3 / 2.4 gives 1.
  it('gives every word one period in a text of equal words', () => {
    expect(wordTimingFactors(['cat', 'dog', 'owl'])).toEqual([1, 1, 1]);
  });

  it('multiplies with the punctuation pauses', () => {
    const words = ['Short', 'extraordinary.', 'Then', 'on.'];
    const timing = wordTimingFactors(words);
    const factors = exposureFactors(textStructure(words, { segmenter: null }), PUNCTUATION_PAUSES[2], timing);
    // Only the two words ending in a full stop are doubled.
    expect(factors).toEqual([timing[0], timing[1] * 2, timing[2], timing[3] * 2]);
  });
});
