// @vitest-environment jsdom
// The assignment screens on the real bundled server with the repository's
// rules: a teacher assigns from the class, the table and the class card count
// the members' tests, and a student's home lists what is assigned to them.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Navigator, usePageArgs } from '../../component_library/navigator/navigator';
import { SharedPreferences } from '../../component_library/preferences/preferences';
import { createAssignment, type Assignment } from '../../firebase/assignments';
import { addStudentToClass, createClass } from '../../firebase/classes';
import { TestBackend } from '../../test/backend';
import { renderPage } from '../../test/render';
import { AssignDialog } from './assign_dialog';
import { AssignedToYou } from './assigned_to_you';
import { AssignmentResultsScreen } from './assignment_results_screen';
import { ClassAssignmentsSection } from './class_assignments_section';
import { ClassDoneCount } from './class_done_count';

/**
 * One backend serves the whole file, so what a test stores is still there for the next one unless
 * it is removed. `cleanup` unmounts the pages but leaves that data alone.
 */
const backend = TestBackend.forFile();
afterEach(cleanup);

const DAY = 86_400_000;
/**
 * Filled in by `beforeAll`. The helpers below read these when called, so none of them may run
 * while the file is still loading.
 */
let tess = '';
let sam = '';
let sara = '';
let classId = '';

/**
 * Has to be called after `tess` is set, since `createdBy` takes its value at once.
 */
function comprehension(id: string, title: string) {
  return {
    id,
    title,
    comprehension: 'one two three four',
    createdBy: tess,
    timeStamp: 1,
    phases: 1,
    questionsPerPhase: 1,
    questionsList: [{ id: 'q1', questionText: 'Which?', correctAnswer: 'a', answerOptions: ['a', 'b', 'c', 'd'], phase: 1 }],
  };
}

/**
 * Written straight to the backend, so the caller can place a test just before or just after an
 * assignment by its `timeStamp`. The score is out of 4 whatever the single question says, so a
 * `scoreGained` of 3 gives 75%.
 */
function storeTest(id: string, uid: string, comprehensionId: string, timeStamp: number, scoreGained: number) {
  backend.setData(`assessments/${id}`, {
    id,
    comprehensionId,
    submittedBy: uid,
    timeStamp,
    allQuestions: [{ id: 'q1', questionText: 'Which?', correctAnswer: 'a', selectedAnswer: 'a', answerOptions: ['a', 'b', 'c', 'd'], answerIsCorrect: true, phase: 1 }],
    totalScore: 4,
    scoreGained,
    // 100 words in 20 s: 300 wpm measured.
    wordsRead: 100,
    readingTimeMs: 20_000,
  });
}

/**
 * Goes through the app's own `createAssignment`, which writes as whoever is signed in, hence the
 * sign-in first. The default for `forClass` is evaluated at each call and so sees the id made in
 * `beforeAll`. A refused write throws, ending the test at its cause and not at a later missing
 * row.
 */
async function assign(input: Omit<Assignment, 'id' | 'timeStamp' | 'classId' | 'assignedBy'>, forClass = classId): Promise<Assignment> {
  await backend.signIn('tess@school.eu');
  const made = await createAssignment({ classId: forClass, assignedBy: tess, ...input });
  if (!made.ok) throw made.error;
  return made.value;
}

// The users come first because the comprehensions and the class refer to their ids, and the
// teacher signs in before creating the class and adding to it. The two members are the "of 2" in
// the counts below.
beforeAll(async () => {
  tess = await backend.createUser({ email: 'tess@school.eu', fullName: 'Tess Teacher', userStatus: 'teacher' });
  sam = await backend.createUser({ email: 'sam@school.eu', fullName: 'Sam Rossi' });
  sara = await backend.createUser({ email: 'sara@school.eu', fullName: 'Sara Demir' });
  backend.setData('comprehensions/k1', comprehension('k1', 'Rivers'));
  backend.setData('comprehensions/k2', comprehension('k2', 'Mountains'));
  await backend.signIn('tess@school.eu');
  const made = await createClass('Year 5 Blue', tess);
  if (!made.ok) throw made.error;
  classId = made.value.id;
  for (const uid of [sam, sara]) {
    const added = await addStudentToClass(classId, uid);
    if (!added.ok) throw added.error;
  }
});

