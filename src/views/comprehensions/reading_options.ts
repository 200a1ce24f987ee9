// The reading options beyond the pace: longer exposures at sentence and clause
// ends, stepping back to the start of a sentence, and the sentence around the
// current word while the reading is paused. Pure functions over the words of
// `splitIntoWords`; the word reader applies them.
//
// Sentences are found by the browser's segmenter in the interface language, so
// abbreviations, quotes and brackets after a full stop, and language habits
// (the Greek question mark, which is the semicolon's character) are treated as
// the platform treats them. Without a segmenter a plain rule applies: a word
// whose last mark is a full stop, "!" or "?" ends a sentence. The segmenter has
// no clauses; a word not ending a sentence ends a clause when its last mark,
// past closing quotes and brackets, is a comma, colon, semicolon, dash or ellipsis.
import type { ReadingBoxSentence } from '../../component_library/comprehensions/reading_box';

/** How a word ends: nothing, a clause, or a sentence (the end of the text included). */
export type WordEnd = 'none' | 'clause' | 'sentence';

export interface TextStructure {
  /** One entry per word. */
  readonly ends: readonly WordEnd[];
  /** Index of each sentence's first word, ascending, the first being 0. */
  readonly sentenceStarts: readonly number[];
}

/** Exposure of a word ending a sentence or a clause, in tick periods. */
export interface PunctuationPause {
  readonly sentence: number;
  readonly clause: number;
}

/** The stored strength ("punctuationPause") of the pauses. */
export type PunctuationStrength = 1 | 2 | 3;
export const PUNCTUATION_STRENGTHS: readonly PunctuationStrength[] = [1, 2, 3];
export const DEFAULT_PUNCTUATION_STRENGTH: PunctuationStrength = 2;

/**
 * Medium shows a word ending a sentence for two periods and one ending a
 * clause for one and a half. Open word-by-word readers add 0.8 to 1.8 periods
 * at a sentence end and 0.3 to 0.75 at a clause end; medium lies inside that
 * range, short below it and long above it.
 */
export const PUNCTUATION_PAUSES: Readonly<Record<PunctuationStrength, PunctuationPause>> = {
  1: { sentence: 1.5, clause: 1.25 },
  2: { sentence: 2, clause: 1.5 },
  3: { sentence: 3, clause: 2 },
};

export function isPunctuationStrength(value: unknown): value is PunctuationStrength {
  return value === 1 || value === 2 || value === 3;
}

// ---------------------------------------------------------------------------
// Sentences and clauses

/** Where sentences start in a text: character offsets after 0, ascending. */
export type SentenceSegmenter = (text: string) => number[];

/** The browser's sentence segmenter for a language, or null where there is none. */
export function platformSegmenter(language?: string): SentenceSegmenter | null {
  if (typeof Intl === 'undefined' || typeof Intl.Segmenter !== 'function') return null;
  let segmenter: Intl.Segmenter;
  try {
    segmenter = new Intl.Segmenter(language, { granularity: 'sentence' });
  } catch {
    segmenter = new Intl.Segmenter(undefined, { granularity: 'sentence' }); // a tag it does not know
  }
  return (text) => {
    const starts: number[] = [];
    for (const { index } of segmenter.segment(text)) if (index > 0) starts.push(index);
    return starts;
  };
}

