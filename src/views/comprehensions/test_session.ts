// One timed test from its start to the hand-over of its record: which period is
// asked, which answers are in, the score, the assessment record and its way to
// the outbox. The screen drives it with the reader's ticks and the pop-ups'
// taps and draws what it says; the rules live in reading_logic.ts.
//
// A session belongs to the student signed in when it started, and only a
// session with a student exists, so every record it builds names who took the
// test. If that sign-in has ended when the test completes, the outbox holds the
// test on this device for them until they sign in again.
import { AssessmentResult } from '../../component_library/models/assessment_result';
import type { Comprehension } from '../../component_library/models/comprehension';
import type { Question } from '../../component_library/models/question';
import { MAX_READING_SPEED } from '../../component_library/models/reading_rates';
import type { Pacing } from '../../component_library/models/speed_suggestion';
import { assessmentOutbox, type AssessmentOutbox, type TestStarter } from '../../firebase/assessment_outbox';
import { refused, type Outcome } from '../../firebase/outcome';
import {
  dismissPeriod,
  divideComprehensionIntoPhases,
  newTestProgress,
  questionsOfPeriod,
  scoreAnswers,
  submitPeriodAnswers,
  testTick,
  type PeriodCheck,
  type ReadingState,
  type TestProgress,
  type TestSetup,
} from './reading_logic';
import { ReadingMeter } from './reading_meter';

/** What a submitted pop-up led to. */
export type SubmitStep =
  /** Some question has no chosen answer: the pop-up stays open. */
  | { readonly kind: 'missingAnswers' }
  /** Recorded; the reading waits for Play. */
  | { readonly kind: 'recorded' }
  /** Every question has an answer: the test is scored and its record built (once per test). */
  | { readonly kind: 'completed'; readonly record: AssessmentResult }
  /** The test had completed already: nothing recorded. */
  | { readonly kind: 'alreadyCompleted' };

/** What the record takes from outside the test's own progress, at the moment it completes. */
export interface Completion {
  /** The reader's speed then. */
  readonly wordsPerSecond: number;
  /** The next-speed suggestion for the finished record, when one can be made. */
  readonly pacing?: (result: AssessmentResult) => Pacing | undefined;
  /** Milliseconds since 1970; now unless told. */
  readonly at?: number;
}

/** The speed the reader is set to, as stored (the rules take only positive speeds). */
function speedOf(wordsPerSecond: number): number | undefined {
  const speed = Math.round(wordsPerSecond * 60 * 100) / 100;
  return speed > 0 && speed <= MAX_READING_SPEED ? speed : undefined;
}

export class TestSession {
  /** Measures the reading by the reader's own start and tick times: feed it the reader's timing. */
  readonly meter = new ReadingMeter();
  readonly text: string;
  private readonly setup: TestSetup<Question>;
  private progress: TestProgress<Question> = newTestProgress();
  private record: AssessmentResult | null = null;
  private handedOver: Promise<Outcome<string>> | null = null;

  /** A test of `comprehension` for `starter`; none without a student to take it. */
  static start(comprehension: Comprehension, starter: TestStarter | null): TestSession | null {
    return starter !== null && starter.uid !== '' ? new TestSession(comprehension, starter) : null;
  }

  private constructor(
    readonly comprehension: Comprehension,
    readonly starter: TestStarter,
  ) {
    this.text = comprehension.comprehension ?? '';
    const phases = comprehension.phases ?? 0;
    this.setup = {
      periods: divideComprehensionIntoPhases(this.text, phases),
      phases,
      questionsList: comprehension.questionsList ?? [],
    };
  }

  get isComplete(): boolean {
    return this.progress.completed;
  }

  /**
   * The period check for a tick the reader has just applied to `before`: the
   * period to ask now, after the delay, or none. A period returned here is
   * pending until it is submitted or dismissed; nothing else is asked meanwhile.
   */
  afterTick(before: ReadingState): PeriodCheck {
    const step = testTick(before, this.setup, this.progress);
    this.progress = step.progress;
    return step.ask;
  }

  /**
   * The questions of `period` as its pop-up shows them: blank, since an answer
   * left from an earlier asking would otherwise pass Submit unseen.
   */
  questionsOf(period: number): Question[] {
    const questions = questionsOfPeriod(this.setup.questionsList, period);
    for (const question of questions) delete question.selectedAnswer;
    return questions;
  }

  /** The pending pop-up was closed without submitting: its period is asked again at the end of the text. */
  dismiss(): void {
    this.progress = dismissPeriod(this.progress);
  }

  /** Records a submitted pop-up; the submit that answers the last question builds the record. */
  submit(questions: readonly Question[], completion: Completion): SubmitStep {
    const step = submitPeriodAnswers(this.progress, this.setup.questionsList, questions);
    if (step.outcome === 'missingAnswers' || step.outcome === 'alreadyCompleted') return { kind: step.outcome };
    this.progress = step.progress;
    if (step.outcome === 'recorded') return { kind: 'recorded' };
    this.record = this.buildRecord(completion);
    return { kind: 'completed', record: this.record };
  }

  /**
   * Hands the finished test to the outbox, once however often asked; the
   * outcome is the assessment's key once the test is kept on this device.
   */
  handOver(outbox: AssessmentOutbox = assessmentOutbox): Promise<Outcome<string>> {
    const record = this.record;
    if (record === null) return Promise.resolve(refused('failed-precondition', 'The test is not complete yet'));
    this.handedOver ??= outbox.submit(record, this.starter);
    return this.handedOver;
  }

  private buildRecord({ wordsPerSecond, pacing, at = Date.now() }: Completion): AssessmentResult {
    const result = new AssessmentResult({
      comprehensionId: this.comprehension.id,
      submittedBy: this.starter.uid,
      timeStamp: at,
      ...scoreAnswers(this.setup.questionsList, this.progress),
      readingSpeed: speedOf(wordsPerSecond),
      wordsRead: this.meter.wordsRead,
      readingTimeMs: this.meter.readingTimeMs,
    });
    result.pacing = pacing?.(result);
    return result;
  }
}
