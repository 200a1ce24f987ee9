// The running summary: each step agrees with a rebuild from all the tests,
// whatever order they arrive in, and unusable figures stay out of the sums.
import { describe, expect, it } from 'vitest';
import { addTest, countedTest, readSummary, summaryOf, type CountedTest } from './assessment_summary';

const test = (id: string, timeStamp: number, fields: Partial<CountedTest> = {}): CountedTest => ({
  id,
  timeStamp,
  scoreGained: 1,
  totalScore: 2,
  wordsRead: 100,
  readingTimeMs: 30_000,
  ...fields,
});

describe('assessment summary', () => {
  const tests = [
    test('a', 1_000), // 50 %, 200 wpm measured, 100 effective
    test('b', 3_000, { scoreGained: 2, wordsRead: 150 }), // 100 %, 300 effective
    test('c', 2_000, { wordsRead: undefined, readingTimeMs: undefined }), // no timing: no rates
    test('d', 4_000, { scoreGained: 5 }), // score above total: no score, no effective rate
    test('e', 500, { readingTimeMs: -1 }), // a broken time: no rates
  ];

  it('adds up to the same summary in any arrival order, the newest usable figures being the latest', () => {
    const expected = {
      tests: 5,
      scoredTests: 4,
      scoreShareSum: 0.5 + 1 + 0.5 + 0.5,
      ratedTests: 2,
      effectiveRateSum: 100 + 300,
      latestScore: 1,
      latestScoreTime: 3_000,
      // d is newer and has a measured rate, but no usable score, so no effective one.
      latestMeasuredRate: 200,
      latestRateTime: 4_000,
    };
    for (const order of [[0, 1, 2, 3, 4], [4, 3, 2, 1, 0], [3, 1, 4, 0, 2]]) {
      let summary = null;
      for (const at of order) summary = addTest(summary, tests[at]);
      const { counted: _counted, ...figures } = summary!;
      expect(figures).toEqual(expected);
      expect(summary!.counted).toBe(tests[order[4]].id);
    }
    expect(summaryOf(tests)).toMatchObject(expected);
    expect(summaryOf([])).toBeNull();
  });

  it.each([
    ['a record without time', { id: 'x', submittedBy: 's' }, null],
    ['a list', [1, 2], null],
    ['text in a figure', { timeStamp: 5, scoreGained: '1', totalScore: 2 }, { id: 'k', timeStamp: 5, totalScore: 2 }],
  ])('counts %s as the rules would', (_what, value, expected) => {
    const counted = countedTest('k', value);
    if (expected === null) expect(counted).toBeNull();
    else expect(counted).toMatchObject({ ...expected, scoreGained: undefined });
  });

  it('reads a stored summary back, refusing one without its counts', () => {
    const summary = summaryOf(tests)!;
    expect(readSummary(JSON.parse(JSON.stringify(summary)))).toEqual(summary);
    expect(readSummary({ ...summary, tests: 'five' })).toBeNull();
    expect(readSummary({ tests: 1 })).toBeNull();
  });
});
