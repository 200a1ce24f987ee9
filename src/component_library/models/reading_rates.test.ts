import { describe, expect, it } from 'vitest';
import { AssessmentResult } from './assessment_result';
import { averageOf, readingRates } from './reading_rates';

describe('readingRates', () => {
  it.each([
    { name: 'a whole test', wordsRead: 300, readingTimeMs: 90_000, scoreGained: 4, totalScore: 6, measured: 200, effective: 133.333 },
    { name: 'zero score: the rate stays, understanding is nil', wordsRead: 300, readingTimeMs: 90_000, scoreGained: 0, totalScore: 6, measured: 200, effective: 0 },
    { name: 'one word', wordsRead: 1, readingTimeMs: 300, scoreGained: 1, totalScore: 1, measured: 200, effective: 200 },
    { name: 'zero time', wordsRead: 10, readingTimeMs: 0, scoreGained: 1, totalScore: 1, measured: null, effective: null },
    { name: 'no words', wordsRead: 0, readingTimeMs: 5_000, scoreGained: 1, totalScore: 1, measured: null, effective: null },
    { name: 'negative time', wordsRead: 10, readingTimeMs: -3_000, scoreGained: 1, totalScore: 1, measured: null, effective: null },
    { name: 'negative words', wordsRead: -10, readingTimeMs: 3_000, scoreGained: 1, totalScore: 1, measured: null, effective: null },
    { name: 'a fraction of a word', wordsRead: 2.5, readingTimeMs: 3_000, scoreGained: 1, totalScore: 1, measured: null, effective: null },
    { name: 'faster than the reader can show words', wordsRead: 1_000, readingTimeMs: 1_000, scoreGained: 1, totalScore: 1, measured: null, effective: null },
    { name: 'longer than a day', wordsRead: 100, readingTimeMs: 90_000_000, scoreGained: 1, totalScore: 1, measured: null, effective: null },
    { name: 'no questions: a rate, no effective rate', wordsRead: 100, readingTimeMs: 30_000, scoreGained: 0, totalScore: 0, measured: 200, effective: null },
    { name: 'a score above the total', wordsRead: 100, readingTimeMs: 30_000, scoreGained: 7, totalScore: 6, measured: 200, effective: null },
    { name: 'an older record without timing', scoreGained: 3, totalScore: 3, measured: null, effective: null },
  ])('$name', ({ measured, effective, ...record }) => {
    const rates = readingRates(record);
    if (measured === null) expect(rates.measuredRate).toBeNull();
    else expect(rates.measuredRate).toBeCloseTo(measured, 3);
    if (effective === null) expect(rates.effectiveRate).toBeNull();
    else expect(rates.effectiveRate).toBeCloseTo(effective, 3);
  });

  it('reads the timing from a stored map, and drops what is not a number instead of failing the record', () => {
    const base = {
      id: 'a1',
      comprehensionId: 'c1',
      submittedBy: 's1',
      timeStamp: 1,
      allQuestions: [],
      totalScore: 2,
      scoreGained: 1,
    };
    const stored = AssessmentResult.fromMap({ ...base, readingSpeed: 250, wordsRead: 100, readingTimeMs: 24_000 });
    expect(readingRates(stored)).toEqual({ measuredRate: 250, effectiveRate: 125 });
    expect(Object.keys(stored.toMap()).slice(-3)).toEqual(['readingSpeed', 'wordsRead', 'readingTimeMs']);

    const byHand = AssessmentResult.fromMap({ ...base, readingSpeed: 'fast', wordsRead: '100', readingTimeMs: { ms: 1 } });
    expect([byHand.readingSpeed, byHand.wordsRead, byHand.readingTimeMs]).toEqual([undefined, undefined, undefined]);
    expect(byHand.scoreGained).toBe(1);
    expect(readingRates(byHand).measuredRate).toBeNull();
  });

  it('averages only the values that exist', () => {
    expect(averageOf([100, null, 200])).toBe(150);
    expect(averageOf([null, null])).toBeNull();
    expect(averageOf([])).toBeNull();
  });
});
