/*
 * Checks that parseDraft turns stored JSON text back into a draft and answers null for text it
 * can't accept. The cases share one valid form and one pending map, and the later rejections each
 * spoil a single property of an otherwise valid draft.
 */
import { describe, expect, it } from 'vitest';
import { parseDraft } from './authoring_draft';

const form = { title: 'Rivers', text: 'Rivers run.', phases: '2', perPhase: null };
const pending = { id: 'c1', title: 'Rivers', comprehension: 'Rivers run.', createdBy: 'u1', timeStamp: 1, phases: 1, questionsPerPhase: 1, questionsList: [] };

describe('parseDraft', () => {
  it('reads a draft back with its comprehension', () => {
    const draft = parseDraft(JSON.stringify({ uid: 'u1', form, editing: null, pending, at: 0 }));
    expect(draft).toMatchObject({ uid: 'u1', form, editing: null, at: 0 });
    // parseDraft rebuilds the pending map as a Comprehension through fromMap, so one field of the
    // result is compared instead of the whole map.
    expect(draft?.pending?.title).toBe('Rivers');
  });

  it.each<[string, string | null]>([
    ['nothing kept', null],
    ['text that is no JSON', '{'],
    ['no author', JSON.stringify({ form, editing: null, pending: null, at: 'form' })],
    ['a count that is no text', JSON.stringify({ uid: 'u1', form: { ...form, phases: 2 }, editing: null, pending: null, at: 'form' })],
    ['a position that names no page', JSON.stringify({ uid: 'u1', form, editing: null, pending: null, at: -1 })],
    ['a comprehension that does not read as one', JSON.stringify({ uid: 'u1', form, editing: null, pending: { ...pending, phases: 'two' }, at: 0 })],
  ])('takes %s for no draft', (_case, text) => {
    expect(parseDraft(text)).toBeNull();
  });
});
