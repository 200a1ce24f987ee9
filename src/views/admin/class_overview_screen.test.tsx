// @vitest-environment jsdom
// The class overview on the real bundled server: each student's figures from
// their own assessments, records with unusable timing left out of the rate,
// the column sort with unread figures last, the search, and a row's report.
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { usePageArgs } from '../../component_library/navigator/navigator';
import { TestBackend } from '../../test/backend';
import { renderPage } from '../../test/render';
import { ClassOverviewScreen } from './class_overview_screen';

const backend = TestBackend.forFile();
afterEach(cleanup);

const ids: Record<string, string> = {};
beforeAll(async () => {
  ids.anna = await backend.createUser({ email: 'anna@school.eu', fullName: 'Anna Adams' });
  ids.nikos = await backend.createUser({ email: 'nikos@school.eu', fullName: 'Νίκος Παππάς' });
  ids.zoe = await backend.createUser({ email: 'zoe@school.eu', fullName: 'Zoe Zeller' });
  await backend.createUser({ email: 'tess@school.eu', fullName: 'Tess Teacher', userStatus: 'teacher' });
  const record = (id: string, who: string, time: number, score: number, total: number, timing: Record<string, unknown>) => ({
    id,
    comprehensionId: 'c1',
    submittedBy: ids[who],
    timeStamp: time,
    allQuestions: [{ id: 'q1', questionText: 'q', correctAnswer: 'a', selectedAnswer: 'a', answerOptions: ['a', 'b', 'c', 'd'], phase: 1 }],
    totalScore: total,
    scoreGained: score,
    ...timing,
  });
  backend.setData('assessments', {
    // Anna: 50 % then 100 %; 200 and 300 words per minute measured, so effective 100 and 300.
    a1: record('a1', 'anna', 1_000, 1, 2, { readingSpeed: 200, wordsRead: 100, readingTimeMs: 30_000 }),
    a2: record('a2', 'anna', 2_000, 2, 2, { readingSpeed: 300, wordsRead: 150, readingTimeMs: 30_000 }),
    // Nikos: one usable test (effective 150) and one from before timing, one written by hand with a negative time.
    n1: record('n1', 'nikos', 1_500, 3, 4, { readingSpeed: 200, wordsRead: 100, readingTimeMs: 30_000 }),
    n2: record('n2', 'nikos', 500, 0, 4, {}),
    n3: record('n3', 'nikos', 800, 4, 4, { wordsRead: 100, readingTimeMs: -30_000 }),
  });
  backend.buildSummaries();
});

function ReportProbe() {
  return <p data-testid="report">{usePageArgs<'AssessmentResportScreen'>().studentId}</p>;
}

async function open() {
  await renderPage(<ClassOverviewScreen />, { signedInAs: 'tess@school.eu', routes: { AssessmentResportScreen: () => <ReportProbe /> } });
}

const table = () => screen.getByRole('table', { name: 'Class overview' });
const shown = () =>
  within(table())
    .getAllByRole('row')
    .slice(1)
    .map((row) => within(row).getAllByRole('cell').map((cell) => cell.textContent));
const names = () => within(table()).getAllByRole('rowheader').map((cell) => cell.textContent);

describe('ClassOverviewScreen', () => {
  it('shows every student with counts, latest and average score and average effective rate, sorts, searches and opens a report', async () => {
    const user = userEvent.setup();
    await open();
    await screen.findByRole('table', { name: 'Class overview' });
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    expect(names()).toEqual(['Anna Adams', 'Zoe Zeller', 'Νίκος Παππάς']);
    expect(shown()).toEqual([
      ['2', '100 %', '75 %', '200'],
      ['0', '–', '–', '–'],
      // Latest usable score is n1's 75 %; the average counts all three scores (75, 0, 100); the rate only n1.
      ['3', '75 %', '58 %', '150'],
    ]);

    await user.click(screen.getByRole('button', { name: 'Average effective rate' }));
    expect(names()).toEqual(['Anna Adams', 'Νίκος Παππάς', 'Zoe Zeller']);
    await user.click(screen.getByRole('button', { name: 'Average effective rate' }));
    // Ascending, a student without any rate stays last.
    expect(names()).toEqual(['Νίκος Παππάς', 'Anna Adams', 'Zoe Zeller']);

    await user.type(screen.getByRole('searchbox', { name: 'Search' }), 'νίκ');
    expect(names()).toEqual(['Νίκος Παππάς']);
    await user.click(screen.getByRole('button', { name: 'Νίκος Παππάς: open the assessments' }));
    expect((await screen.findByTestId('report')).textContent).toBe(ids.nikos);
  });
});
