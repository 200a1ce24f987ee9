// @vitest-environment jsdom
// The assessment report follows one student's assessments on the real bundled
// server and reads each comprehension's title once, however many rows share it.
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Navigator, usePageArgs } from '../../component_library/navigator/navigator';
import { TestBackend } from '../../test/backend';
import { renderPage } from '../../test/render';
import { AssessmentResportScreen } from './assessment_resport_screen';

const backend = TestBackend.forFile();
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

let sam: string;
let other: string;
beforeAll(async () => {
  sam = await backend.createUser({ email: 'sam@school.eu', fullName: 'Sam Student' });
  other = await backend.createUser({ email: 'olga@school.eu', fullName: 'Olga Other' });
  await backend.createUser({ email: 'tess@school.eu', fullName: 'Tess Teacher', userStatus: 'teacher' });
  const long = 'A very long title '.repeat(12).trim();
  for (const [id, title] of [['c1', 'Rivers of Europe'], ['c2', long]]) {
    backend.setData(`comprehensions/${id}`, { id, title, comprehension: 'Words', createdBy: 'x', timeStamp: 1, questionsList: [{ questionText: 'q', correctAnswer: 'a', answerOptions: ['a', 'b', 'c', 'd'] }], phases: 1, questionsPerPhase: 1 });
  }
  backend.setData('assessments', {
    a1: assessment('a1', 'c1', sam, 3, 4),
    a2: assessment('a2', 'c2', sam, 1, 2),
    a3: { ...assessment('a3', 'gone', sam, 0, 0), scoreGained: null, totalScore: null },
    b1: assessment('b1', 'c1', other, 4, 4),
  });
});

function assessment(id: string, comprehensionId: string, submittedBy: string, scoreGained: number, totalScore: number) {
  return {
    id,
    comprehensionId,
    submittedBy,
    timeStamp: 1_700_000_000_000,
    allQuestions: [{ id: 'q1', questionText: 'q', correctAnswer: 'a', selectedAnswer: 'a', answerOptions: ['a', 'b', 'c', 'd'], answerIsCorrect: true, phase: 1 }],
    totalScore,
    scoreGained,
  };
}

function ResultProbe() {
  return <p data-testid="result">{usePageArgs<'QuestionsResultScreen'>().assessmentId}</p>;
}

/** Signs in on a fresh app connection, lets `watch` look at it, then opens the report as its route does. */
async function openReport(args: Record<string, unknown>, signedInAs = 'sam@school.eu', watch?: () => void) {
  await backend.signIn(signedInAs);
  watch?.();
  await renderPage(
    <Navigator
      routes={{ AssessmentResportScreen: () => <AssessmentResportScreen />, QuestionsResultScreen: () => <ResultProbe /> }}
      initialRoute="AssessmentResportScreen"
      initialArgs={args as { studentId: string }}
    />,
  );
}

const rows = () => within(screen.getByRole('list', { name: 'Assessments taken' })).getAllByRole('listitem');

/** Paths the app's connection is asked to read once, counted as they are asked. */
function countReads(): string[] {
  const paths: string[] = [];
  const database = backend.database;
  const ref = database.ref.bind(database);
  vi.spyOn(database, 'ref').mockImplementation((path?: string) => {
    const made = ref(path);
    const get = made.get.bind(made);
    made.get = () => {
      paths.push(path ?? '');
      return get();
    };
    return made;
  });
  return paths;
}

