// `Question`: one multiple-choice question. Stored only inside
// `Comprehension.questionsList` and `AssessmentResult.allQuestions`.

import { type JsonMap, MapReader, type RecordFields, describeValue, mapWithoutEmpty } from './map_reader';

export class Question {
  /** Short unique text made on the device when the question is written. */
  id?: string;
  /** Carried in the map form but never given a value by the app, so never stored. */
  cId?: string;
  /** The question. */
  questionText?: string;
  /** The text of the correct option (not its letter). */
  correctAnswer?: string;
  /** The four option texts, in the order A, B, C, D. Read as a plain list:
   * the reader requires a list but does not check its elements. */
  answerOptions?: string[];
  /** Number of the period the question belongs to, counted from 1. */
  phase?: number;
  /** The option text the student chose; absent in a stored comprehension. */
  selectedAnswer?: string;
  /** Set when the test is scored; absent in a stored comprehension. */
  answerIsCorrect?: boolean;

  constructor(fields: RecordFields<Question> = {}) {
    Object.assign(this, fields);
  }

  /** Builds a question from its map form; throws a TypeError on a value of
   * the wrong type under a known key. */
  static fromMap(map: JsonMap): Question {
    const r = new MapReader(map, 'Question.fromMap');
    return new Question({
      id: r.string('id'),
      cId: r.string('cId'),
      questionText: r.string('questionText'),
      correctAnswer: r.string('correctAnswer'),
      answerOptions: r.list<string>('answerOptions'),
      phase: r.int('phase'),
      selectedAnswer: r.string('selectedAnswer'),
      answerIsCorrect: r.bool('answerIsCorrect'),
    });
  }

  /**
   * The map form, keys in their stored order: id, cId, questionText,
   * correctAnswer, selectedAnswer, answerOptions, answerIsCorrect, phase.
   * Empty fields are left out rather than written as null: the database does
   * not store null, so the stored node is the same.
   */
  toMap(): JsonMap {
    return mapWithoutEmpty([
      ['id', this.id],
      ['cId', this.cId],
      ['questionText', this.questionText],
      ['correctAnswer', this.correctAnswer],
      ['selectedAnswer', this.selectedAnswer],
      ['answerOptions', this.answerOptions === undefined ? undefined : [...this.answerOptions]],
      ['answerIsCorrect', this.answerIsCorrect],
      ['phase', this.phase],
    ]);
  }

  /** List of question maps to list of questions, index 0 upward. Every
   * element must be a map; a TypeError names the index of the first that is
   * not, or that holds a wrong type. */
  static toListFromListMap(list: readonly unknown[]): Question[] {
    if (!Array.isArray(list)) {
      throw new TypeError(`Question.toListFromListMap: expected a list, got ${describeValue(list)}`);
    }
    return list.map((element, index) => {
      try {
        return Question.fromMap(element as JsonMap);
      } catch (error) {
        if (error instanceof TypeError) {
          throw new TypeError(`element ${index}: ${error.message}`, { cause: error });
        }
        throw error;
      }
    });
  }

  /** List of questions to list of question maps, same order. */
  static toListOfMapFromListMap(list: readonly Question[]): JsonMap[] {
    return list.map((question) => question.toMap());
  }
}