// Closing quotes and brackets, and white space a line break leaves, after a word's last mark.
const CLOSING = /[\p{Pe}\p{Pf}"'\s]+$/u;
const SENTENCE_MARKS = new Set(['.', '!', '?', '…', '‼', '⁇', '⁈', '⁉', '。', '！', '？', '؟']);
const CLAUSE_MARKS = new Set([',', ';', ':', '·', '\u0387', '\u037e', '–', '—', '…', '،', '؛', '、', '，', '；', '：']);

function lastMark(word: string): string {
  const bare = word.replace(CLOSING, '');
  return bare.slice(-1);
}

function endsClause(word: string): boolean {
  return CLAUSE_MARKS.has(lastMark(word)) || word.replace(CLOSING, '').endsWith('...');
}

/**
 * How each word ends and where sentences start. `segmenter` defaults to the
 * platform's for `language`; null applies the plain rule.
 */
export function textStructure(
  words: readonly string[],
  options: { language?: string; segmenter?: SentenceSegmenter | null } = {},
): TextStructure {
  const n = words.length;
  const ends: WordEnd[] = new Array<WordEnd>(n).fill('none');
  const startsAt = new Set<number>([0]);
  const segmenter = options.segmenter === undefined ? platformSegmenter(options.language) : options.segmenter;

  if (segmenter) {
    const text = words.join(' ');
    const offsets: number[] = [];
    let at = 0;
    for (const word of words) {
      offsets.push(at);
      at += word.length + 1;
    }
    // The word holding character c (a space belongs to the word before it).
    const wordAt = (c: number) => {
      let low = 0;
      let high = n - 1;
      while (low < high) {
        const mid = (low + high + 1) >> 1;
        if (offsets[mid] <= c) low = mid;
        else high = mid - 1;
      }
      return low;
    };
    for (const boundary of segmenter(text)) {
      if (boundary <= 0 || boundary >= text.length) continue;
      let last = boundary - 1;
      while (last > 0 && /\s/u.test(text[last])) last -= 1;
      ends[wordAt(last)] = 'sentence';
      startsAt.add(wordAt(boundary));
    }
  } else {
    words.forEach((word, i) => {
      if (SENTENCE_MARKS.has(lastMark(word))) {
        ends[i] = 'sentence';
        if (i + 1 < n) startsAt.add(i + 1);
      }
    });
  }

  // The end of the text ends its last sentence.
  for (let i = n - 1; i >= 0; i--) {
    if (words[i].trim() !== '') {
      ends[i] = 'sentence';
      break;
    }
  }
  words.forEach((word, i) => {
    if (ends[i] === 'none' && endsClause(word)) ends[i] = 'clause';
  });
  return { ends, sentenceStarts: [...startsAt].sort((a, b) => a - b) };
}

// ---------------------------------------------------------------------------
// Exposures

/**
 * Each word's exposure in tick periods: the punctuation pause times the word's
 * own timing (word_timing.ts), either being optional; null when every word gets one period.
 */
export function exposureFactors(
  structure: TextStructure,
  pause: PunctuationPause | null,
  timing: readonly number[] | null = null,
): number[] | null {
  if (pause === null && timing === null) return null;
  return structure.ends.map((end, i) => {
    const stop = pause === null ? 1 : end === 'sentence' ? pause.sentence : end === 'clause' ? pause.clause : 1;
    return stop * (timing?.[i] ?? 1);
  });
}

/** How long the word at `position` stays before the next tick (ms). Past the last word, one period. */
export function exposureAt(periodMs: number, factors: readonly number[] | null, position: number): number {
  if (factors === null || position < 0 || position >= factors.length) return periodMs;
  return periodMs * factors[position];
}

/**
 * When ticks 1 to `count` fall after Play at word `from` (ms after Play): tick
 * k at the sum of the exposures of the k words shown before it. Each is a sum
 * from Play, so no tick's lateness moves a later one.
 */
export function tickOffsets(periodMs: number, factors: readonly number[] | null, from: number, count: number): number[] {
  const offsets: number[] = [];
  let sum = 0;
  for (let k = 0; k < count; k++) {
    sum += exposureAt(periodMs, factors, from + k);
    offsets.push(sum);
  }
  return offsets;
}

// ---------------------------------------------------------------------------
// Sentences: stepping back and showing them

/** Index into `sentenceStarts` of the sentence holding the word at `position` (the last word from N on). */
function sentenceIndex(structure: TextStructure, position: number): number {
  const starts = structure.sentenceStarts;
  const p = Math.max(0, Math.min(position, structure.ends.length - 1));
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (starts[mid] <= p) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** First word of the sentence holding `position`. */
export function sentenceStartOf(structure: TextStructure, position: number): number {
  return structure.sentenceStarts[sentenceIndex(structure, position)];
}

/**
 * Where a step back lands: the start of the current sentence, or, when the
 * reading is already there, the start of the sentence before it (the first
 * word at the start of the text).
 */
export function stepBackTarget(structure: TextStructure, position: number): number {
  const i = sentenceIndex(structure, position);
  const start = structure.sentenceStarts[i];
  if (position > start) return start;
  return structure.sentenceStarts[Math.max(0, i - 1)];
}

/** The sentence holding `position`, split around its word (the last word from N on). */
export function sentenceAround(words: readonly string[], structure: TextStructure, position: number): ReadingBoxSentence {
  const i = sentenceIndex(structure, position);
  const start = structure.sentenceStarts[i];
  const end = structure.sentenceStarts[i + 1] ?? words.length;
  const p = Math.max(0, Math.min(position, words.length - 1));
  const before = words.slice(start, p).join(' ');
  const after = words.slice(p + 1, end).join(' ');
  return {
    before: p > start ? `${before} ` : '',
    word: words[p],
    after: p + 1 < end ? ` ${after}` : '',
  };
}
