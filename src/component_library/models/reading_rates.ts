// The rates a finished test shows, worked out from what the test measured.
//
// The measured rate is what the student actually achieved (words shown per
// minute of running reader); the effective rate weighs it by the share of
// questions answered correctly, so fast reading without understanding does not
// look good. Stored records may be old (no timing at all) or hand-written, so
// every figure is checked first: a value that cannot be right gives no rate,
// never a made-up one, and such a record stays out of averages and the chart.
import { measuredRate, scoreShare, type Score, type Timing } from '../../cloud/wire/reading_figures';

export { MAX_MEASURED_RATE, MAX_READING_SPEED, MAX_READING_TIME_MS, MAX_WORDS_READ, measuredRate, scoreShare } from '../../cloud/wire/reading_figures';

export interface ReadingRates {
  /** Words per minute achieved; null when the record holds no usable timing. */
  readonly measuredRate: number | null;
  /** Measured rate × score ÷ total; null without a measured rate or a usable score. */
  readonly effectiveRate: number | null;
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
