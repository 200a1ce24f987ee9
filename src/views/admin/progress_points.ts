// The points of a student's progress chart: one per usable test, or the mean
// per day, week or month where there are too many to draw.
import type { AssessmentResult } from '../../component_library/models/assessment_result';
import { readingRates, scoreShare } from '../../component_library/models/reading_rates';
import type { ProgressPoint } from '../../component_library/progress_point';

/** One point per test with a time, a usable score and a usable effective rate; others are left out. */
export function progressPoints(assessments: readonly AssessmentResult[]): ProgressPoint[] {
  const points: ProgressPoint[] = [];
  for (const assessment of assessments) {
    const { effectiveRate } = readingRates(assessment);
    const share = scoreShare(assessment);
    if (assessment.timeStamp === undefined || effectiveRate === null || share === null) continue;
    const pacing = assessment.pacing;
    points.push({
      time: assessment.timeStamp,
      effectiveRate,
      scorePercent: share * 100,
      speed: assessment.readingSpeed ?? null,
      suggestedSpeed: pacing !== undefined && pacing.kind !== 'first' ? pacing.speed : null,
    });
  }
  return points;
}

/**
 * The chart draws at most this many points; a longer history is drawn per day,
 * week or month. Drawing the chart (a mark per point) is one task that grows
 * with its points: about 270 ms for 140 points on a slow phone.
 */
export const MAX_CHART_POINTS = 100;

type Bucket = 'day' | 'week' | 'month';

/** Local midnight of the day, of the week's Monday, or of the month's first day that holds `time`. */
function bucketStart(time: number, bucket: Bucket): number {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  if (bucket === 'week') date.setDate(date.getDate() - ((date.getDay() + 6) % 7));
  if (bucket === 'month') date.setDate(1);
  return date.getTime();
}

interface Group {
  rate: number;
  score: number;
  count: number;
  /** Speeds read at, summed over the tests that hold one. */
  speed: number;
  speeds: number;
  /** The suggestion after the period's latest test, and that test's time. */
  suggested: number | null;
  latest: number;
}

/** Means per period; the speed read at is the mean of those known, the suggestion the one made last in the period. */
function averaged(points: readonly ProgressPoint[], bucket: Bucket): ProgressPoint[] {
  const groups = new Map<number, Group>();
  for (const point of points) {
    const start = bucketStart(point.time, bucket);
    const group = groups.get(start) ?? { rate: 0, score: 0, count: 0, speed: 0, speeds: 0, suggested: null, latest: -Infinity };
    group.rate += point.effectiveRate;
    group.score += point.scorePercent;
    group.count += 1;
    if (typeof point.speed === 'number') {
      group.speed += point.speed;
      group.speeds += 1;
    }
    if (point.time >= group.latest) {
      group.latest = point.time;
      group.suggested = point.suggestedSpeed ?? null;
    }
    groups.set(start, group);
  }
  return [...groups]
    .sort(([a], [b]) => a - b)
    .map(([time, group]) => ({
      time,
      effectiveRate: group.rate / group.count,
      scorePercent: group.score / group.count,
      speed: group.speeds === 0 ? null : group.speed / group.speeds,
      suggestedSpeed: group.suggested,
    }));
}

/**
 * The points the chart draws: each test while there are at most
 * MAX_CHART_POINTS, otherwise the mean per day, per week or per month, the
 * first of these that fits, each dated at the start of its period.
 */
export function chartPoints(points: readonly ProgressPoint[]): { points: ProgressPoint[]; per: 'test' | Bucket } {
  if (points.length <= MAX_CHART_POINTS) return { points: [...points], per: 'test' };
  let fitted: ProgressPoint[] = [];
  for (const bucket of ['day', 'week', 'month'] as const) {
    fitted = averaged(points, bucket);
    if (fitted.length <= MAX_CHART_POINTS || bucket === 'month') return { points: fitted, per: bucket };
  }
  return { points: fitted, per: 'month' };
}
