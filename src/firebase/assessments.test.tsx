// @vitest-environment jsdom
// One student's assessments as the module decodes them from the real server:
// only theirs, newest first (a record without a time last), a malformed one
// left out without hiding the rest, and no student asking for nothing.
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestBackend } from '../test/backend';
import { useAssessmentsOf } from './assessments';

const backend = TestBackend.forFile();
let sam = '';

/**
 * A left-out time is stored as null, which still decodes, unlike the text time given to the
 * malformed record below. The single answered question agrees with the score of 1.
 */
function assessment(id: string, submittedBy: string, timeStamp?: number) {
  const question = { id: 'q1', questionText: 'q', correctAnswer: 'a', selectedAnswer: 'a', answerOptions: ['a', 'b', 'c', 'd'], answerIsCorrect: true, phase: 1 };
  return { id, comprehensionId: 'c1', submittedBy, timeStamp: timeStamp ?? null, allQuestions: [question], totalScore: 1, scoreGained: 1 };
}

beforeAll(async () => {
  sam = await backend.createUser({ email: 'sam@school.eu', fullName: 'Sam Student' });
  // Each record guards one rule. The time of "bad" lies between those of a1 and a3, so it would be
  // listed second if it were let through. The time of o1 is the newest, so it would come first if
  // other students' records were not kept out.
  backend.setData('assessments', {
    a1: assessment('a1', sam, 1_700_000_000_000),
    a2: assessment('a2', sam),
    a3: assessment('a3', sam, 1_800_000_000_000),
    bad: { ...assessment('bad', sam, 1_750_000_000_000), timeStamp: 'yesterday' },
    o1: assessment('o1', 'someone-else', 1_900_000_000_000),
  });
  await backend.signIn('sam@school.eu');
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('useAssessmentsOf', () => {
  it("lists the student's own, newest first, leaving out and reporting a malformed one", async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { result } = renderHook(() => useAssessmentsOf(sam));
    await waitFor(() => expect(result.current.status).toBe('value'));
    const listed = result.current.status === 'value' ? result.current.value : [];
    // Key order would give a1, a2, a3. By time, a3 (1.8 trillion) precedes a1 (1.7 trillion), and
    // a2 with its null time goes last.
    expect(listed.map((a) => a.id)).toEqual(['a3', 'a1', 'a2']);
    // Comparing the whole list of calls also proves that the bad record is reported once and
    // nothing else is.
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual(['A stored assessment record could not be read (bad)']);
  });

  // Both values are falsy, so no path is read and the answer is there on the first render, without
  // waiting.
  it.each([[''], [undefined]])('for the student %j asks nothing and answers "none"', (uid) => {
    const { result } = renderHook(() => useAssessmentsOf(uid));
    expect(result.current).toEqual({ status: 'none' });
  });
});
