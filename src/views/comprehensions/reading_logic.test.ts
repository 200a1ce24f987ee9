import { describe, expect, it } from 'vitest';
import { Question } from '../../component_library/models/question';
import {
  DEFAULT_WORDS_PER_SECOND,
  MAX_TIMER_DELAY_MS,
  type PeriodCheck,
  type ReadingState,
  type TestProgress,
  type TestSetup,
  divideComprehensionIntoPhases,
  dismissPeriod,
  managePhasesAndShowQuestions,
  newTestProgress,
  pauseComrehension,
  playComprehension,
  questionsOfPeriod,
  scoreAnswers,
  seek,
  setText,
  splitIntoWords,
  stepBackTo,
  submitPeriodAnswers,
  testTick,
  tickPeriod,
  updateText,
} from './reading_logic';

/** A text of n distinct words: w0 w1 … */
function textOf(n: number): string {
  return Array.from({ length: n }, (_, i) => `w${i}`).join(' ');
}

describe('splitting into words', () => {
  it.each([
    ['one two three', ['one', 'two', 'three']],
    ['one two  three', ['one', 'two', '', 'three']],
    [' lead', ['', 'lead']],
    ['trail ', ['trail', '']],
    ['line\nbreak tab\there', ['line\nbreak', 'tab\there']],
    ['no\u00a0break', ['no\u00a0break']],
    ['single', ['single']],
    ['', ['']],
  ])('%j gives %j', (text, words) => {
    expect(splitIntoWords(text)).toEqual(words);
    const state = setText(text, 200);
    expect(state.wordCount).toBe(words.length);
    expect(state.sliderMax).toBe(words.length);
  });

  it('starts at word 0 with the default speed until a speed is read', () => {
    const state = setText('a b c');
    expect(state).toMatchObject({ position: 0, shownWord: 'a', playing: false });
    expect(state.wordsPerSecond).toBe(4.166666666666667);
    expect(setText('a b c', 200).wordsPerSecond).toBe(3.3333333333333335);
  });

  it('keeps the position and playing state when re-run after a preference read', () => {
    const playing = playComprehension(seek(setText(textOf(10)), 5)).state;
    const again = setText(textOf(10), 300, playing);
    expect(again).toMatchObject({ position: 5, shownWord: 'w5', playing: true, wordsPerSecond: 5 });
    // A shorter text cannot leave the position past its end.
    expect(setText('x y', 300, playing)).toMatchObject({ position: 2, shownWord: 'y' });
  });
});

describe('tick period', () => {
  it.each([
    [150, 400],
    [200, 300],
    [204, 294],
    [250, 239],
    [300, 200],
    [350, 171],
    [400, 150],
    [60000, 1],
    [60001, 0],
    [1e9, 0],
  ])('%d words per minute ticks every %d ms', (speed, ms) => {
    expect(tickPeriod(setText('x', speed).wordsPerSecond)).toBe(ms);
  });

  it('uses 239 ms before any speed is read', () => {
    expect(tickPeriod(DEFAULT_WORDS_PER_SECOND)).toBe(239);
  });

  it.each([0, -0, -120, NaN, Infinity, -Infinity])(
    'a speed of %d starts no timer and leaves the reading idle',
    (speed) => {
      const state = setText('a b', speed);
      expect(tickPeriod(state.wordsPerSecond)).toBeNull();
      const play = playComprehension(state);
      expect(play.tickPeriodMs).toBeNull();
      expect(play.state.playing).toBe(false);
    },
  );

  it('caps a tiny speed at the longest delay a timer honours', () => {
    expect(tickPeriod(1e-12)).toBe(MAX_TIMER_DELAY_MS);
    expect(tickPeriod(Number.MIN_VALUE)).toBe(MAX_TIMER_DELAY_MS);
  });

  it('play and pause toggle the playing state', () => {
    const play = playComprehension(setText('a b', 250));
    expect(play).toMatchObject({ tickPeriodMs: 239, state: { playing: true } });
    expect(pauseComrehension(play.state).playing).toBe(false);
  });
});

