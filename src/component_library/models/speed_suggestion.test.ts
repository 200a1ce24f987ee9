/*
 * Checks the speed suggestion from three sides: the rule itself, the stored form of its result,
 * and the reading of a teacher's ceiling. Most cases go through a table whose rows pass a short
 * test history and a ceiling to `suggest`, which treats the last test as the one just taken and
 * compares the whole returned object. The remaining cases call the functions directly, to vary the
 * order of the history or to feed in malformed stored values.
 */
import { describe, expect, it } from 'vitest';
import { AssessmentResult } from './assessment_result';
import { readPacing, suggestNextSpeed, teacherCeilingOf, type Pacing } from './speed_suggestion';

/**
 * All four fields are optional so that a row can leave one out and stand for an old record.
 */
type Test = { readingSpeed?: number; scoreGained?: number; totalScore?: number; timeStamp?: number };

/** Tests oldest first, as [speed, right, of]; the last one is the test just taken. */
function history(...tests: Array<[number, number, number]>): Test[] {
  // The rising time stamps (1000, 1001, 1002 and so on) carry the order, because the history is
  // sorted by `timeStamp` and a test without one is dropped.
  return tests.map(([readingSpeed, scoreGained, totalScore], i) => ({ readingSpeed, scoreGained, totalScore, timeStamp: 1_000 + i }));
}

function suggest(tests: Test[], ceiling: number | null = null): Pacing | null {
  // Needs at least one test. The same object is also passed inside `tests`; `suggestNextSpeed`
  // removes it by identity, so the latest test is not counted twice.
  const latest = tests[tests.length - 1];
  return suggestNextSpeed(latest, tests, ceiling);
}

describe('suggestNextSpeed', () => {
  // Expected speeds are 8 % steps rounded to tens, then limited: 245 × 1.08 = 264.6 gives 260,
  // while 580 × 1.08 = 626.4 gives 630, which the ceiling cuts to 600. Downward, 103 × 0.92 =
  // 94.76 gives 90, which the floor lifts to 100. `kind` is decided after the limits, so a strong
  // run at 600 is a keep, and two middling tests at 400 under a ceiling of 300 are a lower.
  it.each<[string, Test[], number | null, Pacing | null]>([
    ['raise after three strong tests at one speed', history([250, 4, 4], [250, 4, 5], [250, 1, 1]), null,
      { kind: 'raise', speed: 270, fromSpeed: 250, tests: 3, correct: 9, questions: 10 }],
    ['raise counts speeds within 5 % as the same speed', history([240, 3, 3], [250, 3, 3], [245, 3, 3]), null,
      { kind: 'raise', speed: 260, fromSpeed: 245, tests: 3, correct: 9, questions: 9 }],
    ['keep with only two tests at this speed', history([200, 3, 3], [270, 3, 3], [270, 3, 3]), null,
      { kind: 'keep', speed: 270, fromSpeed: 270, tests: 2, correct: 6, questions: 6 }],
    ['keep when one of the three fell below 80 %', history([250, 3, 3], [250, 2, 3], [250, 3, 3]), null,
      { kind: 'keep', speed: 250, fromSpeed: 250, tests: 3, correct: 8, questions: 9 }],
    ['lower when the latest falls under 60 %', history([250, 3, 3], [250, 3, 3], [250, 1, 3]), null,
      { kind: 'lower', speed: 230, fromSpeed: 250, tests: 3, correct: 7, questions: 9 }],
    ['lower when the three together fall under 60 %', history([250, 1, 4], [250, 1, 4], [250, 2, 3]), null,
      { kind: 'lower', speed: 230, fromSpeed: 250, tests: 3, correct: 4, questions: 11 }],
    ['only the last three count', history([250, 0, 3], [250, 3, 3], [250, 3, 3], [250, 3, 3]), null,
      { kind: 'raise', speed: 270, fromSpeed: 250, tests: 3, correct: 9, questions: 9 }],
    ['a raise stops at the default ceiling', history([580, 3, 3], [580, 3, 3], [580, 3, 3]), null,
      { kind: 'raise', speed: 600, fromSpeed: 580, tests: 3, correct: 9, questions: 9, limitedBy: 'ceiling' }],
    ['at the ceiling a raise becomes a keep', history([600, 3, 3], [600, 3, 3], [600, 3, 3]), null,
      { kind: 'keep', speed: 600, fromSpeed: 600, tests: 3, correct: 9, questions: 9, limitedBy: 'ceiling' }],
    ["the teacher's ceiling caps a raise", history([290, 3, 3], [290, 3, 3], [290, 3, 3]), 300,
      { kind: 'raise', speed: 300, fromSpeed: 290, tests: 3, correct: 9, questions: 9, limitedBy: 'teacher' }],
    ["above the teacher's ceiling the suggestion comes down to it", history([400, 2, 3], [400, 2, 3]), 300,
      { kind: 'lower', speed: 300, fromSpeed: 400, tests: 2, correct: 4, questions: 6, limitedBy: 'teacher' }],
    ["a teacher's ceiling above 600 lets the suggestion past it", history([600, 3, 3], [600, 3, 3], [600, 3, 3]), 800,
      { kind: 'raise', speed: 650, fromSpeed: 600, tests: 3, correct: 9, questions: 9 }],
    ['a fall stops at the floor', history([103, 0, 3], [103, 0, 3]), null,
      { kind: 'lower', speed: 100, fromSpeed: 103, tests: 2, correct: 0, questions: 6, limitedBy: 'floor' }],
    ['below the floor a fall keeps the speed', history([80, 0, 3], [80, 0, 3]), null,
      { kind: 'keep', speed: 80, fromSpeed: 80, tests: 2, correct: 0, questions: 6, limitedBy: 'floor' }],
    ['no history: nothing suggested', history([250, 3, 3]), null, { kind: 'first' }],
    ['old records without timings are no history', [{ scoreGained: 3, totalScore: 3, timeStamp: 1 }, { readingSpeed: 250, totalScore: 0, scoreGained: 0, timeStamp: 2 }, ...history([250, 3, 3]).map((t) => ({ ...t, timeStamp: 3 }))], null, { kind: 'first' }],
    ['a test without a speed suggests nothing', [{ scoreGained: 3, totalScore: 3, timeStamp: 1 }], null, null],
  ])('%s', (_name, tests, ceiling, expected) => {
    // `toEqual` compares the whole object, so an unexpected `limitedBy` fails a row just as a
    // wrong speed does.
    expect(suggest(tests, ceiling)).toEqual(expected);
  });

  it('takes the history in any order and leaves out broken records between tests', () => {
    const [a, b, c] = history([250, 3, 3], [250, 3, 3], [250, 3, 3]);
    // The time stamp 1001.5 puts this record between `b` (1001) and `c` (1002), inside the run.
    // Its NaN speed must get it dropped before the run is built, so that it neither ends the run
    // nor counts in it.
    const broken = { readingSpeed: Number.NaN, scoreGained: 9, totalScore: 3, timeStamp: 1_001.5 };
    expect(suggestNextSpeed(c, [c, broken, a, b])).toMatchObject({ kind: 'raise', tests: 3 });
  });
});

