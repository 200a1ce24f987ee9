// @vitest-environment jsdom
// The comprehensions' writes against the real server and its rules: one
// record however often the upload is asked for, the refusals made on the
// device and by the server as outcomes, an edit only of a comprehension still
// stored, and the titles an open screen shows following an edit made here.
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../cloud/cloud';
import { WRITE_TOO_LARGE } from '../cloud/wire/limits';
import { Comprehension } from '../component_library/models/comprehension';
import { Question } from '../component_library/models/question';
import { TestBackend } from '../test/backend';
import { DELETED_MEANWHILE, NO_ID_TO_SAVE, NO_SESSION, UPLOAD_RUNNING, uploadComprehension, useComprehension, useComprehensionTitle } from './comprehensions';
import type { Outcome } from './outcome';

/**
 * One server and its data serve every test below. Only the comprehensions are cleared between
 * tests, so the accounts, and any change made to them, carry over from one test to the next.
 */
const backend = TestBackend.forFile();
/**
 * Both ids stay empty until beforeAll has run, so code evaluated while the tests are being
 * collected must not read them yet.
 */
let teacher = '';
let student = '';

beforeAll(async () => {
  teacher = await backend.createUser({ email: 'tina@school.eu', fullName: 'Tina Teacher', userStatus: 'teacher' });
  student = await backend.createUser({ email: 'sid@school.eu', fullName: 'Sid Student' });
});
// Writing null drops the whole list, which lets each test compare the complete set of stored keys.
// User records are left alone, so a test that changes one has to put it back itself.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  backend.setData('comprehensions', null);
});

/**
 * Each call builds a new instance. That matters because the upload guard remembers objects, not
 * ids: two calls with equal fields count as two separate uploads, while passing the same instance
 * twice counts as a repeat.
 */
function comprehension(createdBy: string, fields: Partial<Comprehension> = {}): Comprehension {
  return new Comprehension({
    title: 'Rivers',
    comprehension: 'Rivers run to the sea.',
    createdBy,
    timeStamp: 1_700_000_000_000,
    questionsList: [new Question({ id: 'q1', questionText: 'Where to?', correctAnswer: 'Sea', answerOptions: ['Sea', 'Sky', 'Hill', 'Cave'], phase: 1 })],
    phases: 1,
    questionsPerPhase: 1,
    ...fields,
  });
}

/**
 * A cleared list reads as null and is turned into an empty map, so "nothing stored" can be
 * compared with {}.
 */
const stored = () => (backend.getData('comprehensions') ?? {}) as Record<string, { title?: string }>;
/**
 * Reduces an outcome to one comparable string. A success becomes "ok", so an upload that should
 * have been refused fails with a readable difference, and an error that is no CloudError shows its
 * own text instead of a code.
 */
const codeOf = (outcome: Outcome<unknown>) => (outcome.ok ? 'ok' : outcome.error instanceof CloudError ? outcome.error.code : String(outcome.error));

