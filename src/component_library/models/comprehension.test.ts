import { describe, expect, it } from 'vitest';
import { Comprehension } from './comprehension';
import type { JsonMap } from './map_reader';
import { Question } from './question';

const KEY_ORDER = [
  'id',
  'title',
  'comprehension',
  'createdBy',
  'timeStamp',
  'questionsList',
  'phases',
  'questionsPerPhase',
];

function questionMap(id: string, phase: number): JsonMap {
  return {
    id,
    questionText: `Question ${id}?`,
    correctAnswer: 'B',
    answerOptions: ['A', 'B', 'C', 'D'],
    phase,
  };
}

function fullMap(): JsonMap {
  return {
    id: '-NxA1b2C3d4',
    title: 'The fox',
    comprehension: 'The quick brown fox jumps over the lazy dog.',
    createdBy: 'uid-teacher',
    timeStamp: 1_718_000_000_123,
    questionsList: [questionMap('q1', 1), questionMap('q2', 1), questionMap('q3', 2), questionMap('q4', 2)],
    phases: 2,
    questionsPerPhase: 2,
  };
}

describe('Comprehension.fromMap / toMap', () => {
  it('reads every field, questions as Question records', () => {
    const c = Comprehension.fromMap(fullMap());
    expect(c).toBeInstanceOf(Comprehension);
    expect(c.id).toBe('-NxA1b2C3d4');
    expect(c.title).toBe('The fox');
    expect(c.comprehension).toBe('The quick brown fox jumps over the lazy dog.');
    expect(c.createdBy).toBe('uid-teacher');
    expect(c.timeStamp).toBe(1_718_000_000_123);
    expect(c.phases).toBe(2);
    expect(c.questionsPerPhase).toBe(2);
    expect(c.questionsList?.map((q) => q.id)).toEqual(['q1', 'q2', 'q3', 'q4']);
    expect(c.questionsList?.every((q) => q instanceof Question)).toBe(true);
  });

  it('round-trips with keys in declaration order', () => {
    const written = Comprehension.fromMap(fullMap()).toMap();
    expect(written).toEqual(fullMap());
    expect(Object.keys(written)).toEqual(KEY_ORDER);
    expect(Object.keys((written.questionsList as JsonMap[])[0])).toEqual([
      'id',
      'questionText',
      'correctAnswer',
      'answerOptions',
      'phase',
    ]);
  });

  it('writes declaration order whatever order the map had', () => {
    const reversed = Object.fromEntries(Object.entries(fullMap()).reverse());
    expect(Object.keys(Comprehension.fromMap(reversed).toMap())).toEqual(KEY_ORDER);
  });

  it('a record built in code writes the same map', () => {
    const c = new Comprehension({
      id: '-NxA1b2C3d4',
      title: 'The fox',
      comprehension: 'The quick brown fox jumps over the lazy dog.',
      createdBy: 'uid-teacher',
      timeStamp: 1_718_000_000_123,
      questionsList: Question.toListFromListMap(fullMap().questionsList as JsonMap[]),
      phases: 2,
      questionsPerPhase: 2,
    });
    expect(c.toMap()).toEqual(fullMap());
  });

  it.each(KEY_ORDER)('an absent or null "%s" gives an empty field', (key) => {
    const absent = fullMap();
    delete absent[key];
    const nulled = { ...fullMap(), [key]: null };
    for (const map of [absent, nulled]) {
      expect(Comprehension.fromMap(map)[key as keyof Comprehension]).toBeUndefined();
    }
  });

  it('an empty map gives an empty record', () => {
    expect(Comprehension.fromMap({})).toEqual(new Comprehension());
  });

  it('empty fields are left out of the map', () => {
    const written = new Comprehension({ title: 'T', questionsList: [] }).toMap();
    expect(written).toEqual({ title: 'T', questionsList: [] });
    expect(Object.keys(written)).toEqual(['title', 'questionsList']);
  });

  it.each([
    ['absent', new Comprehension({ id: 'x', title: 'T' })],
    ['read from a map without it', Comprehension.fromMap({ id: 'x' })],
  ])('toMap requires questionsList (%s)', (_name, c) => {
    expect(() => c.toMap()).toThrow('Comprehension.toMap: questionsList is required');
  });

  it('ignores unknown keys', () => {
    const c = Comprehension.fromMap({ ...fullMap(), extra: 'x', questions: 5 });
    expect(c).toEqual(Comprehension.fromMap(fullMap()));
    expect(Object.keys(c.toMap())).toEqual(KEY_ORDER);
  });

  it.each([
    ['id', 12],
    ['title', 5],
    ['comprehension', ['text']],
    ['createdBy', true],
    ['timeStamp', '1718000000123'],
    ['timeStamp', 1.5],
    ['questionsList', 'q1,q2'],
    ['questionsList', { 0: questionMap('q1', 1) }],
    ['questionsList', [questionMap('q1', 1), 'q2']],
    ['questionsList', [{ ...questionMap('q1', 1), phase: 'one' }]],
    ['phases', '2'],
    ['questionsPerPhase', false],
  ])('a wrong type under "%s" (%j) is a TypeError naming the key', (key, value) => {
    const read = () => Comprehension.fromMap({ ...fullMap(), [key]: value });
    expect(read).toThrow(TypeError);
    expect(read).toThrow(`Comprehension.fromMap: "${key}"`);
  });

  it('a wrong type inside a question names the list, the element and the key', () => {
    const map = { ...fullMap(), questionsList: [questionMap('q1', 1), { ...questionMap('q2', 1), phase: '1' }] };
    expect(() => Comprehension.fromMap(map)).toThrow(
      new TypeError(
        'Comprehension.fromMap: "questionsList": element 1: Question.fromMap: "phase" must be an integer, got a text',
      ),
    );
  });
});
