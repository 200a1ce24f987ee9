// The timed test's rules, driven as the screen drives a session: the reader's
// ticks (pure reading logic), the pop-ups' submits and dismissals, a seek.
import { describe, expect, it } from 'vitest';
import { AssessmentResult } from '../../component_library/models/assessment_result';
import { Comprehension } from '../../component_library/models/comprehension';
import { Question } from '../../component_library/models/question';
import { pauseComrehension, playComprehension, seek, setText, updateText, type ReadingState } from './reading_logic';
import { TestSession, type Completion, type SubmitStep } from './test_session';

const STARTER = { uid: 'student-1', signIn: 'sign-in-1' };
const AT_200_WPM: Completion = { wordsPerSecond: 200 / 60, at: 1_700_000_000_000 };

/** A comprehension of `words` words in `phases` periods, two questions each; "right" is correct. */
function comprehensionOf(words: number, phases: number): Comprehension {
  const questionsList: Question[] = [];
  for (let k = 1; k <= phases; k++) {
    for (const j of [1, 2]) questionsList.push(new Question({ id: `p${k}-${j}`, phase: k, correctAnswer: 'right', answerOptions: ['right', 'wrong'] }));
  }
  const text = Array.from({ length: words }, (_, i) => `w${i}`).join(' ');
  return new Comprehension({ id: 'c1', title: 'Rivers', comprehension: text, phases, questionsList });
}

type Action = 'play' | 'right' | 'wrong' | 'half' | 'dismiss' | `seek ${number}`;

/** Runs `actions` on a session as the screen would; "right", "wrong" and "half" answer the period last asked. */
function run(session: TestSession, actions: readonly Action[]) {
  let reading: ReadingState = setText(session.text, 200);
  let open = 0;
  const asked: string[] = [];
  const steps: SubmitStep['kind'][] = [];
  let record: AssessmentResult | null = null;
  for (const action of actions) {
    if (action === 'play') {
      reading = playComprehension(reading).state;
      for (;;) {
        const before = reading;
        const tick = updateText(before);
        reading = tick.state;
        const ask = session.afterTick(before);
        if (ask.kind !== 'none') {
          asked.push(`${ask.kind} ${ask.period}`);
          open = ask.period;
          reading = pauseComrehension(reading);
          break;
        }
        if (tick.kind === 'ended') break;
      }
    } else if (action === 'dismiss') {
      session.dismiss();
    } else if (action.startsWith('seek ')) {
      reading = seek(reading, Number(action.slice(5)));
    } else {
      const questions = session.questionsOf(open);
      questions.forEach((q, i) => (q.selectedAnswer = action === 'half' && i > 0 ? 'wrong' : action === 'half' ? 'right' : action));
      const step = session.submit(questions, AT_200_WPM);
      steps.push(step.kind);
      if (step.kind === 'completed') record = step.record;
    }
  }
  return { asked, steps, record: record as AssessmentResult | null };
}

