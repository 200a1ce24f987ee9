// A student's running summary of their assessments (node
// `assessmentSummaries/<uid>`): what the class overview shows for that student,
// kept so a teacher reads one small record per student instead of every test.
//
// The student's own device adds each new test in the same multi-path update
// that stores the test; database.rules.json recomputes the step from the test
// being created and refuses any other value. Older tests are folded in once by
// `npm run build:summaries`. Sums rather than averages are stored so that each
// step is a plain addition the rules can check; the arithmetic here is written
// in the same order as the rules' so both get the same doubles.
import { measuredRate, scoreShare, type Score, type Timing } from './reading_figures';

export const SUMMARIES = 'assessmentSummaries';

export interface AssessmentSummary {
  /** Tests counted. */
  readonly tests: number;
  /** Tests with a usable score, and the sum of their shares (0 to 1). */
  readonly scoredTests: number;
  readonly scoreShareSum: number;
  /** Tests with a usable effective rate, and the sum of those rates (words per minute). */
  readonly ratedTests: number;
  readonly effectiveRateSum: number;
  /** Share of the newest test with a usable score, and that test's time. */
  readonly latestScore?: number;
  readonly latestScoreTime?: number;
  /** Rates of the newest test with a measured rate (effective only with a usable score), and its time. */
  readonly latestMeasuredRate?: number;
  readonly latestEffectiveRate?: number;
  readonly latestRateTime?: number;
  /** Key of the test added last: the rules check the step against it. */
  readonly counted: string;
}

/** The fields of a test the summary reads. */
export interface CountedTest extends Timing, Score {
  readonly id: string;
  readonly timeStamp: number;
}

const EMPTY = { tests: 0, scoredTests: 0, scoreShareSum: 0, ratedTests: 0, effectiveRateSum: 0 } as const;

/** `before` with `test` added (a newer or equally new test takes the latest figures). */
export function addTest(before: AssessmentSummary | null, test: CountedTest): AssessmentSummary {
  const old = before ?? EMPTY;
  const share = scoreShare(test);
  const measured = measuredRate(test);
  const effective = measured === null || share === null ? null : measured * share;
  const next: { -readonly [K in keyof AssessmentSummary]: AssessmentSummary[K] } = {
    tests: old.tests + 1,
    scoredTests: old.scoredTests + (share === null ? 0 : 1),
    scoreShareSum: old.scoreShareSum + (share === null ? 0 : share),
    ratedTests: old.ratedTests + (effective === null ? 0 : 1),
    effectiveRateSum: old.effectiveRateSum + (effective === null ? 0 : effective),
    counted: test.id,
  };
  const takesScore = share !== null && (before?.latestScoreTime === undefined || test.timeStamp >= before.latestScoreTime);
  const latestScore = takesScore ? { share, time: test.timeStamp } : { share: before?.latestScore, time: before?.latestScoreTime };
  if (latestScore.share !== undefined) next.latestScore = latestScore.share;
  if (latestScore.time !== undefined) next.latestScoreTime = latestScore.time;
  const takesRates = measured !== null && (before?.latestRateTime === undefined || test.timeStamp >= before.latestRateTime);
  const rates = takesRates
    ? { measured, effective: effective ?? undefined, time: test.timeStamp }
    : { measured: before?.latestMeasuredRate, effective: before?.latestEffectiveRate, time: before?.latestRateTime };
  if (rates.measured !== undefined) next.latestMeasuredRate = rates.measured;
  if (rates.effective !== undefined) next.latestEffectiveRate = rates.effective;
  if (rates.time !== undefined) next.latestRateTime = rates.time;
  return next;
}

/** The summary of a whole list of tests, oldest first; null for none. */
export function summaryOf(tests: readonly CountedTest[]): AssessmentSummary | null {
  const ordered = [...tests].sort((a, b) => a.timeStamp - b.timeStamp || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  let summary: AssessmentSummary | null = null;
  for (const test of ordered) summary = addTest(summary, test);
  return summary;
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A stored test as the summary counts it; null for one without key or time (the rules require both). */
export function countedTest(key: string, value: unknown): CountedTest | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const timeStamp = finite(record.timeStamp);
  if (timeStamp === undefined) return null;
  return {
    id: key,
    timeStamp,
    scoreGained: finite(record.scoreGained),
    totalScore: finite(record.totalScore),
    wordsRead: finite(record.wordsRead),
    readingTimeMs: finite(record.readingTimeMs),
  };
}

/** A stored summary, or null for a missing or malformed one. */
export function readSummary(value: unknown): AssessmentSummary | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const counts = [record.tests, record.scoredTests, record.scoreShareSum, record.ratedTests, record.effectiveRateSum].map(finite);
  if (counts.some((count) => count === undefined) || typeof record.counted !== 'string') return null;
  const [tests, scoredTests, scoreShareSum, ratedTests, effectiveRateSum] = counts as number[];
  const optional = (key: keyof AssessmentSummary) => (finite(record[key]) === undefined ? {} : { [key]: record[key] as number });
  return {
    tests,
    scoredTests,
    scoreShareSum,
    ratedTests,
    effectiveRateSum,
    counted: record.counted,
    ...optional('latestScore'),
    ...optional('latestScoreTime'),
    ...optional('latestMeasuredRate'),
    ...optional('latestEffectiveRate'),
    ...optional('latestRateTime'),
  };
}
