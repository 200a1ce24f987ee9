// The rates a finished test shows, worked out from what the test measured.
//
// The measured rate is what the student actually achieved (words shown per
// minute of running reader); the effective rate weighs it by the share of
// questions answered correctly, so fast reading without understanding does not
// look good. Stored records may be old (no timing at all) or hand-written, so
// every figure is checked first: a value that cannot be right gives no rate,
// never a made-up one, and such a record stays out of averages and the chart.
import type { AssessmentResult } from './assessment_result';

/** Longer than any test could run with the reader going. */
export const MAX_READING_TIME_MS = 24 * 60 * 60 * 1000;
/** More words than any comprehension holds. */
export const MAX_WORDS_READ = 1_000_000;
/**
 * Faster than the reader can show words: beyond about 3,500 words per minute
 * it advances one word per frame, so a higher figure is a broken record.
 */
export const MAX_MEASURED_RATE = 10_000;
/** The highest speed a record may say the reader was set to. */
export const MAX_READING_SPEED = 100_000;

export interface ReadingRates {
  /** Words per minute achieved; null when the record holds no usable timing. */
  readonly measuredRate: number | null;
  /** Measured rate × score ÷ total; null without a measured rate or a usable score. */
  readonly effectiveRate: number | null;
}

type Timing = Pick<AssessmentResult, 'wordsRead' | 'readingTimeMs'>;
type Score = Pick<AssessmentResult, 'scoreGained' | 'totalScore'>;

function isCount(value: number | undefined, max: number): value is number {
  return value !== undefined && Number.isInteger(value) && value >= 0 && value <= max;
}

export function measuredRate({ wordsRead, readingTimeMs }: Timing): number | null {
  if (!isCount(wordsRead, MAX_WORDS_READ) || wordsRead === 0) return null;
  if (readingTimeMs === undefined || !Number.isFinite(readingTimeMs)) return null;
  if (readingTimeMs <= 0 || readingTimeMs > MAX_READING_TIME_MS) return null;
  const rate = (wordsRead * 60_000) / readingTimeMs;
  return rate > MAX_MEASURED_RATE ? null : rate;
}

/** The score as a share from 0 to 1; null when total or score cannot be right. */
export function scoreShare({ scoreGained, totalScore }: Score): number | null {
  if (!isCount(totalScore, Number.MAX_SAFE_INTEGER) || totalScore === 0) return null;
  if (!isCount(scoreGained, totalScore)) return null;
  return scoreGained / totalScore;
}

export function readingRates(record: Timing & Score): ReadingRates {
  const measured = measuredRate(record);
  const share = scoreShare(record);
  return { measuredRate: measured, effectiveRate: measured === null || share === null ? null : measured * share };
}

/** A rate as shown: whole words per minute. */
export function formatRate(rate: number): string {
  return String(Math.round(rate));
}

/** The mean of the values that exist; null when none does. */
export function averageOf(values: ReadonlyArray<number | null>): number | null {
  let sum = 0;
  let count = 0;
  for (const value of values) {
    if (value === null) continue;
    sum += value;
    count += 1;
  }
  return count === 0 ? null : sum / count;
}
