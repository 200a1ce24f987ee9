// Reading logic shared by the timed test and the self test: words, pacing,
// seeking, periods, the period check, completion and scoring. Pure functions
// over plain values; the screens own the periodic timer, the one-second delay
// before the last period's questions, and the drawing.

/** Words per second until the preference store has answered (250 words per minute). */
export const DEFAULT_WORDS_PER_SECOND = 250 / 60;

/** Largest delay browsers honour; a longer one overflows and fires at once. */
export const MAX_TIMER_DELAY_MS = 2_147_483_647;

/** The position slider moves in this many equal steps from 0 to N. */
export const SLIDER_DIVISIONS = 100;

/** Delay between showing the last period's check word and opening its questions. */
export const LAST_PERIOD_DELAY_MS = 1000;

// ---------------------------------------------------------------------------
// Words and pacing

export interface ReadingState {
  readonly words: readonly string[];
  /** N, at least 1. */
  readonly wordCount: number;
  readonly sliderMax: number;
  readonly wordsPerSecond: number;
  /** Index of the word shown; N once the end has been passed (last word still shown). */
  readonly position: number;
  readonly shownWord: string;
  readonly playing: boolean;
  /**
   * After a step back: the furthest position read before it. Check words up to
   * here were already passed, so their periods are asked again only while
   * some of their questions have no answer. A seek clears it.
   */
  readonly replayUntil?: number;
}

/** Only U+0020 separates words: line breaks and tabs stay inside a word, and
 * doubled, leading or trailing spaces give empty words. */
export function splitIntoWords(text: string | null | undefined): string[] {
  return (text ?? '').split(' ');
}

/** speed / 60; no speed yet gives the default. Unusable speeds (0, negative,
 * NaN, infinite) are kept as they are: `tickPeriod` refuses them. */
export function wordsPerSecondFor(speed?: number | null): number {
  return speed === undefined || speed === null ? DEFAULT_WORDS_PER_SECOND : speed / 60;
}

/**
 * Splits the text and sets the speed. Pass the current state as `previous`
 * when re-running after a preference read: the position and playing state
 * carry over (the position clamped to the new word count).
 */
export function setText(
  text: string | null | undefined,
  speed?: number | null,
  previous?: ReadingState,
): ReadingState {
  const words = splitIntoWords(text);
  const n = words.length;
  const position = previous ? clamp(previous.position, 0, n) : 0;
  const state: ReadingState = {
    words,
    wordCount: n,
    sliderMax: n,
    wordsPerSecond: wordsPerSecondFor(speed),
    position,
    shownWord: wordAt(words, position),
    playing: previous?.playing ?? false,
  };
  return previous?.replayUntil === undefined ? state : { ...state, replayUntil: previous.replayUntil };
}

/**
 * Whole milliseconds between ticks: truncate(1000 / words per second), taken
 * from the words-per-second value (so 250 wpm gives 239, not 240). Returns
 * null when no finite positive speed is set: there is nothing sensible to
 * schedule, and an infinite delay would fire immediately in a browser.
 */
export function tickPeriod(wordsPerSecond: number): number | null {
  if (!Number.isFinite(wordsPerSecond) || wordsPerSecond <= 0) return null;
  return Math.min(Math.trunc(1000 / wordsPerSecond), MAX_TIMER_DELAY_MS);
}

export interface PlayStart {
  readonly state: ReadingState;
  /** Period for the screen's periodic timer; null means start no timer. */
  readonly tickPeriodMs: number | null;
}

/** Play: playing becomes true and the screen starts a timer with the period.
 * With an unusable speed the reading stays idle and no timer is started. */
export function playComprehension(state: ReadingState): PlayStart {
  const tickPeriodMs = tickPeriod(state.wordsPerSecond);
  if (tickPeriodMs === null) return { state: { ...state, playing: false }, tickPeriodMs };
  return { state: { ...state, playing: true }, tickPeriodMs };
}

/** Pause: playing becomes false; the screen cancels its timer. */
export function pauseComrehension(state: ReadingState): ReadingState {
  return state.playing ? { ...state, playing: false } : state;
}