describe('tick', () => {
  function run(text: string, ticks: number) {
    let state: ReadingState = setText(text, 200);
    const seen: string[] = [];
    for (let t = 0; t < ticks; t++) {
      const r = updateText(state);
      state = r.state;
      seen.push(`${r.kind}:${state.position}:${state.shownWord}`);
    }
    return seen;
  }

  it('shows each word, keeps the last through one tick, then ends', () => {
    expect(run('a b c', 4)).toEqual([
      'advanced:1:b',
      'advanced:2:c',
      'reachedEnd:3:c',
      'ended:3:c',
    ]);
  });

  it('gives an empty word a tick of its own', () => {
    expect(run('a b  c', 3)).toEqual(['advanced:1:b', 'advanced:2:', 'advanced:3:c']);
  });

  it('with one word, moves to the end and then ends without showing anything new', () => {
    expect(run('only', 3)).toEqual(['reachedEnd:1:only', 'ended:1:only', 'ended:1:only']);
  });

  it('reports the index of the new word as the passed count', () => {
    const r = updateText(seek(setText(textOf(10)), 4));
    expect(r).toMatchObject({ kind: 'advanced', passedCount: 5 });
  });

  it('leaves playing on at the end so the control still offers Pause', () => {
    const state = playComprehension(seek(setText('a b'), 2)).state;
    expect(updateText(state)).toMatchObject({ kind: 'ended', state: { playing: true } });
  });
});

describe('seek', () => {
  it.each([
    // N, slider value, position, shown word
    [10, 0, 0, 'w0'],
    [10, 2.4, 2, 'w2'],
    [10, 2.5, 3, 'w3'],
    [3, 1.5, 2, 'w2'],
    [7, 3.5, 4, 'w4'],
    // Slider arithmetic a hair off the half still counts as the half.
    [7, 3.4999999999999996, 4, 'w4'],
    [7, 0.21000000000000002, 0, 'w0'],
    [10, -1, 0, 'w0'],
    [10, 12, 10, 'w9'],
    // The far end names no word: the last word stays shown.
    [10, 10, 10, 'w9'],
    [1, 1, 1, 'w0'],
  ])('N = %d, slider at %d: position %d showing %j', (n, value, position, word) => {
    expect(seek(setText(textOf(n)), value)).toMatchObject({ position, shownWord: word });
  });

  it('ignores a value that is not a number', () => {
    const state = seek(setText(textOf(10)), 4);
    expect(seek(state, NaN)).toBe(state);
  });

  it('keeps playing, and the next tick from the far end ends the reading', () => {
    const playing = playComprehension(setText(textOf(10), 200)).state;
    const atEnd = seek(playing, 10);
    expect(atEnd.playing).toBe(true);
    expect(updateText(atEnd).kind).toBe('ended');
  });
});

describe('divideComprehensionIntoPhases', () => {
  it.each([
    // N, P, [first, last] word index of each period
    [10, 3, [[0, 2], [3, 5], [6, 8]]],
    [11, 3, [[0, 3], [4, 7], [8, 10]]],
    [13, 3, [[0, 3], [4, 7], [8, 11]]],
    [14, 3, [[0, 4], [5, 9], [10, 13]]],
    [5, 2, [[0, 2], [3, 4]]],
    [11, 2, [[0, 5], [6, 10]]],
    [7, 1, [[0, 6]]],
  ])('N = %d, P = %d', (n, p, ranges) => {
    const periods = divideComprehensionIntoPhases(textOf(n), p);
    expect(periods.map((words) => [words[0], words[words.length - 1]])).toEqual(
      ranges.map(([a, b]) => [`w${a}`, `w${b}`]),
    );
    expect(periods.map((words) => words.length)).toEqual(ranges.map(([a, b]) => b - a + 1));
  });

  it('leaves later periods empty when the text is shorter than the period count', () => {
    expect(divideComprehensionIntoPhases('a b', 3)).toEqual([['a'], ['b'], []]);
    expect(divideComprehensionIntoPhases('a', 3)).toEqual([[], [], []]);
  });

  it.each([0, -1, 1.5, NaN])('gives no periods for a period count of %d', (p) => {
    expect(divideComprehensionIntoPhases('a b c', p)).toEqual([]);
  });
});

