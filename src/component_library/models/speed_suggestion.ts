// The next speed suggested after a timed test, from the student's recent tests.
//
// In one sentence: after three tests in a row at about the same speed with at
// least 80 % right in each, try 8 % faster; under 60 % right in the latest test
// or across those tests, go 8 % slower; otherwise stay, never above the
// ceiling (the teacher's, or 600 words per minute) nor below 100.
//
// Why these figures (README, "Adaptive pacing"): speed and understanding trade
// against each other, so the pace rises only after understanding has held at
// the present pace, in small steps that a reader can absorb; and far above
// about 600 words per minute reading turns into skimming.
//
// Records may be old (no speed or score) or hand-written: such a test is left
// out of the history rather than guessed at.
import type { AssessmentResult } from './assessment_result';
import { MAX_READING_SPEED, scoreShare } from './reading_rates';

/** Relative change of one step up or down. */
export const SPEED_STEP = 0.08;
/** Tests in a row at about one speed that a raise needs. */
export const TESTS_FOR_RAISE = 3;
/** Share right in each of those tests for a raise. */
export const RAISE_SHARE = 0.8;
/** Share right, in the latest test or across the recent ones, under which the speed goes down. */
export const LOWER_SHARE = 0.6;
/** Speeds within this share of the test's speed count as "at about the same speed". */
export const NEAR_SPEED = 0.05;
/** Suggestions are whole tens of words per minute. */
export const SPEED_ROUNDING = 10;
/** Highest speed suggested unless a teacher set another. */
export const DEFAULT_SPEED_CEILING = 600;
/** No suggestion goes below this. */
export const SPEED_FLOOR = 100;
/** The range a teacher's ceiling may take. */
export const MIN_TEACHER_CEILING = SPEED_FLOOR;
export const MAX_TEACHER_CEILING = 1000;

export type SuggestionKind = 'raise' | 'keep' | 'lower';
/** What held the suggestion back: the default ceiling, the teacher's, or the floor. */
export type SuggestionLimit = 'ceiling' | 'teacher' | 'floor';

/** A suggestion, as stored on the test's record (`pacing`). */
export type Pacing =
  /** No earlier usable test: nothing to go on yet. */
  | { readonly kind: 'first' }
  | {
      readonly kind: SuggestionKind;
      /** The suggested speed, words per minute. */
      readonly speed: number;
      /** The speed the tests were read at, words per minute. */
      readonly fromSpeed: number;
      /** Tests the suggestion rests on, the latest included (1 to 3). */
      readonly tests: number;
      /** Questions answered right, and asked, in those tests. */
      readonly correct: number;
      readonly questions: number;
      readonly limitedBy?: SuggestionLimit;
    };

type Test = Pick<AssessmentResult, 'readingSpeed' | 'scoreGained' | 'totalScore' | 'timeStamp'>;

interface Usable {
  readonly speed: number;
  readonly correct: number;
  readonly questions: number;
  readonly time: number;
}

function usable(test: Test): Usable | null {
  const speed = test.readingSpeed;
  if (speed === undefined || !Number.isFinite(speed) || speed <= 0 || speed > MAX_READING_SPEED) return null;
  if (scoreShare(test) === null || test.timeStamp === undefined) return null;
  return { speed: Math.round(speed), correct: test.scoreGained ?? 0, questions: test.totalScore ?? 0, time: test.timeStamp };
}

/** A teacher's ceiling as stored, or null when there is none usable. */
export function teacherCeilingOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= MIN_TEACHER_CEILING && value <= MAX_TEACHER_CEILING ? value : null;
}

function stepped(speed: number, factor: number): number {
  return Math.round((speed * factor) / SPEED_ROUNDING) * SPEED_ROUNDING;
}

/**
 * The suggestion after `latest`, given the student's `earlier` tests (any
 * order; `latest` itself may be among them) and the teacher's ceiling, if any.
 * Null when `latest` itself holds no usable speed or score.
 */
export function suggestNextSpeed(latest: Test, earlier: readonly Test[], teacherCeiling: number | null = null): Pacing | null {
  const now = usable(latest);
  if (now === null) return null;
  const history = earlier
    .filter((test) => test !== latest)
    .map(usable)
    .filter((test): test is Usable => test !== null)
    .sort((a, b) => b.time - a.time);
  if (history.length === 0) return { kind: 'first' };

  // The latest test and those just before it at about its speed, at most three.
  const run: Usable[] = [now];
  for (const test of history) {
    if (run.length === TESTS_FOR_RAISE || Math.abs(test.speed - now.speed) > now.speed * NEAR_SPEED) break;
    run.push(test);
  }
  const correct = run.reduce((sum, test) => sum + test.correct, 0);
  const questions = run.reduce((sum, test) => sum + test.questions, 0);

  let rule: SuggestionKind = 'keep';
  if (now.correct / now.questions < LOWER_SHARE || correct / questions < LOWER_SHARE) rule = 'lower';
  else if (run.length === TESTS_FOR_RAISE && run.every((test) => test.correct / test.questions >= RAISE_SHARE)) rule = 'raise';

  const ceiling = teacherCeiling ?? DEFAULT_SPEED_CEILING;
  let speed = rule === 'raise' ? stepped(now.speed, 1 + SPEED_STEP) : rule === 'lower' ? stepped(now.speed, 1 - SPEED_STEP) : now.speed;
  let limitedBy: SuggestionLimit | undefined;
  if (speed > ceiling) {
    speed = ceiling;
    limitedBy = teacherCeiling === null ? 'ceiling' : 'teacher';
  } else if (rule === 'lower' && speed < SPEED_FLOOR) {
    // The floor stops a fall; it never pushes a struggling reader up.
    speed = Math.min(now.speed, SPEED_FLOOR);
    limitedBy = 'floor';
  }
  const kind: SuggestionKind = speed > now.speed ? 'raise' : speed < now.speed ? 'lower' : 'keep';
  const base = { kind, speed, fromSpeed: now.speed, tests: run.length, correct, questions };
  return limitedBy === undefined ? base : { ...base, limitedBy };
}

const KINDS: readonly string[] = ['raise', 'keep', 'lower'];
const LIMITS: readonly string[] = ['ceiling', 'teacher', 'floor'];

function count(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

/** A stored `pacing`, or undefined when it is absent or unusable (an old or hand-written record). */
export function readPacing(value: unknown): Pacing | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const map = value as Record<string, unknown>;
  if (map.kind === 'first') return { kind: 'first' };
  if (typeof map.kind !== 'string' || !KINDS.includes(map.kind)) return undefined;
  const { speed, fromSpeed, tests, correct, questions, limitedBy } = map;
  if (!count(speed, 1, MAX_TEACHER_CEILING) || !count(fromSpeed, 1, MAX_READING_SPEED)) return undefined;
  if (!count(tests, 1, TESTS_FOR_RAISE) || !count(questions, 1, Number.MAX_SAFE_INTEGER) || !count(correct, 0, questions)) return undefined;
  const pacing = { kind: map.kind as SuggestionKind, speed, fromSpeed, tests, correct, questions };
  return typeof limitedBy === 'string' && LIMITS.includes(limitedBy) ? { ...pacing, limitedBy: limitedBy as SuggestionLimit } : pacing;
}
