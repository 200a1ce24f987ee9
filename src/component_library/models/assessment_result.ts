// `AssessmentResult`: one finished timed test.
// Node `assessments/<id>`.

import { type JsonMap, MapReader, type RecordFields, mapWithoutEmpty } from './map_reader';
import { Question } from './question';
import { readPacing, type Pacing } from './speed_suggestion';

export class AssessmentResult {
  /** Push key; equals the node name. */
  id?: string;
  /** Id of the comprehension that was read. */
  comprehensionId?: string;
  /** Uid of the student. */
  submittedBy?: string;
  /** Time the result was saved, whole milliseconds since 1970-01-01 UTC. */
  timeStamp?: number;
  /** Every question that was asked, with `selectedAnswer` and
   * `answerIsCorrect` filled in. */
  allQuestions?: Question[];
  /** Number of questions of the comprehension. */
  totalScore?: number;
  /** Number of correctly answered questions. */
  scoreGained?: number;
  /** Ids of the questions answered wrongly. Read as a plain list. */
  wrongAnswers?: string[];
  /** Ids of the questions answered correctly. Read as a plain list. */
  rightAnswers?: string[];
  /** The speed the reader was set to, in words per minute. */
  readingSpeed?: number;
  /** Words whose whole exposure was shown while the reader ran (a seek skips or repeats words). */
  wordsRead?: number;
  /** Milliseconds the reader ran, by its own tick times: pauses, pop-ups and a hidden page left out. */
  readingTimeMs?: number;
  /** The next speed suggested when the test was stored (none on records from before suggestions). */
  pacing?: Pacing;

  constructor(fields: RecordFields<AssessmentResult> = {}) {
    Object.assign(this, fields);
  }

  /** Builds a result from its map form; `allQuestions` is read with
   * `Question.toListFromListMap`. Throws a TypeError on a value of the wrong
   * type under a known key. */
  static fromMap(map: JsonMap): AssessmentResult {
    const r = new MapReader(map, 'AssessmentResult.fromMap');
    return new AssessmentResult({
      id: r.string('id'),
      comprehensionId: r.string('comprehensionId'),
      submittedBy: r.string('submittedBy'),
      timeStamp: r.int('timeStamp'),
      allQuestions: r.listOf('allQuestions', Question.toListFromListMap),
      totalScore: r.int('totalScore'),
      scoreGained: r.int('scoreGained'),
      wrongAnswers: r.list<string>('wrongAnswers'),
      rightAnswers: r.list<string>('rightAnswers'),
      // Records from before these keys, or written by hand, must stay readable:
      // a value that is no usable number is dropped instead of failing the read.
      readingSpeed: measurement(r.map, 'readingSpeed'),
      wordsRead: measurement(r.map, 'wordsRead'),
      readingTimeMs: measurement(r.map, 'readingTimeMs'),
      pacing: readPacing(Object.hasOwn(r.map, 'pacing') ? r.map.pacing : undefined),
    });
  }

  /**
   * The map form, keys in declaration order. `allQuestions` is required
   * (an Error otherwise) and written with `Question.toListOfMapFromListMap`.
   * Empty fields are left out rather than written as null: the database does
   * not store null, so the stored node is the same.
   */
  toMap(): JsonMap {
    if (this.allQuestions === undefined || this.allQuestions === null) {
      throw new Error('AssessmentResult.toMap: allQuestions is required');
    }
    return mapWithoutEmpty([
      ['id', this.id],
      ['comprehensionId', this.comprehensionId],
      ['submittedBy', this.submittedBy],
      ['timeStamp', this.timeStamp],
      ['allQuestions', Question.toListOfMapFromListMap(this.allQuestions)],
      ['totalScore', this.totalScore],
      ['scoreGained', this.scoreGained],
      ['wrongAnswers', this.wrongAnswers === undefined ? undefined : [...this.wrongAnswers]],
      ['rightAnswers', this.rightAnswers === undefined ? undefined : [...this.rightAnswers]],
      ['readingSpeed', this.readingSpeed],
      ['wordsRead', this.wordsRead],
      ['readingTimeMs', this.readingTimeMs],
      ['pacing', this.pacing === undefined ? undefined : { ...this.pacing }],
    ]);
  }
}

function measurement(map: JsonMap, key: string): number | undefined {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
