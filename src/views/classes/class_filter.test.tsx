// @vitest-environment jsdom
// The class filter on the real server: it opens on the teacher's first class
// when asked to, follows the chosen class's members, and offers nothing to a
// teacher without classes.
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend } from '../../test/backend';
import { renderPage } from '../../test/render';
import { AllUsersScreen } from '../admin/all_users_screen';
import { ClassOverviewScreen } from '../admin/class_overview_screen';
import { ClassFilter } from './class_filter';
import { useClassFilter } from './use_class_filter';

/**
 * The whole file uses one backend, seeded once in beforeAll. The tests only read and filter, so
 * nothing is put back between them; a test that wrote data would change what the later ones see.
 */
const backend = TestBackend.forFile();
afterEach(cleanup);

/**
 * The server hands out these ids while beforeAll runs, so they are undefined while the module
 * loads.
 */
let lina: string, omar: string, sara: string;
beforeAll(async () => {
  const tess = await backend.createUser({ email: 'tess@school.eu', fullName: 'Tess Teacher', userStatus: 'teacher' });
  await backend.createUser({ email: 'tom@school.eu', fullName: 'Tom Tutor', userStatus: 'teacher' });
  lina = await backend.createUser({ email: 'lina@school.eu', fullName: 'Lina Rossi' });
  omar = await backend.createUser({ email: 'omar@school.eu', fullName: 'Omar Demir' });
  sara = await backend.createUser({ email: 'sara@school.eu', fullName: 'Sara Novak' });
  // Writes a class as records that mirror each other: the class names its teacher and the teacher
  // lists the class, the class lists its members and each member lists the class. Tess is the
  // teacher of every class seeded here; Tom is left without one for the test of the hidden filter.
  const seed = (id: string, name: string, members: string[]) => {
    backend.setData(`classes/${id}`, { id, name, createdBy: tess, timeStamp: 1, teachers: { [tess]: true } });
    backend.setData(`teacherClasses/${tess}/${id}`, true);
    for (const uid of members) {
      backend.setData(`classMembers/${id}/${uid}`, { uid, joinedAt: 1 });
      backend.setData(`studentClasses/${uid}/${id}`, true);
    }
  };
  // Biology is seeded first and has the lower id, so opening on Art shows that "first" means first
  // by name and not by id or by order of writing.
  seed('c1', 'Biology', [omar]);
  seed('c2', 'Art', [lina, sara]);
});

/**
 * A function and not a constant: the ids used as keys exist only after beforeAll, and an object
 * built at load time would have the key "undefined" three times over.
 */
const NAMES = (): Record<string, string> => ({ [lina]: 'Lina Rossi', [omar]: 'Omar Demir', [sara]: 'Sara Novak' });

/** A student list as the teachers' screens filter theirs. */
function FilteredStudents({ startOnFirstClass }: { startOnFirstClass: boolean }) {
  const filter = useClassFilter({ startOnFirstClass });
  return (
    <>
      <ClassFilter filter={filter} />
      <ul aria-label="students">
        {Object.entries(NAMES())
          .filter(([uid]) => filter.shows(uid))
          .map(([uid, name]) => (
            <li key={uid}>{name}</li>
          ))}
      </ul>
    </>
  );
}

/**
 * Reads the names in the order drawn. The query variant gives an empty array for an empty list, so
 * a failed comparison shows the names that were found.
 */
const shown = () => within(screen.getByRole('list', { name: 'students' })).queryAllByRole('listitem').map((item) => item.textContent);

describe('ClassFilter', () => {
  it('opens on the first class by name, and follows the choice of another class or of all students', async () => {
    const user = userEvent.setup();
    await renderPage(<FilteredStudents startOnFirstClass />, { signedInAs: 'tess@school.eu' });
    // Waits because the classes and the members of the chosen one arrive from the server after the
    // first drawing.
    await waitFor(() => expect(shown()).toEqual(['Lina Rossi', 'Sara Novak']));
    const filter = screen.getByRole('combobox', { name: 'Class filter' });
    expect(filter.textContent).toBe('Art');
    await user.click(filter);
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['All students', 'Art', 'Biology']);
    await user.click(screen.getByRole('option', { name: 'Biology' }));
    await waitFor(() => expect(shown()).toEqual(['Omar Demir']));
    await user.click(screen.getByRole('combobox', { name: 'Class filter' }));
    await user.click(screen.getByRole('option', { name: 'All students' }));
    // Checked without waiting: showing all students again depends on no further read, so it has to
    // hold as soon as the click is done.
    expect(shown()).toEqual(['Lina Rossi', 'Omar Demir', 'Sara Novak']);
  });

  it('starts on all students unless asked otherwise, and a teacher without classes gets no filter', async () => {
    await renderPage(<FilteredStudents startOnFirstClass={false} />, { signedInAs: 'tess@school.eu' });
    await screen.findByRole('combobox', { name: 'Class filter' });
    expect(shown()).toEqual(['Lina Rossi', 'Omar Demir', 'Sara Novak']);
    // The first rendering must go before the second one, or two lists named "students" would be on
    // the page and the lookup by role would fail.
    cleanup();
    // Tom has no class, so asking for the first class finds none to select and the list stays
    // whole.
    await renderPage(<FilteredStudents startOnFirstClass />, { signedInAs: 'tom@school.eu' });
    await waitFor(() => expect(shown()).toEqual(['Lina Rossi', 'Omar Demir', 'Sara Novak']));
    expect(screen.queryByRole('combobox')).toBeNull();
  });
});

describe('the teachers\' student screens', () => {
  it('Manage Students starts on all students and narrows to a chosen class; the class overview opens on the first class', async () => {
    const user = userEvent.setup();
    await renderPage(<AllUsersScreen listedStatus="student" />, { signedInAs: 'tess@school.eu' });
    // Takes just the first text element of each card, which holds the name, and sorts the names,
    // so neither the rest of the card nor the order of the cards matters here.
    const cards = () => within(screen.getByRole('list', { name: 'Students' })).queryAllByRole('listitem').map((item) => item.querySelector('.MuiTypography-root')?.textContent).sort();
    await waitFor(() => expect(cards()).toEqual(['Lina Rossi', 'Omar Demir', 'Sara Novak']));
    await user.click(await screen.findByRole('combobox', { name: 'Class filter' }));
    await user.click(screen.getByRole('option', { name: 'Art' }));
    await waitFor(() => expect(cards()).toEqual(['Lina Rossi', 'Sara Novak']));
    cleanup();

    await renderPage(<ClassOverviewScreen />, { signedInAs: 'tess@school.eu' });
    // Row headers hold the students' names. They are not sorted here, so the order of the table's
    // rows is checked as well.
    const rows = () => within(screen.getByRole('table', { name: 'Class overview' })).queryAllByRole('rowheader').map((cell) => cell.textContent);
    await waitFor(() => expect(rows()).toEqual(['Lina Rossi', 'Sara Novak']));
    expect(screen.getByRole('combobox', { name: 'Class filter' }).textContent).toBe('Art');
    await user.click(screen.getByRole('combobox', { name: 'Class filter' }));
    await user.click(screen.getByRole('option', { name: 'Biology' }));
    await waitFor(() => expect(rows()).toEqual(['Omar Demir']));
  });
});