export type TickResult =
  /** The end had already been passed: cancel the timer. Playing stays true,
   * so the control keeps offering "Pause". */
  | { readonly kind: 'ended'; readonly state: ReadingState }
  /** Position moved to N; the last word stays in the box, nothing to redraw. */
  | { readonly kind: 'reachedEnd'; readonly state: ReadingState }
  /** A new word is shown; `passedCount` is its index. Redraw. */
  | { readonly kind: 'advanced'; readonly state: ReadingState; readonly passedCount: number };

/** One tick of the word timer. */
export function updateText(state: ReadingState): TickResult {
  const i = state.position;
  if (i >= state.wordCount) return { kind: 'ended', state };
  const next = i + 1;
  if (next >= state.wordCount) return { kind: 'reachedEnd', state: { ...state, position: next } };
  return {
    kind: 'advanced',
    state: { ...state, position: next, shownWord: state.words[next] },
    passedCount: next,
  };
}

/**
 * Moves to the slider's value. The value is first snapped to the nearest of
 * the slider's divisions (slider arithmetic can land a hair off a half), then
 * rounded half away from zero in exact integer arithmetic. The far end (N)
 * names no word: it is the state a finished reading is in, showing the last
 * word, and the next tick ends the reading. No period check runs here.
 */
export function seek(state: ReadingState, sliderValue: number): ReadingState {
  if (!Number.isFinite(sliderValue)) return state;
  const n = state.wordCount;
  const division = clamp(
    roundHalfAwayFromZero((sliderValue / n) * SLIDER_DIVISIONS),
    0,
    SLIDER_DIVISIONS,
  );
  const position = Math.floor((division * n + SLIDER_DIVISIONS / 2) / SLIDER_DIVISIONS);
  const { replayUntil: _passed, ...rest } = state;
  return { ...rest, position, shownWord: wordAt(state.words, position) };
}

/**
 * Goes back to an earlier word (the start of a sentence), remembering how far
 * the reading had come. Nothing else changes: the screen decides whether the
 * timer goes on.
 */
export function stepBackTo(state: ReadingState, target: number): ReadingState {
  const position = clamp(Math.trunc(target), 0, Math.min(state.position, state.wordCount));
  const reached = Math.max(state.replayUntil ?? -1, state.position);
  return { ...state, position, shownWord: wordAt(state.words, position), replayUntil: reached };
}

// ---------------------------------------------------------------------------
// Periods

/**
 * Cuts the text into `phases` periods of round(N / phases) words (halves away
 * from zero). Trailing words beyond size·phases belong to no period; the last
 * period is cut short at the end of the text. A period count that is not a
 * positive whole number gives no periods.
 */
export function divideComprehensionIntoPhases(
  text: string | null | undefined,
  phases: number,
): string[][] {
  const words = splitIntoWords(text);
  if (!Number.isInteger(phases) || phases < 1) return [];
  const n = words.length;
  const size = roundHalfAwayFromZero(n / phases);
  const periods: string[][] = [];
  for (let k = 1; k <= phases; k++) {
    periods.push(words.slice(size * (k - 1), Math.min(size * k, n)));
  }
  return periods;
}

export type PeriodCheck =
  | { readonly kind: 'none' }
  /** Open period k's questions at this tick. */
  | { readonly kind: 'now'; readonly period: number }
  /** Open period k's questions after `LAST_PERIOD_DELAY_MS`; the timer keeps running. */
  | { readonly kind: 'afterDelay'; readonly period: number };

const NO_CHECK: PeriodCheck = { kind: 'none' };

/**
 * The period check after a tick that showed word `passedCount`. With S_k the
 * running total of period lengths: period k < P is due now at c = S_k, the
 * last period one second after c = S_P − 1; the first matching rule wins.
 * Only 1 to 3 periods, with a list of that length, are checked.
 */
export function managePhasesAndShowQuestions(
  periods: readonly (readonly string[])[],
  phases: number,
  passedCount: number,
): PeriodCheck {
  if (phases < 1 || phases > 3 || periods.length !== phases) return NO_CHECK;
  let sum = 0;
  for (let k = 1; k < phases; k++) {
    sum += periods[k - 1].length;
    if (passedCount === sum) return { kind: 'now', period: k };
  }
  sum += periods[phases - 1].length;
  if (passedCount === sum - 1) return { kind: 'afterDelay', period: phases };
  return NO_CHECK;
}

// ---------------------------------------------------------------------------
// Questions, completion and scoring

