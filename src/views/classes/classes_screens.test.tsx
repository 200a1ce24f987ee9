// @vitest-environment jsdom
// The classes screens on the real bundled server with its rules: a teacher's
// list and "New class", an administrator's school, one class's code, people
// and deletion, and the student home's classes.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Navigator, usePageArgs } from '../../component_library/navigator/navigator';
import { TestBackend } from '../../test/backend';
import { renderPage } from '../../test/render';
import { snackbarMessages } from '../../test/snackbars';
import { ClassScreen } from './class_screen';
import { ClassesScreen } from './classes_screen';
import { StudentClassesScreen } from './student_classes_screen';

/**
 * One server for the whole file: the users are created once and stay, while each test seeds its
 * own classes and the describes drop them afterwards.
 */
const backend = TestBackend.forFile();
/**
 * Collects the messages shown as snackbars. Tests compare the whole list, so a message too many
 * fails them just as a missing one does.
 */
const snackbars = snackbarMessages();
afterEach(cleanup);

/**
 * Filled in beforeAll, so these ids can be used inside tests and helpers but not in tables
 * evaluated while the tests are being collected. That is why the it.each further down lists email
 * addresses.
 */
let tess: string, tom: string, ada: string, lina: string, omar: string, sara: string;
beforeAll(async () => {
  tess = await backend.createUser({ email: 'tess@school.eu', fullName: 'Tess Teacher', userStatus: 'teacher' });
  tom = await backend.createUser({ email: 'tom@school.eu', fullName: 'Tom Tutor', userStatus: 'teacher' });
  ada = await backend.createUser({ email: 'ada@school.eu', fullName: 'Ada Admin', userStatus: 'teacher', isAdmin: true });
  lina = await backend.createUser({ email: 'lina@school.eu', fullName: 'Lina Rossi' });
  omar = await backend.createUser({ email: 'omar@school.eu', fullName: 'Omar Demir' });
  sara = await backend.createUser({ email: 'sara@school.eu', fullName: 'Sara Novak' });
  // A deactivated student, there to show that the picker leaves such accounts out. No test needs
  // the id, so it is not kept.
  await backend.createUser({ email: 'bo@school.eu', fullName: 'Bo Blocked', isActive: false });
});

/** A class as the app stores it, with its indexes. */
function seedClass(id: string, name: string, teachers: string[], members: string[] = [], code = `CODE${id.toUpperCase()}`.slice(0, 8)) {
  // The first teacher given counts as the creator. The list of teachers becomes an object of
  // flags, so two teachers give two keys that are both true.
  backend.setData(`classes/${id}`, { id, name, createdBy: teachers[0], timeStamp: 1_700_000_000_000, teachers: Object.fromEntries(teachers.map((t) => [t, true])) });
  for (const t of teachers) backend.setData(`teacherClasses/${t}/${id}`, true);
  // The code is stored in both directions: from the class to its code for showing it, and from the
  // code to the class for joining. Without a code of its own, the class "c1" gets CODEC1; the cut
  // at eight characters matters only for longer ids.
  backend.setData(`joinCodes/${id}`, code);
  backend.setData(`classCodes/${code}`, id);
  // Adding the index gives each member a later time than the one before, so the joining order is
  // the order of the argument.
  members.forEach((uid, i) => {
    backend.setData(`classMembers/${id}/${uid}`, { uid, joinedAt: 1_700_000_000_000 + i });
    backend.setData(`studentClasses/${uid}/${id}`, true);
  });
}

/**
 * Writing null removes a node with all that is below it. The indexes go along with the classes, as
 * a leftover teacherClasses entry would point to a class that the next test has not seeded. The
 * users are left alone.
 */
function dropClasses() {
  for (const node of ['classes', 'teacherClasses', 'joinCodes', 'classCodes', 'classMembers', 'studentClasses']) backend.setData(node, null);
}

/**
 * Takes the place of the class page and prints the id it was opened with, which a test can then
 * compare with the stored class.
 */
function ClassProbe() {
  return <p data-testid="opened">{usePageArgs<'ClassScreen'>().classId}</p>;
}

/**
 * The text of a card is its name and its count run together, with nothing between them: "Art" with
 * two students reads "ArtStudents: 2".
 */
const cards = () => within(screen.getByRole('list', { name: 'Classes' })).getAllByRole('listitem').map((card) => card.textContent);