describe('uploadComprehension', () => {
  it('stores one record under a fresh key however often it is asked for, during the upload and after it', async () => {
    await backend.signIn('tina@school.eu');
    const pending = comprehension(teacher);
    // Both calls start before either write finishes. The first marks the object as uploading
    // before it first awaits, so the second already finds the mark and is refused without reaching
    // the server.
    const [first, second] = await Promise.all([uploadComprehension(pending, false), uploadComprehension(pending, false)]);
    expect(first).toEqual({ ok: true, value: pending.id });
    expect(codeOf(second)).toBe(UPLOAD_RUNNING);
    // The mark is removed only after a failure, so a finished upload goes on refusing the same
    // object.
    expect(codeOf(await uploadComprehension(pending, false))).toBe(UPLOAD_RUNNING);
    expect(Object.keys(stored())).toEqual([pending.id]);
    expect(stored()[pending.id!]).toMatchObject({ id: pending.id, title: 'Rivers', createdBy: teacher });
  });

  it('a refusal by the server is its outcome; the retry goes to a new key', async () => {
    await backend.signIn('sid@school.eu');
    const pending = comprehension(student);
    // The session itself is valid, so the device lets the upload through and it is the server's
    // rules that turn a student's write down.
    const refused = await uploadComprehension(pending, false);
    expect(codeOf(refused)).toBe('permission-denied');
    // The key is set on the object before the write is attempted, so the refused attempt leaves an
    // id behind although nothing is stored under it.
    const firstKey = pending.id;
    expect(stored()).toEqual({});
    backend.setData(`users/${student}/userStatus`, 'teacher');
    try {
      // The failure took the object off the list of running uploads, so the same instance may be
      // sent again. The attempt asks for another push key, and only that second key may appear in
      // the list.
      expect(await uploadComprehension(pending, false)).toEqual({ ok: true, value: pending.id });
      expect(pending.id).not.toBe(firstKey);
      expect(Object.keys(stored())).toEqual([pending.id]);
    } finally {
      // Restored even when an expectation above fails, because the account is shared and a later
      // test signs in as this student.
      backend.setData(`users/${student}/userStatus`, 'student');
    }
  });

  // The comprehensions are made by functions because this table is built before beforeAll runs,
  // when `teacher` is still empty. The large text has 5 × 300,000 = 1,500,000 characters and is
  // stopped by the size check before anything is sent. The id "c1/title" would address a field
  // inside a record, so it is treated like a missing id.
  it.each<[string, () => Comprehension, boolean, string]>([
    ['an edit without an id', () => comprehension(teacher, { id: '' }), true, NO_ID_TO_SAVE],
    ['an edit whose id is a path', () => comprehension(teacher, { id: 'c1/title' }), true, NO_ID_TO_SAVE],
    ['a text too large for one write', () => comprehension(teacher, { comprehension: 'word '.repeat(300_000) }), false, WRITE_TOO_LARGE],
    ['an edit of a comprehension deleted meanwhile', () => comprehension(teacher, { id: 'gone' }), true, DELETED_MEANWHILE],
  ])('%s is refused and writes nothing', async (_case, make, editing, code) => {
    await backend.signIn('tina@school.eu');
    // A neighbouring record shows that a refused upload neither adds a key nor touches what is
    // already there.
    backend.setData('comprehensions/kept', comprehension(teacher, { id: 'kept' }).toMap());
    const pending = make();
    expect(codeOf(await uploadComprehension(pending, editing))).toBe(code);
    expect(Object.keys(stored())).toEqual(['kept']);
    expect(stored().kept.title).toBe('Rivers');
    // Refused, it may be tried again (and is refused again).
    expect(codeOf(await uploadComprehension(pending, editing))).toBe(code);
  });

  it('with nobody signed in is refused', async () => {
    // Signing in first and then out makes this an ended session, whatever the tests before it left
    // behind.
    await backend.signIn('tina@school.eu');
    await backend.signOut();
    expect(codeOf(await uploadComprehension(comprehension(teacher), false))).toBe(NO_SESSION);
    expect(stored()).toEqual({});
  });

  it('an edit replaces the stored comprehension, and a title shown meanwhile follows it', async () => {
    await backend.signIn('tina@school.eu');
    backend.setData('comprehensions/c1', comprehension(teacher, { id: 'c1' }).toMap());
    // The title is on screen before the edit, so the change further down has to reach a hook that
    // is already mounted.
    const shown = renderHook(() => useComprehensionTitle('c1'));
    await waitFor(() => expect(shown.result.current).toEqual({ status: 'value', value: 'Rivers' }));
    // This is a new instance with the stored id, so the guard does not stop it. After a successful
    // edit the upload asks for the title of that key to be read again, which is what updates the
    // hook above.
    expect(await uploadComprehension(comprehension(teacher, { id: 'c1', title: 'Rivers, again' }), true)).toEqual({ ok: true, value: 'c1' });
    expect(Object.keys(stored())).toEqual(['c1']);
    expect(stored().c1.title).toBe('Rivers, again');
    await waitFor(() => expect(shown.result.current).toEqual({ status: 'value', value: 'Rivers, again' }));
  });
});

describe('useComprehension', () => {
  it('follows one record decoded, "none" once it is malformed or gone, and for an id that names no single record', async () => {
    // The malformed record below is reported through console.warn; the spy keeps that out of the
    // test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await backend.signIn('sid@school.eu');
    backend.setData('comprehensions/c1', comprehension(teacher, { id: 'c1' }).toMap());
    const { result, rerender } = renderHook(({ id }: { id: string | undefined }) => useComprehension(id), { initialProps: { id: 'c1' as string | undefined } });
    await waitFor(() => expect(result.current.status).toBe('value'));
    // The status check narrows the union so that `value` may be read; for any other status the
    // expression is false and the expectation fails.
    expect(result.current.status === 'value' && result.current.value).toBeInstanceOf(Comprehension);
    expect(result.current.status === 'value' && result.current.value.questionsList?.[0].questionText).toBe('Where to?');
    // The record is still stored, but a text where the time belongs makes decoding fail, and the
    // hook then answers the same "none" as for a deleted one.
    act(() => backend.setData('comprehensions/c1/timeStamp', 'yesterday'));
    await waitFor(() => expect(result.current).toEqual({ status: 'none' }));
    // No waiting here: for an unusable id the answer must be there as soon as the hook has
    // rendered. "c1/title" does exist in the database, yet it is a field and not a record.
    for (const id of ['', undefined, 'c1/title']) {
      rerender({ id });
      expect(result.current).toEqual({ status: 'none' });
    }
  });
});