/** What this module reads and writes on a question; `Question` satisfies it. */
export interface QuestionLike {
  id?: string | null;
  phase?: number | null;
  correctAnswer?: string | null;
  selectedAnswer?: string | null;
  answerIsCorrect?: boolean | null;
}

/** The comprehension's questions whose `phase` is k, in list order. */
export function questionsOfPeriod<Q extends QuestionLike>(
  questionsList: readonly Q[] | null | undefined,
  period: number,
): Q[] {
  return (questionsList ?? []).filter((q) => q.phase === period);
}

/**
 * Answers so far, one per question: a period asked again replaces its earlier
 * answers, so nothing is counted twice. `asking` is the period whose pop-up is
 * due or open; while it is set no further pop-up is raised, which keeps the
 * end-of-text rule from duplicating a pending last-period pop-up.
 */
export interface TestProgress<Q extends QuestionLike> {
  readonly answers: ReadonlyMap<string, Q>;
  readonly asking: number | null;
  readonly completed: boolean;
}

export function newTestProgress<Q extends QuestionLike>(): TestProgress<Q> {
  return { answers: new Map(), asking: null, completed: false };
}

export interface TestSetup<Q extends QuestionLike> {
  readonly periods: readonly (readonly string[])[];
  readonly phases: number;
  readonly questionsList: readonly Q[];
}

export interface TestTick<Q extends QuestionLike> {
  readonly tick: TickResult;
  /** Pop-up to open (now or after the delay), or none. */
  readonly ask: PeriodCheck;
  readonly progress: TestProgress<Q>;
}

/**
 * One tick of the timed test: the word tick, then the period check on a new
 * word. Once the text has been read to its end, the earliest period still
 * unanswered is asked now: this catches periods whose pop-up was dismissed,
 * whose check word was jumped over, or whose check collides with another's in
 * a very short text. A check word read again after a step back asks its
 * period only while some of its questions have no answer. Nothing is asked
 * while a pop-up is pending or open, nor after completion.
 */
export function testTick<Q extends QuestionLike>(
  reading: ReadingState,
  setup: TestSetup<Q>,
  progress: TestProgress<Q>,
): TestTick<Q> {
  const tick = updateText(reading);
  let ask: PeriodCheck = NO_CHECK;
  if (!progress.completed && progress.asking === null) {
    if (tick.kind === 'advanced') {
      ask = managePhasesAndShowQuestions(setup.periods, setup.phases, tick.passedCount);
      const replayed = reading.replayUntil !== undefined && tick.passedCount <= reading.replayUntil;
      if (ask.kind !== 'none' && replayed && periodAnswered(setup.questionsList, progress, ask.period)) ask = NO_CHECK;
    } else {
      const period = periodDueAtEnd(setup.questionsList, progress);
      if (period !== null) ask = { kind: 'now', period };
    }
  }
  return {
    tick,
    ask,
    progress: ask.kind === 'none' ? progress : { ...progress, asking: ask.period },
  };
}

/** The smallest period holding a question without an answer, or null when
 * none is left or a pop-up is pending or open. */
export function periodDueAtEnd<Q extends QuestionLike>(
  questionsList: readonly Q[],
  progress: TestProgress<Q>,
): number | null {
  if (progress.completed || progress.asking !== null) return null;
  let earliest: number | null = null;
  questionsList.forEach((q, i) => {
    const phase = q.phase;
    if (typeof phase !== 'number' || !Number.isFinite(phase)) return;
    if (progress.answers.has(keyAt(q, i))) return;
    if (earliest === null || phase < earliest) earliest = phase;
  });
  return earliest;
}

/** Every question of the period has an answer. */
function periodAnswered<Q extends QuestionLike>(questionsList: readonly Q[], progress: TestProgress<Q>, period: number): boolean {
  return questionsList.every((q, i) => q.phase !== period || progress.answers.has(keyAt(q, i)));
}

/** A pop-up closed without submitting: its period stays unanswered and will
 * be asked again at the end of the text. */
export function dismissPeriod<Q extends QuestionLike>(progress: TestProgress<Q>): TestProgress<Q> {
  return progress.asking === null ? progress : { ...progress, asking: null };
}