describe('a timed test session', () => {
  it.each<[string, number, number, Action[], string[], SubmitStep['kind'][], number]>([
    ['every period answered once', 11, 2, ['play', 'right', 'play', 'right'], ['now 1', 'afterDelay 2'], ['recorded', 'completed'], 4],
    // Period 1 answered wrongly, read again and answered half right: only the second answers count.
    ['a period asked again after a jump back', 11, 2, ['play', 'wrong', 'seek 2', 'play', 'half', 'play', 'right'], ['now 1', 'now 1', 'afterDelay 2'], ['recorded', 'recorded', 'completed'], 3],
    ['a dismissed period, asked at the end', 10, 3, ['play', 'dismiss', 'play', 'right', 'play', 'right', 'play', 'wrong'], ['now 1', 'now 2', 'afterDelay 3', 'now 1'], ['recorded', 'recorded', 'completed'], 4],
    ['periods jumped over, asked one per Play at the end', 10, 3, ['seek 7', 'play', 'right', 'play', 'right', 'play', 'right'], ['afterDelay 3', 'now 1', 'now 2'], ['recorded', 'recorded', 'completed'], 6],
    // Two periods whose check words collide in a two-word text: the second is asked at the end.
    ['colliding check words', 2, 2, ['play', 'right', 'play', 'right'], ['now 1', 'now 2'], ['recorded', 'completed'], 4],
    ['a submit after completion', 1, 1, ['play', 'right', 'seek 0', 'play', 'wrong'], ['now 1'], ['completed', 'alreadyCompleted'], 2],
  ])('with %s: asks, completes once and scores each question once', (_case, words, phases, actions, asked, steps, scoreGained) => {
    const session = TestSession.start(comprehensionOf(words, phases), STARTER)!;
    const result = run(session, actions);
    expect(result.asked).toEqual(asked);
    expect(result.steps).toEqual(steps);
    expect(session.isComplete).toBe(true);
    const total = phases * 2;
    expect(result.record).toMatchObject({ totalScore: total, scoreGained });
    expect(result.record!.allQuestions!.map((q) => q.id)).toEqual(comprehensionOf(words, phases).questionsList!.map((q) => q.id));
    expect(result.record!.rightAnswers!.length + result.record!.wrongAnswers!.length).toBe(total);
  });

  it('is not complete while a period is unanswered, and a pop-up asked again starts blank', () => {
    const session = TestSession.start(comprehensionOf(11, 2), STARTER)!;
    const { steps } = run(session, ['play', 'right', 'seek 2', 'play']);
    expect(steps).toEqual(['recorded']);
    const again = session.questionsOf(1);
    expect(again.map((q) => q.selectedAnswer)).toEqual([undefined, undefined]);
    expect(session.submit(again, AT_200_WPM).kind).toBe('missingAnswers');
    expect(session.isComplete).toBe(false);
  });

  it('builds the record for its starter with the comprehension, time, reading figures and pacing', () => {
    const session = TestSession.start(comprehensionOf(1, 1), STARTER)!;
    // The reader started at 1000 and replaced two words, 300 ms each; the end tick is no word.
    for (const event of [{ kind: 'start', at: 1000 }, { kind: 'tick', at: 1300, tick: 'advanced' }, { kind: 'tick', at: 1600, tick: 'reachedEnd' }, { kind: 'tick', at: 1900, tick: 'ended' }] as const) {
      session.meter.record(event);
    }
    const seen: Array<number | undefined> = [];
    const pacing = (result: AssessmentResult) => {
      seen.push(result.scoreGained);
      return { kind: 'first' } as const;
    };
    run(session, ['play']);
    const questions = session.questionsOf(1);
    for (const q of questions) q.selectedAnswer = 'right';
    const step = session.submit(questions, { ...AT_200_WPM, pacing });
    expect(step.kind).toBe('completed');
    const record = (step as Extract<SubmitStep, { kind: 'completed' }>).record;
    expect(record).toMatchObject({
      comprehensionId: 'c1',
      submittedBy: 'student-1',
      timeStamp: 1_700_000_000_000,
      readingSpeed: 200,
      wordsRead: 2,
      readingTimeMs: 600,
      pacing: { kind: 'first' },
      scoreGained: 2,
    });
    // The suggestion is worked out on the scored record; the key comes at the hand-over.
    expect(seen).toEqual([2]);
    expect(record.id).toBeUndefined();
  });

  it.each<[string, number, number | undefined]>([
    ['a stopped reader', 0, undefined],
    ['a reader past the highest stored speed', 1e9, undefined],
    ['an uneven speed', 213.456 / 60, 213.46],
  ])('stores the speed of %s as the rules accept it', (_case, wordsPerSecond, readingSpeed) => {
    const session = TestSession.start(comprehensionOf(1, 1), STARTER)!;
    run(session, ['play']);
    const questions = session.questionsOf(1);
    for (const q of questions) q.selectedAnswer = 'wrong';
    const step = session.submit(questions, { wordsPerSecond });
    expect(step.kind === 'completed' && step.record.readingSpeed).toBe(readingSpeed);
  });

  it.each([
    ['nobody signed in', null],
    ['a starter without a uid', { uid: '', signIn: 'sign-in-1' }],
  ])('does not start with %s, so no record without a student is ever built', (_case, starter) => {
    expect(TestSession.start(comprehensionOf(11, 2), starter)).toBeNull();
  });

  it('hands nothing over before it is complete', async () => {
    const session = TestSession.start(comprehensionOf(11, 2), STARTER)!;
    run(session, ['play', 'right']);
    const outcome = await session.handOver();
    expect(outcome.ok).toBe(false);
    expect(!outcome.ok && (outcome.error as { code?: string }).code).toBe('failed-precondition');
  });
});