describe('managePhasesAndShowQuestions', () => {
  /** Every passed count a reading meets (1 … N−1), with what the check says there. */
  function firings(n: number, p: number): Record<number, string> {
    const periods = divideComprehensionIntoPhases(textOf(n), p);
    const out: Record<number, string> = {};
    for (let c = 1; c < n; c++) {
      const check = managePhasesAndShowQuestions(periods, p, c);
      if (check.kind !== 'none') out[c] = `${check.kind} ${check.period}`;
    }
    return out;
  }

  it.each([
    [10, 3, { 3: 'now 1', 6: 'now 2', 8: 'afterDelay 3' }],
    [11, 3, { 4: 'now 1', 8: 'now 2', 10: 'afterDelay 3' }],
    [14, 3, { 5: 'now 1', 10: 'now 2', 13: 'afterDelay 3' }],
    [11, 2, { 6: 'now 1', 10: 'afterDelay 2' }],
    [5, 2, { 3: 'now 1', 4: 'afterDelay 2' }],
    [7, 1, { 6: 'afterDelay 1' }],
    // Check words that collide or are never reached by a tick.
    [1, 1, {}],
    [2, 2, { 1: 'now 1' }],
  ])('N = %d, P = %d fires at %j', (n, p, expected) => {
    expect(firings(n, p)).toEqual(expected);
  });

  it('never fires for a period count outside 1 to 3 or a list of another length', () => {
    const four = divideComprehensionIntoPhases(textOf(12), 4);
    const two = divideComprehensionIntoPhases(textOf(12), 2);
    for (let c = 0; c < 12; c++) {
      expect(managePhasesAndShowQuestions(four, 4, c).kind).toBe('none');
      expect(managePhasesAndShowQuestions(two, 3, c).kind).toBe('none');
    }
  });
});

describe('questionsOfPeriod', () => {
  it('keeps the questions of the period in list order', () => {
    const list = [
      new Question({ id: 'a', phase: 2 }),
      new Question({ id: 'b', phase: 1 }),
      new Question({ id: 'c', phase: 2 }),
      new Question({ id: 'd' }),
    ];
    expect(questionsOfPeriod(list, 2).map((q) => q.id)).toEqual(['a', 'c']);
    expect(questionsOfPeriod(list, 3)).toEqual([]);
    expect(questionsOfPeriod(undefined, 1)).toEqual([]);
  });
});

// ---------------------------------------------------------------------------
// The timed test driven tick by tick, as the screen drives it.

/** Two questions per period; the correct answer of question `pk-j` is "right". */
function questionsFor(phases: number): Question[] {
  const list: Question[] = [];
  for (let k = 1; k <= phases; k++) {
    for (let j = 1; j <= 2; j++) {
      list.push(new Question({ id: `p${k}-${j}`, phase: k, correctAnswer: 'right', answerOptions: ['right', 'wrong'] }));
    }
  }
  return list;
}

class TestDriver {
  reading: ReadingState;
  progress: TestProgress<Question> = newTestProgress();
  readonly setup: TestSetup<Question>;
  /** Pop-ups raised, as "now k" or "afterDelay k", with the passed position. */
  readonly asked: string[] = [];

  constructor(n: number, phases: number, questionsList = questionsFor(phases)) {
    const text = textOf(n);
    this.reading = setText(text, 250);
    this.setup = { periods: divideComprehensionIntoPhases(text, phases), phases, questionsList };
  }