describe('stored pacing', () => {
  it('survives the round trip through the record', () => {
    const pacing: Pacing = { kind: 'raise', speed: 300, fromSpeed: 290, tests: 3, correct: 9, questions: 9, limitedBy: 'teacher' };
    const record = new AssessmentResult({ id: 'a', allQuestions: [], pacing });
    expect(AssessmentResult.fromMap(record.toMap()).pacing).toEqual(pacing);
  });

  // Each row breaks one check of `readPacing`: not an object, a kind outside the list, `correct`
  // above `questions`, a speed that is not a number, and a test count below 1.
  it.each<[string, unknown]>([
    ['a text', 'raise'],
    ['an unknown kind', { kind: 'faster', speed: 270, fromSpeed: 250, tests: 3, correct: 9, questions: 10 }],
    ['more right than asked', { kind: 'keep', speed: 250, fromSpeed: 250, tests: 3, correct: 11, questions: 10 }],
    ['a speed as text', { kind: 'keep', speed: '250', fromSpeed: 250, tests: 3, correct: 9, questions: 10 }],
    ['no tests', { kind: 'keep', speed: 250, fromSpeed: 250, tests: 0, correct: 0, questions: 1 }],
  ])('reads %s as no suggestion, and the record still reads', (_name, pacing) => {
    // The cast lets a malformed `pacing` past the parameter type, as a stored record could hold
    // one.
    const record = AssessmentResult.fromMap({ id: 'a', scoreGained: 1, totalScore: 2, pacing } as never);
    expect(record.pacing).toBeUndefined();
    // A bad suggestion costs only itself: the read must not throw, and the other fields keep their
    // values.
    expect(record.scoreGained).toBe(1);
    expect(readPacing(pacing)).toBeUndefined();
  });

  // 99 and 1001 lie just outside the accepted range of 100 to 1000; a fraction or a text of digits
  // is refused, not rounded or converted.
  it.each([[300, 300], [99, null], [1001, null], [250.5, null], ['300', null], [null, null]])('a ceiling of %j reads as %j', (value, expected) => {
    expect(teacherCeilingOf(value)).toBe(expected);
  });
});
