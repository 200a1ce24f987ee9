import { describe, expect, it } from 'vitest';
import { AssessmentResult } from '../../component_library/models/assessment_result';
import { newestFirst, progressPoints } from './progress_parts';

const record = (id: string, timeStamp: number | undefined, timing: Partial<AssessmentResult>) =>
  new AssessmentResult({ id, timeStamp, scoreGained: 3, totalScore: 4, ...timing });

describe('the report over time', () => {
  it('charts only tests with a time, a usable score and usable timing', () => {
    const points = progressPoints([
      record('ok', 2_000, { wordsRead: 200, readingTimeMs: 60_000 }),
      record('old', 1_000, {}),
      record('negative', 3_000, { wordsRead: 200, readingTimeMs: -60_000 }),
      record('absurd', 4_000, { wordsRead: 1_000_000, readingTimeMs: 1 }),
      record('untimed', undefined, { wordsRead: 200, readingTimeMs: 60_000 }),
      record('no score', 5_000, { wordsRead: 200, readingTimeMs: 60_000, totalScore: undefined }),
    ]);
    expect(points).toEqual([{ time: 2_000, effectiveRate: 150, scorePercent: 75, speed: null, suggestedSpeed: null }]);
  });

  it('marks the speed read at and the suggestion made, where the record has them', () => {
    const timing = { wordsRead: 250, readingTimeMs: 60_000, readingSpeed: 250 };
    const points = progressPoints([
      record('raised', 2_000, { ...timing, pacing: { kind: 'raise', speed: 270, fromSpeed: 250, tests: 3, correct: 9, questions: 10 } }),
      record('first', 1_000, { ...timing, pacing: { kind: 'first' } }),
    ]);
    expect(points.map((p) => [p.speed, p.suggestedSpeed])).toEqual([[250, 270], [250, null]]);
  });

  it('lists newest first, records without a time last', () => {
    const list = [record('a', 1_000, {}), record('b', undefined, {}), record('c', 3_000, {}), record('d', 2_000, {})];
    expect(list.sort(newestFirst).map((a) => a.id)).toEqual(['c', 'd', 'a', 'b']);
  });
});