  /** Ticks until a pop-up is raised or the reading ends; returns what was asked. */
  playUntilAsked(maxTicks = 1000): PeriodCheck {
    this.reading = playComprehension(this.reading).state;
    for (let t = 0; t < maxTicks; t++) {
      const r = testTick(this.reading, this.setup, this.progress);
      this.reading = r.tick.state;
      this.progress = r.progress;
      if (r.ask.kind !== 'none') {
        this.asked.push(`${r.ask.kind} ${r.ask.period}@${this.reading.position}`);
        // A pop-up due now pauses the reading at once; a delayed one lets it run on.
        if (r.ask.kind === 'now') this.reading = pauseComrehension(this.reading);
        return r.ask;
      }
      if (r.tick.kind === 'ended') return r.ask;
    }
    throw new Error('reading did not stop');
  }

  answer(period: number, choose: (q: Question) => string = () => 'right') {
    const questions = questionsOfPeriod(this.setup.questionsList, period);
    for (const q of questions) q.selectedAnswer = choose(q);
    const result = submitPeriodAnswers(this.progress, this.setup.questionsList, questions);
    this.progress = result.progress;
    this.reading = pauseComrehension(this.reading);
    return result.outcome;
  }
}

describe('timed test: asking, completion and scoring', () => {
  it('asks each period at its check word and completes after the last', () => {
    const d = new TestDriver(11, 2);
    d.playUntilAsked();
    expect(d.answer(1)).toBe('recorded');
    expect(d.playUntilAsked()).toEqual({ kind: 'afterDelay', period: 2 });
    // The timer runs on during the delay: the end passes without a second pop-up.
    expect(d.playUntilAsked().kind).toBe('none');
    expect(d.answer(2)).toBe('completed');
    expect(d.asked).toEqual(['now 1@6', 'afterDelay 2@10']);
  });

  it('asks period 2 at the end when its check collides with period 1 (P = 2, N = 2)', () => {
    const d = new TestDriver(2, 2);
    d.playUntilAsked();
    expect(d.answer(1)).toBe('recorded');
    d.playUntilAsked();
    expect(d.answer(2)).toBe('completed');
    expect(d.asked).toEqual(['now 1@1', 'now 2@2']);
  });

  it('asks the only period of a one-word text once the end is reached', () => {
    const d = new TestDriver(1, 1);
    d.playUntilAsked();
    expect(d.answer(1)).toBe('completed');
    expect(d.asked).toEqual(['now 1@1']);
  });

  it('asks a dismissed period again at the end, before the later ones', () => {
    const d = new TestDriver(10, 3);
    d.playUntilAsked();
    d.progress = dismissPeriod(d.progress);
    d.playUntilAsked();
    expect(d.answer(2)).toBe('recorded');
    d.playUntilAsked(); // period 3 after the delay
    expect(d.answer(3)).toBe('recorded');
    d.playUntilAsked(); // Play at the end
    expect(d.answer(1)).toBe('completed');
    expect(d.asked).toEqual(['now 1@3', 'now 2@6', 'afterDelay 3@8', 'now 1@10']);
  });

  it('asks a period whose check word was jumped over, one per Play at the end', () => {
    const d = new TestDriver(10, 3);
    d.reading = seek(d.reading, 7);
    d.playUntilAsked();
    expect(d.answer(3)).toBe('recorded');
    d.playUntilAsked();
    expect(d.answer(1)).toBe('recorded');
    d.playUntilAsked();
    expect(d.answer(2)).toBe('completed');
    expect(d.asked).toEqual(['afterDelay 3@8', 'now 1@10', 'now 2@10']);
  });

  it('replaces the answers of a period asked again, so nothing is scored twice', () => {
    const d = new TestDriver(11, 2);
    d.playUntilAsked();
    d.answer(1, () => 'wrong');
    d.reading = seek(d.reading, 2);
    d.playUntilAsked();
    expect(d.answer(1, (q) => (q.id === 'p1-1' ? 'right' : 'wrong'))).toBe('recorded');
    d.playUntilAsked();
    expect(d.answer(2)).toBe('completed');
    const score = scoreAnswers(d.setup.questionsList, d.progress);
    expect(score).toMatchObject({
      totalScore: 4,
      scoreGained: 3,
      rightAnswers: ['p1-1', 'p2-1', 'p2-2'],
      wrongAnswers: ['p1-2'],
    });
    expect(score.allQuestions.map((q) => [q.id, q.selectedAnswer])).toEqual([
      ['p1-1', 'right'],
      ['p1-2', 'wrong'],
      ['p2-1', 'right'],
      ['p2-2', 'right'],
    ]);
  });

  it('completes exactly once and asks nothing afterwards', () => {
    const d = new TestDriver(1, 1);
    d.playUntilAsked();
    expect(d.answer(1)).toBe('completed');
    const done = d.progress;
    expect(d.answer(1)).toBe('alreadyCompleted');
    expect(d.progress).toBe(done);
    d.reading = seek(d.reading, 0);
    expect(d.playUntilAsked().kind).toBe('none');
  });

  it('raises no second pop-up while one is pending, nor any after completion', () => {
    const d = new TestDriver(11, 2);
    d.playUntilAsked();
    d.answer(1);
    d.playUntilAsked(); // period 2 due after the delay
    d.reading = seek(d.reading, 2); // jump back within that second
    expect(d.playUntilAsked().kind).toBe('none');
    expect(d.answer(2)).toBe('completed');
    d.reading = seek(d.reading, 0);
    expect(d.playUntilAsked().kind).toBe('none');
    expect(d.asked).toEqual(['now 1@6', 'afterDelay 2@10']);
  });

  it('refuses a pop-up with an unanswered question and records nothing from it', () => {
    const d = new TestDriver(11, 2);
    d.playUntilAsked();
    const [first] = questionsOfPeriod(d.setup.questionsList, 1);
    first.selectedAnswer = 'right';
    const result = submitPeriodAnswers(d.progress, d.setup.questionsList, questionsOfPeriod(d.setup.questionsList, 1));
    expect(result.outcome).toBe('missingAnswers');
    expect(result.progress).toBe(d.progress);
    expect(d.progress.asking).toBe(1);
  });

  it('keeps a submitted answer when the same period is later changed and dismissed', () => {
    const d = new TestDriver(11, 2);
    d.playUntilAsked();
    d.answer(1);
    for (const q of questionsOfPeriod(d.setup.questionsList, 1)) q.selectedAnswer = 'wrong';
    d.progress = dismissPeriod(d.progress);
    expect(scoreAnswers(d.setup.questionsList, d.progress).scoreGained).toBe(2);
  });

  it('tells questions without ids apart by their place in the list', () => {
    const list = [new Question({ phase: 1, correctAnswer: 'a' }), new Question({ phase: 1, correctAnswer: 'b' })];
    const d = new TestDriver(3, 1, list);
    d.playUntilAsked();
    expect(d.answer(1, (q) => q.correctAnswer ?? '')).toBe('completed');
    const score = scoreAnswers(list, d.progress);
    expect(score).toMatchObject({ totalScore: 2, scoreGained: 2, rightAnswers: [], wrongAnswers: [] });
  });
});