describe('assigning from the class', () => {
  it('refuses a target speed outside the bounds, then stores the assignment and lists it with its count', async () => {
    const user = userEvent.setup();
    await renderPage(<ClassAssignmentsSection classId={classId} />, { signedInAs: 'tess@school.eu' });
    await screen.findByText('No assignments yet');
    await user.click(screen.getByRole('button', { name: 'Assign' }));
    const dialog = await screen.findByRole('dialog');
    // Pressed with nothing filled in. `checkAssignment` reports one problem at a time and looks at
    // the comprehension before the speed, so the two refusals are met in turn.
    await user.click(within(dialog).getByRole('button', { name: 'Assign' }));
    expect(await within(dialog).findByText('Please choose a comprehension.')).toBeTruthy();

    await user.click(await within(dialog).findByRole('combobox', { name: 'Comprehension' }));
    await user.click(await screen.findByRole('option', { name: 'Rivers' }));
    // 2500 is a whole number but above the upper bound of 2000.
    await user.type(within(dialog).getByLabelText('Target speed, words per minute (optional)'), '2500');
    // What the browser's own date picker does to the field.
    fireEvent.change(within(dialog).getByLabelText('Due date (optional)'), { target: { value: '2031-03-09' } });
    expect(within(dialog).getByText('Mar 9, 2031')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Assign' }));
    expect(await within(dialog).findByText('The target speed must be a whole number from 50 to 2000 words per minute.')).toBeTruthy();
    // A refused form must write nothing at all, not even a partial assignment.
    expect(backend.getData(`assignments/${classId}`)).toBeNull();

    await user.clear(within(dialog).getByLabelText('Target speed, words per minute (optional)'));
    await user.type(within(dialog).getByLabelText('Target speed, words per minute (optional)'), '300');
    await user.click(within(dialog).getByRole('button', { name: 'Assign' }));
    // The dialog closes after a successful assign, so waiting for that lets the stored data be
    // read directly below.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const stored = Object.values(backend.getData(`assignments/${classId}`) as Record<string, Record<string, unknown>>);
    // Months count from 0, so this is midnight on 10 March less one millisecond: the last moment
    // of the 9 March that was picked.
    expect(stored).toEqual([
      expect.objectContaining({ kind: 'comprehension', comprehensionId: 'k1', title: 'Rivers', targetWpm: 300, assignedBy: tess, dueAt: new Date(2031, 2, 10).getTime() - 1 }),
    ]);
    // The anchor keeps the pattern from also matching the button named "Remove assignment Rivers".
    const card = await screen.findByRole('button', { name: /^Rivers/ });
    expect(within(card).getByText('Due Mar 9, 2031')).toBeTruthy();
    expect(within(card).getByText('Target speed: 300 words per minute')).toBeTruthy();
    // Awaited, unlike the texts above, because the count also needs the members and their tests.
    expect(await within(card).findByText('0 of 2 done')).toBeTruthy();

    // Removed only once confirmed.
    await user.click(screen.getByRole('button', { name: 'Remove assignment Rivers' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('No assignments yet')).toBeTruthy();
    expect(backend.getData(`assignments/${classId}`)).toBeNull();
  });
});

describe('assigning from a comprehension', () => {
  it("offers the teacher's own classes only, the comprehension fixed", async () => {
    const tom = await backend.createUser({ email: 'tom@school.eu', fullName: 'Tom Teacher', userStatus: 'teacher' });
    // Another teacher's class, stored both as a class and in that teacher's index, gives the
    // dialog something to leave out.
    backend.setData('classes/toms', { id: 'toms', name: 'Tom class', createdBy: tom, timeStamp: 1, teachers: { [tom]: true } });
    backend.setData(`teacherClasses/${tom}/toms`, true);
    const user = userEvent.setup();
    await renderPage(<AssignDialog comprehension={{ id: 'k2', title: 'Mountains' }} />, { signedInAs: 'tess@school.eu' });
    // No kind to choose and no comprehension to pick.
    expect(screen.queryByRole('radiogroup')).toBeNull();
    expect(screen.queryByRole('combobox', { name: 'Comprehension' })).toBeNull();
    const classes = await screen.findByRole('combobox', { name: 'Class' });
    // Enabled once the teacher's classes are read.
    await waitFor(() => expect(classes.getAttribute('aria-disabled')).toBeNull());
    await user.click(classes);
    // Comparing the whole list shows that the other class is absent as well as that the teacher's
    // own is there.
    expect((await screen.findAllByRole('option')).map((option) => option.textContent)).toEqual(['Year 5 Blue']);
    await user.click(screen.getByRole('option', { name: 'Year 5 Blue' }));
    await user.click(screen.getByRole('button', { name: 'Assign' }));
    // Until the write arrives there is no data and the fallback gives an empty list, which fails
    // the comparison and makes `waitFor` try again.
    await waitFor(() =>
      expect(Object.values((backend.getData(`assignments/${classId}`) ?? {}) as Record<string, Record<string, unknown>>)).toEqual([
        expect.objectContaining({ kind: 'comprehension', comprehensionId: 'k2', title: 'Mountains', assignedBy: tess }),
      ]),
    );
    // The tests below use the same class and would find this assignment among their own.
    backend.setData(`assignments/${classId}`, null);
  });
});

/**
 * The screen takes its ids from the page arguments, so it has to be opened as a route of a
 * navigator.
 */
function ResultsRoute({ args }: { args: { classId: string; assignmentId: string } }) {
  return <Navigator routes={{ AssignmentResultsScreen: () => <AssignmentResultsScreen /> }} initialRoute="AssignmentResultsScreen" initialArgs={args} />;
}

/**
 * Skips the header row and reads both `th` and `td`, so a name marked up as a row header is still
 * the first cell. It queries the page anew at each call, as sorting changes the order.
 */
const tableRows = () =>
  within(screen.getByRole('table'))
    .getAllByRole('row')
    .slice(1)
    .map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent));

describe('the completion table', () => {
  it('shows each member done or not with score, effective rate and date, sorts, and counts on the class card', async () => {
    // Due a day ahead, so a member without a counting test is "Not yet" and not late.
    const made = await assign({ kind: 'comprehension', comprehensionId: 'k2', title: 'Mountains', dueAt: Date.now() + DAY });
    // Before the assignment: does not count. After it: counts, with 3 of 4 → 225 effective.
    storeTest('t-old', sara, 'k2', made.timeStamp - 1, 4);
    storeTest('t-sam', sam, 'k2', made.timeStamp + 1, 3);
    const user = userEvent.setup();
    await renderPage(<ResultsRoute args={{ classId, assignmentId: made.id }} />, { signedInAs: 'tess@school.eu' });
    expect(await screen.findByRole('heading', { name: 'Mountains' })).toBeTruthy();
    await waitFor(() => expect(tableRows()).toHaveLength(2));
    // The rows can appear before the names are read, with empty name cells, so a row count alone
    // is not enough to wait for.
    await waitFor(() => expect(tableRows()[0][0]).toBe('Sam Rossi'));
    // Taken from the test's own time and not from today, so a run across midnight still agrees.
    const day = new Intl.DateTimeFormat('en', { day: 'numeric', month: 'short', year: 'numeric' }).format(new Date(made.timeStamp + 1));
    // `textContent` joins the parts of a cell without a space: "3/475%" is 3/4 followed by 75%.
    // The other member's test is a perfect score, but it came one millisecond too early and leaves
    // her row empty.
    expect(tableRows()).toEqual([
      ['Sam Rossi', 'Completed', '3/475%', '225', day],
      ['Sara Demir', 'Not yet', '', '', ''],
    ]);
    // The table opens sorted by name ascending, so the first click on that column turns it round.
    await user.click(screen.getByRole('button', { name: 'Name' }));
    expect(tableRows().map((row) => row[0])).toEqual(['Sara Demir', 'Sam Rossi']);
    // A column without a figure keeps its empty rows last, whichever way.
    await user.click(screen.getByRole('button', { name: 'Score' }));
    // The second click reverses the direction, yet the row with a score stays on top.
    await user.click(screen.getByRole('button', { name: 'Score' }));
    expect(tableRows().map((row) => row[0])).toEqual(['Sam Rossi', 'Sara Demir']);
    // A second page is rendered in the same test, and `afterEach` would unmount the first too late
    // to keep them apart.
    cleanup();

    await renderPage(<ClassDoneCount classId={classId} />, { signedInAs: 'tess@school.eu' });
    // The next open assignment is the one due first: Mountains, tomorrow.
    expect(await screen.findByText('1 of 2 done')).toBeTruthy();
  });

  it('says so when the assignment is gone', async () => {
    // The class still has its assignment from the test above, so this is an unknown id in a list
    // that has been read, not an empty list.
    await renderPage(<ResultsRoute args={{ classId, assignmentId: 'gone' }} />, { signedInAs: 'tess@school.eu' });
    expect(await screen.findByText('This assignment no longer exists.')).toBeTruthy();
  });
});

/**
 * Takes the place of the test screen and prints the title of the comprehension it was opened with,
 * which shows what the tap passed on.
 */
function TestProbe() {
  const comprehension = usePageArgs<'ComprehensionTestScreen'>().comprehension;
  return <p data-testid="test">{String(comprehension?.title)}</p>;
}

describe('assigned to the student', () => {
  it('lists open ones first by due date, done ones after, hides one not shown yet, and starts a test at its target speed', async () => {
    const other = await createClass('Other class', tess);
    if (!other.ok) throw other.error;
    // The titles end in "one" so the check below can pick them out from what earlier tests left.
    // "Done one" is due before "Later one" and must still come after it, because open assignments
    // go first.
    const now = Date.now();
    await assign({ kind: 'comprehension', comprehensionId: 'k1', title: 'Done one', dueAt: now + DAY });
    await assign({ kind: 'comprehension', comprehensionId: 'k2', title: 'Later one', dueAt: now + 5 * DAY, targetWpm: 420 });
    // Already past its due date and without a test since, so it is open but late, and the earliest
    // due of the open ones.
    await assign({ kind: 'comprehension', comprehensionId: 'k2', title: 'Late one', dueAt: now - DAY });
    // Assigned now but shown from tomorrow, so it must not appear yet.
    await assign({ kind: 'comprehension', comprehensionId: 'k2', title: 'Hidden one', displayAt: now + DAY });
    await assign({ kind: 'weekly', perWeek: 2 });
    // Assigned, then its comprehension deleted (the rules refuse assigning one that is not there).
    backend.setData(`assignments/${classId}/vanished`, { id: 'vanished', classId, assignedBy: tess, timeStamp: now, kind: 'comprehension', comprehensionId: 'deleted', title: 'Vanished', targetWpm: 900 });
    // A class sara is not in gives her nothing.
    await assign({ kind: 'comprehension', comprehensionId: 'k2', title: 'Not her class' }, other.value.id);
    // Reads the clock again, since `now` was taken before the assignments were made and a test
    // from before an assignment does not count for it.
    storeTest('t-sara', sara, 'k1', Date.now(), 4);

    const user = userEvent.setup();
    await renderPage(<AssignedToYou />, { signedInAs: 'sara@school.eu', routes: { ComprehensionTestScreen: () => <TestProbe /> } });
    const list = await screen.findByRole('region', { name: 'Assigned to you' });
    // The region can be there before its items, so finding it does not mean the list is filled.
    await waitFor(() => expect(within(list).getAllByRole('listitem').length).toBeGreaterThan(0));
    // A function, so each check reads the list as it stands at that moment.
    const items = () => within(list).getAllByRole('listitem').map((item) => within(item).getByRole('button').textContent);
    // Earlier tests of this class's other assignments: Rivers and Mountains from the tests above.
    expect(items().filter((text) => /one/.test(text ?? ''))).toEqual([
      expect.stringMatching(/^Late one.*Late$/),
      expect.stringMatching(/^Later one.*Target speed: 420 words per minute.*Not yet$/),
      expect.stringMatching(/^Done one.*Completed$/),
    ]);
    // Joining the items into one string checks them all with a single pattern.
    expect(items().join()).not.toMatch(/Hidden one|Not her class/);
    // The weekly goal counts this week's test of one of the class's comprehensions.
    expect(items()).toContainEqual('Weekly goal: 2 tests1 of 2 this weekNot yet');

    // A known speed, different from both targets, makes it visible whether a tap changed it.
    await (await SharedPreferences.getInstance()).set('wpm', 200);
    // A comprehension deleted since it was assigned: said so, and the speed left alone.
    await user.click(within(list).getByRole('button', { name: /^Vanished/ }));
    expect(await screen.findByText('This comprehension has been removed. Please ask your teacher.')).toBeTruthy();
    // The removed assignment has a target of 900, so an unchanged 200 shows that the speed is not
    // set when the comprehension cannot be found.
    expect((await SharedPreferences.getInstance()).get('wpm')).toBe(200);
    await user.click(within(list).getByRole('button', { name: /^Later one/ }));
    // This is the title of the comprehension `k2`, not the "Later one" given to the assignment, so
    // the test was opened with the comprehension itself.
    expect((await screen.findByTestId('test')).textContent).toBe('Mountains');
    // The assignment's target has replaced the student's stored speed of 200.
    expect((await SharedPreferences.getInstance()).get('wpm')).toBe(420);
  });
});
