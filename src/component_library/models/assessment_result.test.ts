import { describe, expect, it } from 'vitest';
import { AssessmentResult } from './assessment_result';
import type { JsonMap } from './map_reader';
import { Question } from './question';

const KEY_ORDER = [
  'id',
  'comprehensionId',
  'submittedBy',
  'timeStamp',
  'allQuestions',
  'totalScore',
  'scoreGained',
  'wrongAnswers',
  'rightAnswers',
];

function answered(id: string, selected: string, correct: boolean): JsonMap {
  return {
    id,
    questionText: `Question ${id}?`,
    correctAnswer: 'B',
    selectedAnswer: selected,
    answerOptions: ['A', 'B', 'C', 'D'],
    answerIsCorrect: correct,
    phase: 1,
  };
}

function fullMap(): JsonMap {
  return {
    id: '-NyAssess01',
    comprehensionId: '-NxA1b2C3d4',
    submittedBy: 'uid-student',
    timeStamp: 1_718_000_500_000,
    allQuestions: [answered('q1', 'B', true), answered('q2', 'C', false), answered('q3', 'B', true)],
    totalScore: 3,
    scoreGained: 2,
    wrongAnswers: ['q2'],
    rightAnswers: ['q1', 'q3'],
  };
}

describe('AssessmentResult.fromMap / toMap', () => {
  it('reads every field, questions as Question records', () => {
    const a = AssessmentResult.fromMap(fullMap());
    expect(a).toBeInstanceOf(AssessmentResult);
    expect(a.id).toBe('-NyAssess01');
    expect(a.comprehensionId).toBe('-NxA1b2C3d4');
    expect(a.submittedBy).toBe('uid-student');
    expect(a.timeStamp).toBe(1_718_000_500_000);
    expect(a.totalScore).toBe(3);
    expect(a.scoreGained).toBe(2);
    expect(a.wrongAnswers).toEqual(['q2']);
    expect(a.rightAnswers).toEqual(['q1', 'q3']);
    expect(a.allQuestions?.every((q) => q instanceof Question)).toBe(true);
    expect(a.allQuestions?.map((q) => [q.id, q.selectedAnswer, q.answerIsCorrect])).toEqual([
      ['q1', 'B', true],
      ['q2', 'C', false],
      ['q3', 'B', true],
    ]);
  });

  it('round-trips with keys in declaration order', () => {
    const written = AssessmentResult.fromMap(fullMap()).toMap();
    expect(written).toEqual(fullMap());
    expect(Object.keys(written)).toEqual(KEY_ORDER);
    expect(Object.keys((written.allQuestions as JsonMap[])[0])).toEqual([
      'id',
      'questionText',
      'correctAnswer',
      'selectedAnswer',
      'answerOptions',
      'answerIsCorrect',
      'phase',
    ]);
  });

  it('writes declaration order whatever order the map had', () => {
    const reversed = Object.fromEntries(Object.entries(fullMap()).reverse());
    expect(Object.keys(AssessmentResult.fromMap(reversed).toMap())).toEqual(KEY_ORDER);
  });

  it('a question with no chosen answer is stored without selectedAnswer and answerIsCorrect', () => {
    const unanswered = new Question({ id: 'q4', questionText: 'Q?', correctAnswer: 'A', answerOptions: ['A', 'B', 'C', 'D'], phase: 2 });
    const result = new AssessmentResult({ id: 'a', allQuestions: [unanswered], wrongAnswers: [], rightAnswers: [] });
    const stored = (result.toMap().allQuestions as JsonMap[])[0];
    expect(stored).not.toHaveProperty('selectedAnswer');
    expect(stored).not.toHaveProperty('answerIsCorrect');
    const back = AssessmentResult.fromMap(result.toMap()).allQuestions?.[0];
    expect(back?.selectedAnswer).toBeUndefined();
    expect(back?.answerIsCorrect).toBeUndefined();
  });

  it.each(KEY_ORDER)('an absent or null "%s" gives an empty field', (key) => {
    const absent = fullMap();
    delete absent[key];
    const nulled = { ...fullMap(), [key]: null };
    for (const map of [absent, nulled]) {
      expect(AssessmentResult.fromMap(map)[key as keyof AssessmentResult]).toBeUndefined();
    }
  });

  it('an empty map gives an empty record', () => {
    expect(AssessmentResult.fromMap({})).toEqual(new AssessmentResult());
  });

  it('empty fields are left out of the map', () => {
    const written = new AssessmentResult({ submittedBy: 'u', allQuestions: [], scoreGained: 0 }).toMap();
    expect(written).toEqual({ submittedBy: 'u', allQuestions: [], scoreGained: 0 });
    expect(Object.keys(written)).toEqual(['submittedBy', 'allQuestions', 'scoreGained']);
  });

  it('toMap requires allQuestions', () => {
    expect(() => new AssessmentResult({ id: 'a', totalScore: 3 }).toMap()).toThrow(
      'AssessmentResult.toMap: allQuestions is required',
    );
  });

  it('ignores unknown keys', () => {
    const a = AssessmentResult.fromMap({ ...fullMap(), percentage: 66, comment: 'x' });
    expect(a).toEqual(AssessmentResult.fromMap(fullMap()));
  });

  it('reads the id lists as plain lists, copied', () => {
    const ids = ['q1'];
    const a = AssessmentResult.fromMap({ rightAnswers: ids });
    expect(a.rightAnswers).toEqual(ids);
    expect(a.rightAnswers).not.toBe(ids);
  });

  it.each([
    ['id', 1],
    ['comprehensionId', 5],
    ['submittedBy', { uid: 'x' }],
    ['timeStamp', 'yesterday'],
    ['timeStamp', 1718000500000.5],
    ['allQuestions', 'q1'],
    ['allQuestions', { 0: answered('q1', 'B', true) }],
    ['allQuestions', [answered('q1', 'B', true), 3]],
    ['allQuestions', [{ ...answered('q1', 'B', true), answerIsCorrect: 'yes' }]],
    ['totalScore', '3'],
    ['scoreGained', 2.5],
    ['wrongAnswers', 'q2'],
    ['rightAnswers', { 0: 'q1', 1: 'q3' }],
  ])('a wrong type under "%s" (%j) is a TypeError naming the key', (key, value) => {
    const read = () => AssessmentResult.fromMap({ ...fullMap(), [key]: value });
    expect(read).toThrow(TypeError);
    expect(read).toThrow(`AssessmentResult.fromMap: "${key}"`);
  });
});
