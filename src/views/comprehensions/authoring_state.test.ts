import { afterEach, describe, expect, it } from 'vitest';
import { Comprehension } from '../../component_library/models/comprehension';
import { Question } from '../../component_library/models/question';
import { AuthoringState, newQuestionId, periodOfSlot, storedQuestionAt, type NextStep } from './authoring_state';

afterEach(() => AuthoringState.clear());

function begin(phases: number, perPhase: number, editing: Comprehension | null = null) {
  AuthoringState.start(new Comprehension({ title: 'T', comprehension: 'Text', createdBy: 'u1', timeStamp: 1, phases, questionsPerPhase: perPhase }), editing);
}

const input = (text: string, correctIndex = 0) => ({ questionText: text, answerOptions: [`${text}-a`, `${text}-b`, `${text}-c`, `${text}-d`], correctIndex });

/** Submits the pages in order from slot 0, as the screens open them, and returns each step. */
function submitAll(count: number): Array<NextStep | null> {
  return Array.from({ length: count }, (_, slot) => AuthoringState.submit(slot, input(`q${slot}`)));
}

describe('newQuestionId', () => {
  it('has the form [#xxxxx] and draws again while the id is taken', () => {
    const draws = [0xabc, 0xabc, 0x1f];
    const id = newQuestionId(new Set(['[#00abc]']), () => draws.shift()!);
    expect(id).toBe('[#0001f]');
    expect(draws).toEqual([]);
    expect(newQuestionId(new Set())).toMatch(/^\[#[0-9a-f]{5}\]$/);
  });
});

describe('the page sequence', () => {
  it('writes 2 periods of 2 questions on four pages, period by period, then the review', () => {
    begin(2, 2);
    expect(AuthoringState.currentPeriod).toBe(1);
    expect(submitAll(4)).toEqual([
      { kind: 'question', slot: 1 },
      { kind: 'question', slot: 2 },
      { kind: 'question', slot: 3 },
      { kind: 'review' },
    ]);
    expect(AuthoringState.currentPeriod).toBe(2);
    const list = AuthoringState.pending!.questionsList!;
    expect(list.map((q) => [q.questionText, q.phase])).toEqual([['q0', 1], ['q1', 1], ['q2', 2], ['q3', 2]]);
    expect(new Set(list.map((q) => q.id)).size).toBe(4);
    expect(AuthoringState.isComplete).toBe(true);
  });

  it.each([
    [1, 1, [1]],
    [3, 3, [1, 1, 1, 2, 2, 2, 3, 3, 3]],
    [3, 1, [1, 2, 3]],
  ])('%i × %i stores exactly its questions, each in its period', (phases, perPhase, periods) => {
    begin(phases, perPhase);
    const steps = submitAll(periods.length);
    expect(steps.at(-1)).toEqual({ kind: 'review' });
    expect(AuthoringState.pending!.questionsList!.map((q) => q.phase)).toEqual(periods);
    expect(periods.map((_, slot) => periodOfSlot(slot, perPhase))).toEqual(periods);
  });

  it('a page submitted again replaces its own question, keeping its id and period, and goes on from there', () => {
    begin(2, 2);
    submitAll(3); // on the fourth page, the user goes back to the second
    const before = AuthoringState.pending!.questionsList!.map((q) => q.id);
    expect(AuthoringState.submit(1, input('again', 2))).toEqual({ kind: 'question', slot: 2 });
    const list = AuthoringState.pending!.questionsList!;
    expect(list).toHaveLength(3);
    expect(list[1]).toMatchObject({ id: before[1], questionText: 'again', correctAnswer: 'again-c', phase: 1 });
    expect(AuthoringState.submit(2, input('q2'))).toEqual({ kind: 'question', slot: 3 });
    expect(AuthoringState.submit(3, input('q3'))).toEqual({ kind: 'review' });
    expect(AuthoringState.pending!.questionsList!.map((q) => q.phase)).toEqual([1, 1, 2, 2]);
  });

  it('stores the chosen option text as the correct answer and leaves the answer fields empty', () => {
    begin(1, 1);
    AuthoringState.submit(0, input('q', 2));
    const question = AuthoringState.pending!.questionsList![0];
    expect(question.correctAnswer).toBe('q-c');
    expect(Object.keys(question.toMap())).toEqual(['id', 'questionText', 'correctAnswer', 'answerOptions', 'phase']);
  });

  it('refuses a page it cannot place: nothing pending, beyond the last page, or ahead of an unwritten one', () => {
    expect(AuthoringState.submit(0, input('q'))).toBeNull();
    begin(1, 2);
    expect(AuthoringState.submit(1, input('q'))).toBeNull();
    expect(AuthoringState.submit(2, input('q'))).toBeNull();
    expect(AuthoringState.pending!.questionsList).toEqual([]);
  });

  it('starting again drops every question written so far', () => {
    begin(1, 2);
    submitAll(2);
    begin(1, 2);
    expect(AuthoringState.pending!.questionsList).toEqual([]);
    expect(AuthoringState.questionAt(0)).toBeUndefined();
    expect(AuthoringState.isComplete).toBe(false);
  });
});

describe('editing a stored comprehension', () => {
  const q = (id: string, phase: number) => new Question({ id, questionText: id, correctAnswer: 'a', answerOptions: ['a', 'b', 'c', 'd'], phase });
  const stored = new Comprehension({ id: 'c1', phases: 2, questionsPerPhase: 2, questionsList: [q('p1a', 1), q('p1b', 1), q('p2a', 2), q('p2b', 2)] });

  it('fills each page with the stored question of its period and position', () => {
    expect([0, 1, 2, 3].map((slot) => storedQuestionAt(stored, slot, 2)?.id)).toEqual(['p1a', 'p1b', 'p2a', 'p2b']);
    // One question per period now: the first of each period.
    expect([0, 1].map((slot) => storedQuestionAt(stored, slot, 1)?.id)).toEqual(['p1a', 'p2a']);
    expect(storedQuestionAt(stored, 2, 3)).toBeUndefined();
  });

  it('keeps the stored ids and gives a new question an id none of them has', () => {
    begin(2, 3, stored);
    submitAll(6);
    const ids = AuthoringState.pending!.questionsList!.map((q) => q.id);
    expect(ids.slice(0, 2)).toEqual(['p1a', 'p1b']);
    expect(ids.slice(3, 5)).toEqual(['p2a', 'p2b']);
    expect(new Set(ids).size).toBe(6);
  });
});
