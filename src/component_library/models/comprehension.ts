// `Comprehension`: one reading text with its questions.
// Node `comprehensions/<id>`.

import { type JsonMap, MapReader, type RecordFields, mapWithoutEmpty } from './map_reader';
import { Question } from './question';

export class Comprehension {
  /** Push key; equals the node name. */
  id?: string;
  /** Title. */
  title?: string;
  /** The reading text itself. */
  comprehension?: string;
  /** Uid of the author. */
  createdBy?: string;
  /** Creation time, whole milliseconds since 1970-01-01 UTC. */
  timeStamp?: number;
  /** All questions of all periods, in the order they were written. */
  questionsList?: Question[];
  /** Number of periods the text is divided into. */
  phases?: number;
  /** Number of questions asked after each period. */
  questionsPerPhase?: number;

  constructor(fields: RecordFields<Comprehension> = {}) {
    Object.assign(this, fields);
  }

  /** Builds a comprehension from its map form; `questionsList` is read with
   * `Question.toListFromListMap`. Throws a TypeError on a value of the wrong
   * type under a known key. */
  static fromMap(map: JsonMap): Comprehension {
    const r = new MapReader(map, 'Comprehension.fromMap');
    return new Comprehension({
      id: r.string('id'),
      title: r.string('title'),
      comprehension: r.string('comprehension'),
      createdBy: r.string('createdBy'),
      timeStamp: r.int('timeStamp'),
      questionsList: r.listOf('questionsList', Question.toListFromListMap),
      phases: r.int('phases'),
      questionsPerPhase: r.int('questionsPerPhase'),
    });
  }

  /**
   * The map form, keys in declaration order. `questionsList` is required
   * (an Error otherwise) and written with `Question.toListOfMapFromListMap`.
   * Empty fields are left out rather than written as null: the database does
   * not store null, so the stored node is the same.
   */
  toMap(): JsonMap {
    if (this.questionsList === undefined || this.questionsList === null) {
      throw new Error('Comprehension.toMap: questionsList is required');
    }
    return mapWithoutEmpty([
      ['id', this.id],
      ['title', this.title],
      ['comprehension', this.comprehension],
      ['createdBy', this.createdBy],
      ['timeStamp', this.timeStamp],
      ['questionsList', Question.toListOfMapFromListMap(this.questionsList)],
      ['phases', this.phases],
      ['questionsPerPhase', this.questionsPerPhase],
    ]);
  }
}
