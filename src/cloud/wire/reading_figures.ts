// The checks and figures of one finished test's reading and score, shared by
// the app (results, reports, the class overview) and the server's commands
// (the summary rebuild), so both ends count a record the same way. A value
// that cannot be right gives no figure, never a made-up one.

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

/** What a record says about its reading; any of it may be missing. */
export interface Timing {
  readonly wordsRead?: number;
  readonly readingTimeMs?: number;
}

/** What a record says about its score. */
export interface Score {
  readonly scoreGained?: number;
  readonly totalScore?: number;
}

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
