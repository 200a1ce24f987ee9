// @vitest-environment jsdom
// The class overview of a whole school on the real bundled server: far more
// students than one connection may hold subscriptions (500), each row's
// figures from the student's stored summary.
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addTest } from '../../cloud/wire/assessment_summary';
import { TestBackend } from '../../test/backend';
import { renderPage } from '../../test/render';
import { ClassOverviewScreen } from './class_overview_screen';

/**
 * Numbered from 0, so the last student is 619.
 */
const STUDENTS = 620;
const backend = TestBackend.forFile();
afterEach(cleanup);

/**
 * Padding to four digits makes uid order the same as number order; the names are padded likewise.
 */
const uidOf = (n: number) => `s${String(n).padStart(4, '0')}`;

beforeAll(async () => {
  await backend.createUser({ email: 'tess@school.eu', fullName: 'Tess Teacher', userStatus: 'teacher' });
  const users: Record<string, unknown> = {};
  for (let n = 0; n < STUDENTS; n++) users[uidOf(n)] = { id: uidOf(n), fullName: `Student ${String(n).padStart(4, '0')}`, userStatus: 'student', isActive: true };
  // Written one path at a time, beside the teacher's record created above. These students are only
  // data; none of them signs in here.
  for (const [uid, user] of Object.entries(users)) backend.setData(`users/${uid}`, user);
  // The last students of the class (in name order) have taken tests: 3, 2 and 1 of them.
  const assessments: Record<string, unknown> = {};
  // Test k scores k + 1 out of 4, with 100 words in half a minute, or 200 a minute. Student 619
  // thus has 25, 50 and 75 %: latest 75, average 50. The rate times the score gives 50, 100 and
  // 150, average 100.
  for (const [student, count] of [[619, 3], [618, 2], [617, 1]] as const) {
    for (let k = 0; k < count; k++) {
      const id = `-T${student}${k}`;
      assessments[id] = { id, comprehensionId: 'c1', submittedBy: uidOf(student), timeStamp: 1_000 + k, allQuestions: [], totalScore: 4, scoreGained: k + 1, wordsRead: 100, readingTimeMs: 30_000 };
    }
  }
  backend.setData('assessments', assessments);
  // Must follow the assessments, since the summaries are built from them and the screen takes its
  // figures from the summaries.
  backend.buildSummaries();
});

const table = () => screen.getByRole('table', { name: 'Class overview' });
const rows = () =>
  within(table())
    .getAllByRole('row')
    .slice(1)
    .map((row) => [row.querySelector('th')?.textContent, ...within(row).getAllByRole('cell').map((cell) => cell.textContent)]);

describe('ClassOverviewScreen for a whole school', () => {
  it('shows every student with figures, the last of the class as well as the first', async () => {
    const user = userEvent.setup();
    await renderPage(<ClassOverviewScreen />, { signedInAs: 'tess@school.eu' });
    await screen.findByRole('table', { name: 'Class overview' });
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(rows()[0]).toEqual(['Student 0000', '0', '–', '–', '–']);

    // One click puts the most tests first. The 617 students without a test tie and stay in name
    // order, so Student 0000 comes fourth. Student 0618 averages 37.5 %, shown as 38.
    await user.click(screen.getByRole('button', { name: 'Tests' }));
    expect(rows().slice(0, 4)).toEqual([
      ['Student 0619', '3', '75 %', '50 %', '100'],
      ['Student 0618', '2', '50 %', '38 %', '75'],
      ['Student 0617', '1', '25 %', '25 %', '50'],
      ['Student 0000', '0', '–', '–', '–'],
    ]);
    await user.type(screen.getByRole('searchbox', { name: 'Search' }), '0600');
    expect(rows()).toEqual([['Student 0600', '0', '–', '–', '–']]);
    // A test stored meanwhile shows at once.
    const test = { id: '-N1', timeStamp: 5_000, totalScore: 4, scoreGained: 4, wordsRead: 100, readingTimeMs: 60_000 };
    // Only the summary is written, started from nothing: full marks at 100 words a minute make all
    // three figures 100.
    backend.setData(`assessmentSummaries/${uidOf(600)}`, addTest(null, test));
    await waitFor(() => expect(rows()).toEqual([['Student 0600', '1', '100 %', '100 %', '100']]));
  });
});