describe('scoreAnswers', () => {
  function answered(list: Question[], picks: (string | undefined)[]): TestProgress<Question> {
    list.forEach((q, i) => (q.selectedAnswer = picks[i]));
    return submitPeriodAnswers(newTestProgress<Question>(), list, list.filter((q) => q.selectedAnswer !== undefined)).progress;
  }

  it('scores 4 right of 6 as 4 gained out of 6', () => {
    const list = Array.from({ length: 6 }, (_, i) => new Question({ id: `q${i}`, phase: 1, correctAnswer: 'yes' }));
    const score = scoreAnswers(list, answered(list, ['yes', 'no', 'yes', 'yes', 'no', 'yes']));
    expect(score).toMatchObject({
      totalScore: 6,
      scoreGained: 4,
      rightAnswers: ['q0', 'q2', 'q3', 'q5'],
      wrongAnswers: ['q1', 'q4'],
    });
    expect(score.allQuestions.map((q) => q.answerIsCorrect)).toEqual([true, false, true, true, false, true]);
  });

  it('compares answers as exact text and leaves a question without a correct answer unmarked', () => {
    const list = [
      new Question({ id: 'case', phase: 1, correctAnswer: 'Paris' }),
      new Question({ id: 'space', phase: 1, correctAnswer: 'Paris' }),
      new Question({ id: 'nokey', phase: 1 }),
    ];
    const score = scoreAnswers(list, answered(list, ['paris', 'Paris ', 'Paris']));
    expect(score).toMatchObject({ scoreGained: 0, rightAnswers: [], wrongAnswers: ['case', 'space'] });
    expect(score.allQuestions[2].answerIsCorrect).toBeUndefined();
  });

  it('returns marked questions that still serialise, without changing the recorded answers', () => {
    const list = [new Question({ id: 'q', phase: 1, correctAnswer: 'x', questionText: 'Q?' })];
    const progress = answered(list, ['x']);
    const [marked] = scoreAnswers(list, progress).allQuestions;
    expect(marked).toBeInstanceOf(Question);
    expect(marked.toMap()).toMatchObject({ id: 'q', selectedAnswer: 'x', answerIsCorrect: true });
    expect(progress.answers.get('id:q')?.answerIsCorrect).toBeUndefined();
  });

  it('has no total without a question list, and scores only what was answered', () => {
    expect(scoreAnswers(undefined, newTestProgress())).toMatchObject({ totalScore: undefined, scoreGained: 0, allQuestions: [] });
    const list = [new Question({ id: 'a', phase: 1, correctAnswer: 'x' }), new Question({ id: 'b', phase: 2, correctAnswer: 'x' })];
    const score = scoreAnswers(list, answered(list, ['x', undefined]));
    expect(score).toMatchObject({ totalScore: 2, scoreGained: 1, rightAnswers: ['a'] });
    expect(score.allQuestions.map((q) => q.id)).toEqual(['a']);
  });
});

