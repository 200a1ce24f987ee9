// What the three authoring steps share while a comprehension is written: the
// pending comprehension, the period being written and the questions each
// period receives. It lives for the whole process and is saved nowhere; the
// first step fills it, the question pages fill in the questions, and a
// successful upload empties it.
//
// The questions are kept by position ("slot"): the page for slot i writes the
// i-th question, whose period follows from its position. So a page submitted a
// second time (after going back) replaces its own question instead of adding
// one, and the stored list always holds exactly phases × questionsPerPhase
// questions, grouped by period in ascending order.
import { Comprehension } from '../../component_library/models/comprehension';
import { Question } from '../../component_library/models/question';

/** What a question page hands in: the texts as typed and the chosen option's index (0 to 3). */
export interface QuestionInput {
  questionText: string;
  answerOptions: readonly string[];
  correctIndex: number;
}

/** Where a submitted page leads. */
export type NextStep = { kind: 'question'; slot: number } | { kind: 'review' };

/** 20 random bits. */
function randomBits(): number {
  const word = new Uint32Array(1);
  crypto.getRandomValues(word);
  return word[0] & 0xfffff;
}

/**
 * A short question id, "[#" five lower-case hex digits "]", that no question
 * in `taken` holds yet: scoring keys the answers by id, so a collision is drawn again.
 */
export function newQuestionId(taken: ReadonlySet<string>, draw: () => number = randomBits): string {
  for (;;) {
    const id = `[#${(draw() & 0xfffff).toString(16).padStart(5, '0')}]`;
    if (!taken.has(id)) return id;
  }
}

/** The period (from 1) of the question at `slot` when each period has `perPeriod` questions. */
export function periodOfSlot(slot: number, perPeriod: number): number {
  return Math.floor(slot / perPeriod) + 1;
}

/**
 * The stored question that fills `slot` when a stored comprehension is
 * edited: the n-th question of that slot's period in the stored order, if
 * there is one. Counts changed in the first step simply leave slots empty.
 */
export function storedQuestionAt(stored: Comprehension | null, slot: number, perPeriod: number): Question | undefined {
  if (!stored) return undefined;
  const period = periodOfSlot(slot, perPeriod);
  const ofPeriod = (stored.questionsList ?? []).filter((q) => q.phase === period);
  return ofPeriod[slot % perPeriod];
}

class Authoring {
  private comprehension: Comprehension | null = null;
  private period: number | null = null;
  private perPeriod: number | null = null;
  /** The stored comprehension being changed, or null while a new one is written. */
  private source: Comprehension | null = null;

  /** The comprehension being written, with the questions submitted so far; null when none is. */
  get pending(): Comprehension | null {
    return this.comprehension;
  }

  /** The period whose questions are being written, 1 for the first. */
  get currentPeriod(): number | null {
    return this.period;
  }

  get questionsPerPeriod(): number | null {
    return this.perPeriod;
  }

  /** The stored comprehension the pending one replaces, or null for a new comprehension. */
  get editing(): Comprehension | null {
    return this.source;
  }

  /** How many question pages the pending comprehension has (0 when nothing is pending). */
  get pageCount(): number {
    const c = this.comprehension;
    return c && this.perPeriod ? (c.phases ?? 0) * this.perPeriod : 0;
  }

  /**
   * Starts afresh with `comprehension` (its questions are dropped), at period
   * 1. `editing` is the stored comprehension it will replace, if any; its
   * questions fill the pages until they are submitted.
   */
  start(comprehension: Comprehension, editing: Comprehension | null = null): void {
    comprehension.questionsList = [];
    this.comprehension = comprehension;
    this.period = 1;
    this.perPeriod = comprehension.questionsPerPhase ?? null;
    this.source = editing;
  }

  /** Takes up a comprehension kept on the device, with the questions written so far. */
  restore(comprehension: Comprehension, editing: Comprehension | null): void {
    const perPeriod = comprehension.questionsPerPhase ?? null;
    const written = [...(comprehension.questionsList ?? [])].slice(0, (comprehension.phases ?? 0) * (perPeriod ?? 0));
    this.comprehension = new Comprehension({ ...comprehension, questionsList: written });
    this.perPeriod = perPeriod;
    this.period = perPeriod ? periodOfSlot(Math.min(written.length, Math.max(this.pageCount - 1, 0)), perPeriod) : 1;
    this.source = editing;
  }

  clear(): void {
    this.comprehension = null;
    this.period = null;
    this.perPeriod = null;
    this.source = null;
  }

  /** The question a page for `slot` opens with: the one submitted there, else the stored one being edited. */
  questionAt(slot: number): Question | undefined {
    const submitted = this.comprehension?.questionsList?.[slot];
    if (submitted) return submitted;
    return this.perPeriod ? storedQuestionAt(this.source, slot, this.perPeriod) : undefined;
  }

  /**
   * Files the question of the page at `slot` and says which page follows. A
   * slot already written keeps its question's id and is replaced in place;
   * otherwise the question is added at the end, which is its slot, since each
   * page is opened only once the slots before it are written. Returns null
   * when there is no such page (nothing pending, or a slot out of range).
   */
  submit(slot: number, input: QuestionInput): NextStep | null {
    const comprehension = this.comprehension;
    const perPeriod = this.perPeriod;
    const list = comprehension?.questionsList;
    if (!comprehension || !perPeriod || !list) return null;
    if (!Number.isInteger(slot) || slot < 0 || slot >= this.pageCount || slot > list.length) return null;

    // Ids of every other slot, written or still to be filled from the stored comprehension.
    const others = new Set<string>();
    for (let s = 0; s < this.pageCount; s++) {
      const id = s === slot ? undefined : this.questionAt(s)?.id;
      if (id) others.add(id);
    }
    const earlier = this.questionAt(slot);
    const id = earlier?.id && !others.has(earlier.id) ? earlier.id : newQuestionId(others);
    const options = [...input.answerOptions];
    const question = new Question({
      id,
      questionText: input.questionText,
      correctAnswer: options[input.correctIndex],
      answerOptions: options,
      phase: periodOfSlot(slot, perPeriod),
    });
    if (slot < list.length) list[slot] = question;
    else list.push(question);

    const next = slot + 1;
    if (next >= this.pageCount) return { kind: 'review' };
    this.period = periodOfSlot(next, perPeriod);
    return { kind: 'question', slot: next };
  }

  /** Whether every page has been submitted, so the comprehension can be uploaded. */
  get isComplete(): boolean {
    const count = this.pageCount;
    return count > 0 && this.comprehension?.questionsList?.length === count;
  }
}

/** The one authoring state of the app. */
export const AuthoringState = new Authoring();
