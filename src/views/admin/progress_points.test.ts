/*
 * Feeds hand-made records and generated histories through the chart's two steps: progressPoints,
 * which turns usable tests into points, and chartPoints, which thins a long history to at most
 * MAX_CHART_POINTS. The order given by newestFirst is checked as well. Expected dates are built in
 * local time, because periods start at local midnight.
 */
import { describe, expect, it } from 'vitest';
import { AssessmentResult } from '../../component_library/models/assessment_result';
import type { ProgressPoint } from '../../component_library/progress_point';
import { chartPoints, MAX_CHART_POINTS, progressPoints } from './progress_points';
import { newestFirst } from '../../component_library/models/assessment_order';

/**
 * Every record scores 3 of 4, so 75 percent. The timing is spread last and can therefore override
 * the score, as the 'no score' case does with an undefined total.
 */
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
    // Only 'ok' survives: 200 words in one minute, times 3/4, gives 150. It holds no reading speed
    // and no pacing, so both speeds are null.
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

  // Whole days are added to a noon start, so an hour's clock change cannot push a test into a
  // neighbouring day.
  const DAY = 86_400_000;
  /** `count` tests, `perDay` a day from a Monday at noon, rate and score rising with each test. */
  const history = (count: number, perDay: number): ProgressPoint[] =>
    Array.from({ length: count }, (_, i) => ({ time: new Date(2026, 0, 5, 12).getTime() + Math.floor(i / perDay) * DAY + (i % perDay), effectiveRate: i, scorePercent: i % 100 }));

  // 500 tests at 5 a day fill exactly 100 days, which still fits. 600 days are too many, but make
  // 86 weeks. 3,000 days make 429 weeks, so they fall through to 99 months.
  it.each([
    ['a short history as it is', history(MAX_CHART_POINTS, 1), 'test', MAX_CHART_POINTS],
    ['5 tests a day for 100 days per day', history(500, 5), 'day', 100],
    ['600 daily tests per week', history(600, 1), 'week', 86],
    ['3,000 daily tests per month', history(3_000, 1), 'month', 99],
  ] as const)('charts %s', (_what, points, per, length) => {
    const chart = chartPoints(points);
    expect(chart.per).toBe(per);
    expect(chart.points).toHaveLength(length);
    expect(chart.points.length).toBeLessThanOrEqual(MAX_CHART_POINTS);
    // Means of the period: the first day of five tests averages rates 0–4.
    if (per === 'day') expect(chart.points[0]).toMatchObject({ time: new Date(2026, 0, 5).getTime(), effectiveRate: 2, scorePercent: 2 });
    // The second week holds tests 7 to 13, whose mean rate is 10.
    if (per === 'week') expect(chart.points[1]).toMatchObject({ time: new Date(2026, 0, 12).getTime(), effectiveRate: 10 });
  });

  it('keeps per period the mean speed read at and the last suggestion made', () => {
    // Each day's speeds are null, 210, 220, 230 and 240. The null is left out of the mean, hence
    // 225 and not 180.
    const points = history(500, 5).map((point, i) => ({ ...point, speed: i % 5 === 0 ? null : 200 + (i % 5) * 10, suggestedSpeed: i % 5 === 4 ? 300 : null }));
    points[3].suggestedSpeed = 999; // made earlier that day than the last test's
    const [first] = chartPoints(points).points;
    expect(first).toMatchObject({ speed: 225, suggestedSpeed: 300 });
  });
});
