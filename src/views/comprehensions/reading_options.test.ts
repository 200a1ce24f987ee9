import { describe, expect, it } from 'vitest';
import { splitIntoWords } from './reading_logic';
import {
  PUNCTUATION_PAUSES,
  exposureFactors,
  sentenceAround,
  stepBackTarget,
  textStructure,
  tickOffsets,
  type WordEnd,
} from './reading_options';

const S: WordEnd = 'sentence';
const C: WordEnd = 'clause';
const _: WordEnd = 'none';

const ends = (text: string, language = 'en') => textStructure(splitIntoWords(text), { language }).ends;

describe('sentence and clause ends', () => {
  it.each([
    ['sentence ends', 'en', 'One two. Three four! Five?', [_, S, _, S, S]],
    ['clause ends', 'en', 'Yes, she said: go; now – then… later', [C, _, C, C, _, C, C, S]],
    ['an ellipsis that does not end a sentence', 'en', 'Wait... what? Yes', [C, S, S]],
    ['quotes and brackets after a full stop', 'en', 'He said "Stop." Then (see above.) Next', [_, _, S, _, _, S, S]],
    ['quotes after a comma', 'en', '"Yes," she said. «Ναι», είπε.', [C, _, S, C, S]],
    ['abbreviations the segmenter reads on through', 'en', 'See e.g. this and U.S. policy here.', [_, _, _, _, _, _, S]],
    ['a doubled space', 'en', 'End.  Next', [S, _, S]],
    ['Greek: the question mark and the ano teleia', 'el', 'Τι κάνεις; Καλά. Ήρθε· μετά έφυγε.', [_, S, S, C, _, S]],
    ['Greek text under another interface language: ";" is a clause end', 'en', 'Τι κάνεις; Καλά.', [_, C, S]],
    ['Turkish: sentence ends and an ordinal number', 'tr', 'Ali eve geldi. İçeri girdi. 19. yüzyılda oldu.', [_, _, S, _, S, _, _, S]],
  ])('%s', (_name, language, text, expected) => {
    expect(ends(text, language)).toEqual(expected);
  });

  it('without a segmenter, takes a final full stop, "!" or "?" as a sentence end', () => {
    const words = splitIntoWords('Dr. Smith came, then left! Done');
    expect(textStructure(words, { segmenter: null })).toEqual({
      ends: [S, _, C, _, S, S],
      sentenceStarts: [0, 1, 5],
    });
  });

  it('finds sentence starts where the segmenter puts them, also inside a word holding a line break', () => {
    expect(textStructure(splitIntoWords('One two. Three four. Five'), { language: 'en' }).sentenceStarts).toEqual([0, 2, 4]);
    // "end.\nNext" holds the end of one sentence and the start of the next.
    expect(textStructure(splitIntoWords('A b end.\nNext word.'), { language: 'en' })).toEqual({
      ends: [_, _, S, S],
      sentenceStarts: [0, 2],
    });
  });
});

describe('exposure schedule', () => {
  const TEXT = 'One, two three. Four';

  it.each([
    ['off: tick k at k periods, as without the option', null, 0, [100, 200, 300, 400]],
    ['short', 1, 0, [125, 225, 375, 525]],
    ['medium', 2, 0, [150, 250, 450, 650]],
    ['long', 3, 0, [200, 300, 600, 900]],
    ['medium, from the middle of the text (past its end a tick lasts one period)', 2, 2, [200, 400, 500, 600]],
  ] as const)('%s', (_name, strength, from, expected) => {
    const structure = textStructure(splitIntoWords(TEXT), { language: 'en' });
    const factors = exposureFactors(structure, strength === null ? null : PUNCTUATION_PAUSES[strength]);
    expect(tickOffsets(100, factors, from, 4)).toEqual(expected);
  });
});

describe('step back and the sentence on pause', () => {
  const words = splitIntoWords('One two three. Four five six. Seven eight.');
  const structure = textStructure(words, { language: 'en' });

  it.each([
    ['at the start of the text', 0, 0],
    ['in the first sentence', 2, 0],
    ['at the start of a sentence: the one before', 3, 0],
    ['in the middle', 5, 3],
    ['at the start of the last sentence', 6, 3],
    ['at the last word', 7, 6],
    ['after the end of the text', 8, 6],
  ])('%s (word %i) goes to word %i', (_name, position, target) => {
    expect(stepBackTarget(structure, position)).toBe(target);
  });

  it.each([
    ['the first word', 0, { before: '', word: 'One', after: ' two three.' }],
    ['a middle word', 4, { before: 'Four ', word: 'five', after: ' six.' }],
    ['the last word of a sentence', 5, { before: 'Four five ', word: 'six.', after: '' }],
    ['after the end of the text: the last word', 8, { before: 'Seven ', word: 'eight.', after: '' }],
  ])('shows %s in its sentence', (_name, position, expected) => {
    expect(sentenceAround(words, structure, position)).toEqual(expected);
  });

  it('treats a text without sentence ends as one sentence', () => {
    const plain = splitIntoWords('no marks at all here');
    const one = textStructure(plain, { language: 'en' });
    expect(stepBackTarget(one, 3)).toBe(0);
    expect(sentenceAround(plain, one, 2)).toEqual({ before: 'no marks ', word: 'at', after: ' all here' });
  });
});