describe('AssessmentResportScreen', () => {
  it("lists only the student's own assessments with title and marks, live, and opens a row's result", async () => {
    const user = userEvent.setup();
    let reads: string[] = [];
    await openReport({ studentId: sam }, 'sam@school.eu', () => {
      reads = countReads();
    });
    expect(screen.getByRole('heading', { name: 'Assessments taken' })).toBeTruthy();
    await waitFor(() => expect(rows()).toHaveLength(3));
    await waitFor(() => expect(within(rows()[0]).getByTestId('assessment-title').textContent).toBe('Rivers of Europe'));
    expect(within(rows()[0]).getByText('Marks obtained : 3 / 4')).toBeTruthy();
    // A deleted comprehension has a placeholder; absent marks print 0.
    await waitFor(() => expect(within(rows()[2]).getByTestId('assessment-title').textContent).toBe('Deleted comprehension'));
    expect(within(rows()[2]).getByText('Marks obtained : 0 / 0')).toBeTruthy();
    // Long titles stop after two lines.
    const long = within(rows()[1]).getByTestId('assessment-title').firstElementChild as HTMLElement;
    expect(getComputedStyle(long).getPropertyValue('-webkit-line-clamp')).toBe('2');

    act(() => backend.setData('assessments/a4', assessment('a4', 'c1', sam, 2, 4)));
    act(() => backend.setData('assessments/b2', assessment('b2', 'c2', other, 2, 2)));
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(within(rows()[3]).getByText('Marks obtained : 2 / 4')).toBeTruthy();
    // Every result rebuilds the list; each comprehension's title was still read once.
    expect(reads.filter((path) => path.endsWith('/title')).sort()).toEqual(['comprehensions/c1/title', 'comprehensions/c2/title', 'comprehensions/gone/title']);

    await user.click(within(rows()[0]).getByRole('button'));
    expect(await screen.findByTestId('result')).toHaveProperty('textContent', 'a1');
  });

  it('shows a teacher the assessments of the student the profile names', async () => {
    await openReport({ studentId: other }, 'tess@school.eu');
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(within(rows()[0]).getByText('Marks obtained : 4 / 4')).toBeTruthy();
  });

  it.each<[string, Record<string, unknown>]>([
    ['no studentId', {}],
    ['an empty studentId', { studentId: '' }],
  ])('with %s asks nothing and shows "No assessments found"', async (_case, args) => {
    let asked: string[] = [];
    await openReport(args, 'sam@school.eu', () => {
      asked = countReads();
      vi.spyOn(backend.database, 'ref');
    });
    expect(await screen.findByText('No assessments found')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(vi.mocked(backend.database.ref).mock.calls.filter(([path]) => path === 'assessments')).toEqual([]);
    expect(asked).toEqual([]);
  });

  it("says so when the list is refused (another student's assessments)", async () => {
    await openReport({ studentId: sam }, 'olga@school.eu');
    expect(await screen.findByText('The assessments could not be read.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('reads each title once: 1,000 assessments over 20 comprehensions read 20 titles', async () => {
    const many: Record<string, unknown> = {};
    for (let c = 0; c < 20; c++) {
      backend.setData(`comprehensions/m${c}`, { id: `m${c}`, title: `Text ${c}`, comprehension: 'w', createdBy: 'x', timeStamp: 1, questionsList: [{ questionText: 'q', correctAnswer: 'a', answerOptions: ['a', 'b', 'c', 'd'] }], phases: 1, questionsPerPhase: 1 });
    }
    const bulk = await backend.createUser({ email: 'bulk@school.eu', fullName: 'Bulk Student' });
    for (let i = 0; i < 1000; i++) many[`k${String(i).padStart(4, '0')}`] = assessment(`k${i}`, `m${i % 20}`, bulk, i % 5, 4);
    backend.setData('assessments', many);

    let reads: string[] = [];
    await openReport({ studentId: bulk }, 'bulk@school.eu', () => {
      reads = countReads();
    });
    // The list draws only the rows in view (and a margin) and tells its whole size.
    await waitFor(() => expect(rows()[0].getAttribute('aria-setsize')).toBe('1000'), { timeout: 10_000 });
    expect(rows().length).toBeLessThan(100);
    await waitFor(() => expect(rows().every((row) => /^Text \d+$/.test(within(row).getByTestId('assessment-title').textContent ?? ''))).toBe(true), { timeout: 10_000 });
    const titleReads = reads.filter((path) => path.endsWith('/title'));
    expect(titleReads).toHaveLength(20);
    expect(new Set(titleReads).size).toBe(20);
  }, 30_000);

  it('charts a long history per week and says so, its table as long as the chart', async () => {
    const daily = await backend.createUser({ email: 'daily@school.eu', fullName: 'Daily Student' });
    const tests: Record<string, unknown> = {};
    for (let i = 0; i < 600; i++) {
      tests[`d${String(i).padStart(4, '0')}`] = { ...assessment(`d${i}`, 'c1', daily, 2, 4), timeStamp: 1_700_000_000_000 + i * 86_400_000, wordsRead: 200, readingTimeMs: 60_000 };
    }
    backend.setData('assessments', tests);
    await openReport({ studentId: daily }, 'daily@school.eu');
    expect(await screen.findByText('Each point is the average of one week.', {}, { timeout: 10_000 })).toBeTruthy();
    const table = screen.getByRole('table', { name: 'Progress over time' });
    const weeks = within(table).getAllByRole('row').slice(1);
    expect(weeks.length).toBeGreaterThanOrEqual(86);
    expect(weeks.length).toBeLessThanOrEqual(87);
    // Every test has the same figures, so every week's mean is theirs: 200 words a minute at half the score.
    expect(within(weeks[0]).getAllByRole('cell').slice(1).map((cell) => cell.textContent)).toEqual(['100', '50']);
  }, 30_000);
});