describe('timed test after a step back', () => {
  it.each([
    ['an answered period is not asked again when its check word is read again', true, ['now 1@3', 'now 2@6']],
    ['a dismissed period is asked again at its check word', false, ['now 1@3', 'now 1@3', 'now 2@6']],
  ] as const)('%s', (_name, submitted, asked) => {
    const d = new TestDriver(10, 3);
    d.playUntilAsked(); // period 1 at c = 3
    if (submitted) d.answer(1);
    else d.progress = dismissPeriod(d.progress);
    d.reading = stepBackTo(d.reading, 1);
    expect(d.reading).toMatchObject({ position: 1, shownWord: 'w1', replayUntil: 3 });
    d.playUntilAsked();
    if (!submitted) {
      expect(d.answer(1)).toBe('recorded');
      d.playUntilAsked();
    }
    expect(d.asked).toEqual(asked);
  });

  it('asks periods beyond the furthest word read as usual, and a seek brings back the slider rule', () => {
    const d = new TestDriver(10, 3);
    d.playUntilAsked();
    d.answer(1);
    d.reading = stepBackTo(d.reading, 0);
    d.playUntilAsked(); // past c = 3 without a pop-up, then period 2 at c = 6
    d.answer(2);
    expect(d.asked).toEqual(['now 1@3', 'now 2@6']);
    d.reading = seek(d.reading, 2);
    expect(d.reading.replayUntil).toBeUndefined();
    d.playUntilAsked();
    expect(d.asked.at(-1)).toBe('now 1@3');
  });

  it('remembers the furthest word across steps and preference reads, and never moves forward', () => {
    let state = setText(textOf(10), 250);
    state = { ...state, position: 8, shownWord: 'w8' };
    state = stepBackTo(state, 5);
    state = stepBackTo(state, 2);
    expect(stepBackTo(state, 7).position).toBe(2);
    expect(setText(textOf(10), 300, state)).toMatchObject({ position: 2, replayUntil: 8 });
  });
});