export type SubmitOutcome =
  /** Some question has no chosen answer: show "Please answer all questions", keep the pop-up. */
  | 'missingAnswers'
  /** Recorded; close the pop-up and wait for Play. */
  | 'recorded'
  /** Recorded and every question now has an answer: close the pop-up, score and save. */
  | 'completed'
  /** The test was already complete: nothing recorded, nothing to save again. */
  | 'alreadyCompleted';

export interface SubmitResult<Q extends QuestionLike> {
  readonly outcome: SubmitOutcome;
  readonly progress: TestProgress<Q>;
}

/**
 * Records a submitted pop-up. Answers are copies taken now, so later edits
 * in a pop-up that is then dismissed do not change them. `'completed'` is
 * returned once per test.
 */
export function submitPeriodAnswers<Q extends QuestionLike>(
  progress: TestProgress<Q>,
  questionsList: readonly Q[],
  submitted: readonly Q[],
): SubmitResult<Q> {
  if (progress.completed) return { outcome: 'alreadyCompleted', progress };
  if (submitted.some((q) => q.selectedAnswer === undefined || q.selectedAnswer === null)) {
    return { outcome: 'missingAnswers', progress };
  }
  const answers = new Map(progress.answers);
  for (const q of submitted) {
    const key = keyOf(questionsList, q);
    if (key !== null) answers.set(key, copyQuestion(q));
  }
  const completed = questionsList.every((q, i) => answers.has(keyAt(q, i)));
  return {
    outcome: completed ? 'completed' : 'recorded',
    progress: { answers, asking: null, completed },
  };
}

/** The scored fields of an `AssessmentResult`. */
export interface AssessmentScore<Q extends QuestionLike> {
  allQuestions: Q[];
  totalScore: number | undefined;
  scoreGained: number;
  wrongAnswers: string[];
  rightAnswers: string[];
}

/**
 * Scores the answers in the comprehension's question order, each question at
 * most once. A question lacking a correct or a chosen answer gets no mark and
 * is in neither list; a marked question without an id counts in `scoreGained`
 * but has no id to list. Returns marked copies; the progress is not changed.
 */
export function scoreAnswers<Q extends QuestionLike>(
  questionsList: readonly Q[] | null | undefined,
  progress: TestProgress<Q>,
): AssessmentScore<Q> {
  const list = questionsList ?? [];
  const allQuestions: Q[] = [];
  const rightAnswers: string[] = [];
  const wrongAnswers: string[] = [];
  let scoreGained = 0;
  const seen = new Set<string>();
  list.forEach((q, i) => {
    const key = keyAt(q, i);
    const answer = progress.answers.get(key);
    if (answer === undefined || seen.has(key)) return;
    seen.add(key);
    const marked = copyQuestion(answer);
    allQuestions.push(marked);
    if (isAbsent(marked.correctAnswer) || isAbsent(marked.selectedAnswer)) return;
    const right = marked.selectedAnswer === marked.correctAnswer;
    marked.answerIsCorrect = right;
    if (right) scoreGained += 1;
    if (!isAbsent(marked.id)) (right ? rightAnswers : wrongAnswers).push(marked.id);
  });
  return {
    allQuestions,
    totalScore: questionsList ? questionsList.length : undefined,
    scoreGained,
    wrongAnswers,
    rightAnswers,
  };
}

// ---------------------------------------------------------------------------
// Helpers

/** Math.round goes toward +∞ on halves; this goes away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

function clamp(x: number, low: number, high: number): number {
  return Math.min(Math.max(x, low), high);
}

function wordAt(words: readonly string[], position: number): string {
  return words[Math.min(position, words.length - 1)];
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

// Questions are keyed by id; one without an id is keyed by its place in the
// comprehension's list, found by identity.
function keyAt(q: QuestionLike, index: number): string {
  return isAbsent(q.id) || q.id === '' ? `#${index}` : `id:${q.id}`;
}

function keyOf<Q extends QuestionLike>(questionsList: readonly Q[], q: Q): string | null {
  if (!isAbsent(q.id) && q.id !== '') return `id:${q.id}`;
  const index = questionsList.indexOf(q);
  return index < 0 ? null : `#${index}`;
}

// Shallow copy that keeps the class, so a `Question` copy still has `toMap`.
function copyQuestion<Q extends QuestionLike>(q: Q): Q {
  return Object.assign(Object.create(Object.getPrototypeOf(q) as object | null) as Q, q);
}