describe('ClassesScreen', () => {
  afterEach(dropClasses);

  it('makes one class from a valid name however often "Create" is pressed, and opens it', async () => {
    const user = userEvent.setup();
    // The route leads to the probe, so this test depends on the list and the dialog alone and not
    // on the real class page.
    await renderPage(<ClassesScreen />, { signedInAs: 'tess@school.eu', routes: { ClassScreen: () => <ClassProbe /> } });
    expect(await screen.findByText('No classes yet. Create one with the + button.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'New class' }));
    const dialog = screen.getByRole('dialog');
    // Three spaces are not an empty field, so this checks that the name is trimmed before it is
    // tested. The dialog must complain, and nothing may have reached the server.
    await user.type(within(dialog).getByLabelText('Class name'), '   ');
    await user.click(within(dialog).getByRole('button', { name: 'Create' }));
    expect(within(dialog).getByText('Filed required')).toBeTruthy();
    expect(backend.getData('classes')).toBeNull();

    await user.clear(within(dialog).getByLabelText('Class name'));
    await user.type(within(dialog).getByLabelText('Class name'), '  Reading 3B ');
    const create = within(dialog).getByRole('button', { name: 'Create' });
    // Fired directly and without awaiting, so that all three clicks come before the server can
    // have answered the first. Awaiting a user click each time would give the dialog time to close
    // in between.
    fireEvent.click(create);
    fireEvent.click(create);
    fireEvent.click(create);
    const opened = await screen.findByTestId('opened');
    const stored = backend.getData('classes') as Record<string, { name: string; teachers: Record<string, boolean> }>;
    // Comparing the complete list of keys proves two things at once: a single class was stored
    // despite three clicks, and it is the one that was opened. The name was typed with spaces
    // around it and must be stored without them.
    expect(Object.keys(stored)).toEqual([opened.textContent]);
    expect(stored[opened.textContent!]).toMatchObject({ name: 'Reading 3B', teachers: { [tess]: true } });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("lists a teacher's own classes by name with their student counts, and an administrator's own first, then the school's", async () => {
    // The ids run against the alphabet, with Zoology club as c1, so a list ordered by id would
    // fail. Ada teaches Zoology club and Biology but not Art.
    seedClass('c1', 'Zoology club', [ada], [lina]);
    seedClass('c2', 'Art', [tess], [lina, omar]);
    seedClass('c3', 'Biology', [tess, ada]);
    await renderPage(<ClassesScreen />, { signedInAs: 'tess@school.eu' });
    // Only Tess's two classes, by name. Zoology club belongs to Ada alone and must not appear.
    await waitFor(() => expect(cards()).toEqual(['ArtStudents: 2', 'BiologyStudents: 0']));
    cleanup();
    await renderPage(<ClassesScreen />, { signedInAs: 'ada@school.eu' });
    // Ada's own classes come first by name, then Art, although Art would lead a plain alphabetical
    // list. Biology, which she shares with Tess, appears once.
    await waitFor(() => expect(cards()).toEqual(['BiologyStudents: 0', 'Zoology clubStudents: 1', 'ArtStudents: 2']));
  });
});

/**
 * The screen takes its class id from the page arguments, so it has to be opened as a route of a
 * Navigator and cannot simply be rendered with a prop.
 */
async function openClass(classId: string, email = 'tess@school.eu') {
  await renderPage(<Navigator routes={{ ClassScreen: () => <ClassScreen /> }} initialRoute="ClassScreen" initialArgs={{ classId }} />, { signedInAs: email });
}

/**
 * Works through the accessible name that ClassSection gives its card. Searching within one section
 * keeps the teachers' rows apart from the students'.
 */
const section = (name: string) => screen.getByRole('region', { name });
const people = (name: string) => within(section(name)).queryAllByRole('listitem').map((row) => row.textContent);

describe('ClassScreen', () => {
  afterEach(dropClasses);

  it('shows the code and the people; removes a student only once confirmed, and adds one from the students', async () => {
    const user = userEvent.setup();
    seedClass('c1', 'Reading 3B', [tess], [lina, omar], 'K7QX9M2P');
    await openClass('c1');
    expect(await screen.findByRole('heading', { name: 'Reading 3B', level: 1 })).toBeTruthy();
    // The code is stored as one word and shown in two groups of four. The next line looks for the
    // same code spelt out character by character.
    await waitFor(() => expect(screen.getByTestId('join-code').textContent).toContain('K7QX 9M2P'));
    expect(screen.getByText('Code: K 7 Q X 9 M 2 P')).toBeTruthy();
    await waitFor(() => expect(people('Students')).toEqual(['Lina Rossi', 'Omar Demir']));
    // The only teacher cannot be removed: the class would have nobody to run it.
    expect(people('Teachers')).toEqual(['Tess Teacher']);
    // The pattern matches a remove button whatever name follows, so the check does not depend on
    // how the row words it.
    expect(within(section('Teachers')).queryByRole('button', { name: /^Remove/ })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Remove Lina Rossi' }));
    // Cancelling must leave the membership on the server, which is why the data is checked and not
    // only the page. The dialog has to be gone first, as the next step opens another one and looks
    // it up by role.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.getData(`classMembers/c1/${lina}`)).not.toBeNull();
    await user.click(screen.getByRole('button', { name: 'Remove Lina Rossi' }));
    expect(within(screen.getByRole('dialog')).getByText('Remove Lina Rossi from this class?')).toBeTruthy();
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(people('Students')).toEqual(['Omar Demir']));
    // Both sides of the membership have to go, the class's entry and the student's. One left
    // behind would have the class and the student disagree.
    expect([backend.getData(`classMembers/c1/${lina}`), backend.getData(`studentClasses/${lina}/c1`)]).toEqual([null, null]);

    // The picker offers the students not in the class yet.
    await user.click(screen.getByRole('button', { name: 'Add a student' }));
    const picker = screen.getByRole('dialog');
    // Checks that both names are offered without fixing their order. Lina is back among them
    // because she was removed a moment ago.
    await waitFor(() => expect(within(picker).getAllByRole('listitem').map((row) => row.textContent)).toEqual(expect.arrayContaining(['Lina Rossi', 'Sara Novak'])));
    expect(within(picker).queryByText('Omar Demir')).toBeNull();
    expect(within(picker).queryByText('Bo Blocked')).toBeNull();
    // Typed in lower case, so the search must ignore case to find Sara Novak. Waiting for a single
    // row makes sure the filter has taken effect before the click.
    await user.type(within(picker).getByRole('searchbox', { name: 'Search' }), 'sara');
    await waitFor(() => expect(within(picker).getAllByRole('listitem')).toHaveLength(1));
    await user.click(within(picker).getByRole('button', { name: 'Sara Novak' }));
    await waitFor(() => expect(people('Students')).toEqual(['Omar Demir', 'Sara Novak']));
    expect(backend.getData(`studentClasses/${sara}/c1`)).toBe(true);
    // Adding and removing students succeeds silently; only failures would have put a message here.
    expect(snackbars).toEqual([]);
  });

  it('adds a co-teacher, who can then be removed; renews the code so the old one joins nothing; renames', async () => {
    const user = userEvent.setup();
    seedClass('c1', 'Reading 3B', [tess], [], 'K7QX9M2P');
    await openClass('c1');
    await user.click(await screen.findByRole('button', { name: 'Add a teacher' }));
    const picker = screen.getByRole('dialog');
    // The teachers are read from the server after the dialog opens, hence the waiting lookup.
    await user.click(await within(picker).findByRole('button', { name: 'Tom Tutor' }));
    // Sorted because the test is about who teaches the class and not about the order of the rows.
    await waitFor(() => expect(people('Teachers').sort()).toEqual(['Tess Teacher', 'Tom Tutor']));
    expect(backend.getData(`teacherClasses/${tom}/c1`)).toBe(true);
    // With two teachers the remove buttons exist. After this removal Tess is the only one again.
    await user.click(screen.getByRole('button', { name: 'Remove Tom Tutor' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(people('Teachers')).toEqual(['Tess Teacher']));
    expect(backend.getData(`teacherClasses/${tom}/c1`)).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Renew code' }));
    // The page and the dialog each have a button called "Renew code", so the second press is
    // looked up within the dialog.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Renew code' }));
    // The plain code is read from a data attribute, free of the space that the visible text has.
    // The new code is not known beforehand, so the test waits until it differs from the old one.
    await waitFor(() => expect(screen.getByTestId('join-code').dataset.code).not.toBe('K7QX9M2P'));
    const renewed = screen.getByTestId('join-code').dataset.code!;
    // The old code must no longer lead to any class, and the new one must lead to this class.
    expect([backend.getData('classCodes/K7QX9M2P'), backend.getData(`classCodes/${renewed}`)]).toEqual([null, 'c1']);
    expect(snackbars).toEqual(['The class has a new code.']);

    await user.click(screen.getByRole('button', { name: 'Rename class' }));
    const rename = screen.getByRole('dialog');
    // The dialog starts with the present name, which therefore has to be cleared before typing;
    // otherwise the new name would be added to the old.
    expect(within(rename).getByLabelText('Class name')).toHaveProperty('value', 'Reading 3B');
    await user.clear(within(rename).getByLabelText('Class name'));
    await user.type(within(rename).getByLabelText('Class name'), 'Reading 4A');
    await user.click(within(rename).getByRole('button', { name: 'Save' }));
    // The heading changes without reopening the page, which shows that the title follows the
    // stored class.
    expect(await screen.findByRole('heading', { name: 'Reading 4A', level: 1 })).toBeTruthy();
  });

  it('deletes the class with its code and memberships once confirmed, and says so of a class that is gone', async () => {
    const user = userEvent.setup();
    seedClass('c1', 'Reading 3B', [tess], [lina], 'K7QX9M2P');
    await openClass('c1');
    await user.click(await screen.findByRole('button', { name: 'Delete class' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(snackbars).toEqual(['The class was deleted.']));
    // Goes through the class and each index that mentions it, from the teacher's, the student's
    // and the code's side. The path is passed as the message, so a failure names the node that was
    // left behind.
    for (const path of ['classes/c1', `teacherClasses/${tess}/c1`, 'joinCodes/c1', 'classCodes/K7QX9M2P', 'classMembers/c1', `studentClasses/${lina}/c1`]) {
      expect(backend.getData(path), path).toBeNull();
    }
    cleanup();
    // Opening the deleted class again ends in the refusal by the rules and not in an empty read,
    // hence the sentence that covers both a missing class and one the user does not teach.
    await openClass('c1');
    expect(await screen.findByText('This class does not exist any more, or you do not teach it.')).toBeTruthy();
    // A refused read must end the waiting state too, and not leave a progress indicator turning.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('ClassScreen, who manages it', () => {
  afterEach(dropClasses);

  // The first entry only completes the title of the test, through %s. The last one says whether
  // the controls are expected.
  it.each([
    ['a member, who may read the class', 'lina@school.eu', false],
    ['an administrator who does not teach it', 'ada@school.eu', true],
  ])('shows %s whether they manage it', async (_who, email, manages) => {
    seedClass('c1', 'Reading 3B', [tess], [lina]);
    // Both users can read the class, so its name is the heading in either case; only the controls
    // differ. Waiting for that heading also makes sure the class is there before anything is said
    // to be missing.
    await openClass('c1', email);
    expect(await screen.findByRole('heading', { name: 'Reading 3B', level: 1 })).toBeTruthy();
    // Presence is turned into a boolean so that one line serves both rows of the table. The
    // explanation for members must show exactly when the controls do not.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Delete class' }) !== null).toBe(manages));
    expect(screen.queryByText('Only the class’s teachers manage it.') !== null).toBe(!manages);
    expect(screen.queryByRole('button', { name: 'Rename class' }) !== null).toBe(manages);
  });
});

describe('StudentClassesScreen', () => {
  afterEach(dropClasses);

  it('refuses a wrong code in words, joins with a code typed loosely, and leaves once confirmed', async () => {
    const user = userEvent.setup();
    seedClass('c1', 'Reading 3B', [tess], [], 'K7QX9M2P');
    seedClass('c2', 'Art', [tom], [omar]);
    await renderPage(<StudentClassesScreen />, { signedInAs: 'omar@school.eu' });
    // A row's text is the class name followed by the label of its button, so "Art" reads
    // "ArtLeave".
    const mine = () => screen.queryAllByRole('listitem').map((row) => row.textContent);
    await waitFor(() => expect(mine()).toEqual(['ArtLeave']));

    await user.click(screen.getByRole('button', { name: 'Join a class' }));
    const dialog = screen.getByRole('dialog');
    // Has the length of a real code but belongs to no seeded class, so the refusal is about an
    // unknown code.
    await user.type(within(dialog).getByLabelText('Class code'), 'ZZZZ9999');
    await user.click(within(dialog).getByRole('button', { name: 'Join' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe('No class has this code. Check it with your teacher: a renewed code replaces the old one.');
    // The refused code is still in the field and the dialog still open, so the student can correct
    // it without starting again.
    await user.clear(within(dialog).getByLabelText('Class code'));
    // Lower case with a space at each end, while the stored code is K7QX9M2P: the input has to be
    // brought into that form before it is looked up.
    await user.type(within(dialog).getByLabelText('Class code'), ' k7qx9m2p ');
    await user.click(within(dialog).getByRole('button', { name: 'Join' }));
    expect(await screen.findByText('You joined the class “Reading 3B”.')).toBeTruthy();
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(mine()).toEqual(['ArtLeave', 'Reading 3BLeave']));
    // The membership keeps the code that was used to join, in its stored form and not as it was
    // typed.
    expect(backend.getData(`classMembers/c1/${omar}`)).toMatchObject({ uid: omar, code: 'K7QX9M2P' });

    // The first row is Art, the class Omar was seeded into. Once he has left it, Reading 3B moves
    // up, so the same index further down means the other class.
    await user.click(within(screen.getAllByRole('listitem')[0]).getByRole('button', { name: 'Leave' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Leave' }));
    await waitFor(() => expect(mine()).toEqual(['Reading 3BLeave']));
    expect(backend.getData(`studentClasses/${omar}/c2`)).toBeNull();
    await user.click(within(screen.getAllByRole('listitem')[0]).getByRole('button', { name: 'Leave' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Leave' }));
    // Leaving the last class brings back the sentence for an empty list.
    expect(await screen.findByText('You are in no class yet.')).toBeTruthy();
  });
});
