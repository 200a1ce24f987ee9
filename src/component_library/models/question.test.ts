import { describe, expect, it } from 'vitest';
import type { JsonMap } from './map_reader';
import { Question } from './question';

const KEY_ORDER = [
  'id',
  'cId',
  'questionText',
  'correctAnswer',
  'selectedAnswer',
  'answerOptions',
  'answerIsCorrect',
  'phase',
];

/** A full question map, keys in their stored order. */
function fullMap(): JsonMap {
  return {
    id: 'q-1',
    cId: 'c-1',
    questionText: 'What colour is the sky?',
    correctAnswer: 'Blue',
    selectedAnswer: 'Green',
    answerOptions: ['Red', 'Blue', 'Green', 'Yellow'],
    answerIsCorrect: false,
    phase: 2,
  };
}

/** A question as stored in a comprehension: no cId, no chosen answer. */
function storedMap(): JsonMap {
  return {
    id: 'q-2',
    questionText: 'Who wrote it?',
    correctAnswer: 'Ann',
    answerOptions: ['Ann', 'Ben', 'Cleo', 'Dan'],
    phase: 1,
  };
}

describe('Question.fromMap / toMap', () => {
  it('reads every field', () => {
    expect(Question.fromMap(fullMap())).toEqual(
      new Question({
        id: 'q-1',
        cId: 'c-1',
        questionText: 'What colour is the sky?',
        correctAnswer: 'Blue',
        selectedAnswer: 'Green',
        answerOptions: ['Red', 'Blue', 'Green', 'Yellow'],
        answerIsCorrect: false,
        phase: 2,
      }),
    );
    expect(Question.fromMap(fullMap())).toBeInstanceOf(Question);
  });

  it.each([
    ['full', fullMap(), KEY_ORDER],
    ['stored (no chosen answer, no cId)', storedMap(), ['id', 'questionText', 'correctAnswer', 'answerOptions', 'phase']],
  ])('round-trips a %s map with keys in the stored order', (_name, map, keys) => {
    const written = Question.fromMap(map).toMap();
    expect(written).toEqual(map);
    expect(Object.keys(written)).toEqual(keys);
  });

  it('writes the stored key order whatever order the fields were read in', () => {
    const reversed = Object.fromEntries(Object.entries(fullMap()).reverse());
    expect(Object.keys(reversed)).not.toEqual(KEY_ORDER);
    expect(Object.keys(Question.fromMap(reversed).toMap())).toEqual(KEY_ORDER);
  });

  it('a question with no chosen answer writes neither selectedAnswer nor answerIsCorrect; read back both are empty', () => {
    const question = new Question({
      id: 'q-3',
      questionText: 'Q?',
      correctAnswer: 'A',
      answerOptions: ['A', 'B', 'C', 'D'],
      phase: 1,
    });
    const map = question.toMap();
    expect(map).not.toHaveProperty('selectedAnswer');
    expect(map).not.toHaveProperty('answerIsCorrect');
    expect(map).not.toHaveProperty('cId');
    const back = Question.fromMap(map);
    expect(back.selectedAnswer).toBeUndefined();
    expect(back.answerIsCorrect).toBeUndefined();
  });

  it('an empty question writes an empty map and reads back empty', () => {
    expect(new Question().toMap()).toEqual({});
    expect(Question.fromMap({})).toEqual(new Question());
  });

  it.each(KEY_ORDER)('an absent or null "%s" gives an empty field', (key) => {
    const absent = fullMap();
    delete absent[key];
    const nulled = { ...fullMap(), [key]: null };
    for (const map of [absent, nulled]) {
      const q = Question.fromMap(map);
      expect(q[key as keyof Question]).toBeUndefined();
      expect(q.toMap()).not.toHaveProperty(key);
    }
  });

  it('ignores unknown keys', () => {
    const q = Question.fromMap({ ...fullMap(), extra: 1, letter: 'B', nested: { a: 1 } });
    expect(q).toEqual(Question.fromMap(fullMap()));
    expect(Object.keys(q.toMap())).toEqual(KEY_ORDER);
  });

  it.each([
    ['id', 7],
    ['cId', false],
    ['questionText', ['x']],
    ['correctAnswer', { text: 'Blue' }],
    ['selectedAnswer', 1],
    ['answerOptions', 'Red,Blue'],
    ['answerOptions', { 0: 'Red', 1: 'Blue' }],
    ['answerIsCorrect', 'true'],
    ['answerIsCorrect', 0],
    ['phase', '2'],
    ['phase', 1.5],
  ])('a wrong type under "%s" (%j) is a TypeError naming the key', (key, value) => {
    expect(() => Question.fromMap({ ...fullMap(), [key]: value })).toThrow(TypeError);
    expect(() => Question.fromMap({ ...fullMap(), [key]: value })).toThrow(`"${key}"`);
  });

  it('reads answerOptions as a plain list, copied', () => {
    const options = ['A', 'B', 'C', 'D'];
    const q = Question.fromMap({ answerOptions: options });
    expect(q.answerOptions).toEqual(options);
    expect(q.answerOptions).not.toBe(options);
  });
});

describe('Question list conversions', () => {
  it('toListFromListMap keeps the order, index 0 upward', () => {
    const list = Question.toListFromListMap([fullMap(), storedMap()]);
    expect(list.map((q) => q.id)).toEqual(['q-1', 'q-2']);
    expect(list.every((q) => q instanceof Question)).toBe(true);
  });

  it('toListOfMapFromListMap keeps the order and the key order of each element', () => {
    const maps = Question.toListOfMapFromListMap(Question.toListFromListMap([fullMap(), storedMap()]));
    expect(maps).toEqual([fullMap(), storedMap()]);
    expect(Object.keys(maps[0])).toEqual(KEY_ORDER);
  });

  it('empty lists convert to empty lists', () => {
    expect(Question.toListFromListMap([])).toEqual([]);
    expect(Question.toListOfMapFromListMap([])).toEqual([]);
  });

  it.each([
    ['a text element', ['q']],
    ['a null element', [fullMap(), null]],
    ['a list element', [[fullMap()]]],
  ])('toListFromListMap rejects %s with a TypeError naming the index', (_name, list) => {
    expect(() => Question.toListFromListMap(list)).toThrow(TypeError);
    expect(() => Question.toListFromListMap(list)).toThrow(/element \d/);
  });

  it('toListFromListMap names the index and key of a wrong type inside an element', () => {
    expect(() => Question.toListFromListMap([storedMap(), { ...storedMap(), phase: 'one' }])).toThrow(
      new TypeError('element 1: Question.fromMap: "phase" must be an integer, got a text'),
    );
  });

  it('toListFromListMap rejects a non-list', () => {
    expect(() => Question.toListFromListMap({ 0: fullMap() } as unknown as unknown[])).toThrow(TypeError);
  });
});
