// @vitest-environment jsdom
// The user lists follow the live query on the real bundled server, with its
// access rules: administrators list both roles, teachers only the students.
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { usePageArgs } from '../../component_library/navigator/navigator';
import { TestBackend } from '../../test/backend';
import { renderPage } from '../../test/render';
import { AllUsersScreen } from './all_users_screen';

const backend = TestBackend.forFile();
afterEach(cleanup);

let lina: string;
beforeAll(async () => {
  await backend.createUser({ email: 'head@school.eu', fullName: 'Head Admin', userStatus: 'student', isAdmin: true });
  await backend.createUser({ email: 'tess@school.eu', fullName: 'Tess Teacher', userStatus: 'teacher' });
  lina = await backend.createUser({ email: 'lina@school.eu', fullName: 'lina rossi', userStatus: 'student' });
  backend.setData(`users/${lina}/country`, 'Italy');
  const omar = await backend.createUser({ email: 'omar@school.eu', fullName: 'Omar Demir', userStatus: 'student' });
  backend.setData(`users/${omar}/country`, 'Türkiye');
  // A record the app never writes: no name, no country.
  backend.setData('users/bare', { id: 'bare', userStatus: 'student' });
});

function ProfileProbe() {
  return <p data-testid="profile">{usePageArgs<'ProfileScreen'>().userId}</p>;
}

const names = () => within(screen.getByRole('list')).queryAllByRole('listitem').map((item) => item.querySelector('.MuiTypography-root')?.textContent);
// The list keeps the database's order, which for records keyed by uid is no order a test can know.
const sortedNames = () => names().sort();

describe('AllUsersScreen', () => {
  it('lists the students live and filters them by name, then country, ignoring case', async () => {
    const user = userEvent.setup();
    await renderPage(<AllUsersScreen listedStatus="student" />, { signedInAs: 'head@school.eu', routes: { ProfileScreen: () => <ProfileProbe /> } });
    expect(screen.getByRole('heading', { name: 'Students' })).toBeTruthy();
    await waitFor(() => expect(names()).toHaveLength(4));
    expect(names()).toEqual(expect.arrayContaining(['Head Admin', 'lina rossi', 'Omar Demir', '']));
    // Only the administrator carries the label; every card shows the listed role's picture.
    const admin = screen.getByRole('button', { name: 'Head Admin' });
    expect(within(admin).getByText('Admin')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: 'lina rossi' })).queryByText('Admin')).toBeNull();
    expect(screen.getAllByTestId('role-picture').map((p) => p.dataset.src)).toEqual(Array(4).fill('/assets/student.svg'));

    const search = screen.getByRole('searchbox', { name: 'Search' });
    await user.type(search, 'LINA');
    expect(names()).toEqual(['lina rossi']);
    await user.clear(search);
    await user.type(search, 'türk');
    expect(names()).toEqual(['Omar Demir']);
    await user.clear(search);
    await user.type(search, 'nobody at all');
    expect(names()).toEqual([]);
    expect(screen.queryByText('No students found')).toBeNull();

    // The search survives a new result: a student added meanwhile is filtered too.
    await user.clear(search);
    await user.type(search, 'ital');
    act(() => backend.setData('users/late', { id: 'late', fullName: 'Late Comer', userStatus: 'student', country: 'Italy' }));
    await waitFor(() => expect(sortedNames()).toEqual(['Late Comer', 'lina rossi']));

    await user.click(screen.getByRole('button', { name: 'lina rossi' }));
    expect(await screen.findByTestId('profile')).toHaveProperty('textContent', lina);
  });

  it.each([['ibrahim'], ['IBRAHIM'], ['IŞIK'], ['ışık']])('in Turkish finds İbrahim Işık by %j', async (typed) => {
    backend.setData('users/ibrahim', { id: 'ibrahim', fullName: 'İbrahim Işık', userStatus: 'student' });
    try {
      await renderPage(<AllUsersScreen listedStatus="student" />, { signedInAs: 'head@school.eu', language: 'tr' });
      await waitFor(() => expect(names()).toContain('İbrahim Işık'));
      await userEvent.type(screen.getByRole('searchbox'), typed);
      expect(names()).toEqual(['İbrahim Işık']);
    } finally {
      backend.setData('users/ibrahim', null);
    }
  });

  it('drops a student made a teacher and shows the teachers with their own picture and label', async () => {
    await renderPage(<AllUsersScreen listedStatus="teacher" />, { signedInAs: 'head@school.eu' });
    expect(screen.getByRole('heading', { name: 'Teachers' })).toBeTruthy();
    await waitFor(() => expect(names()).toEqual(['Tess Teacher']));
    act(() => {
      backend.setData('users/late/userStatus', 'teacher');
      backend.setData('users/late/isAdmin', true);
    });
    await waitFor(() => expect(sortedNames()).toEqual(['Late Comer', 'Tess Teacher']));
    expect(within(screen.getByRole('button', { name: 'Late Comer' })).getByText('Admin')).toBeTruthy();
    expect(screen.getAllByTestId('role-picture')[0].dataset.src).toBe('/assets/teacher.svg');
    act(() => backend.setData('users/late', null));
    await waitFor(() => expect(names()).toEqual(['Tess Teacher']));
  });

  it('says so when a role has nobody, and when the list is refused', async () => {
    // Teachers list the students; a student's list is refused to a student, and the screen says so.
    await renderPage(<AllUsersScreen listedStatus="student" />, { signedInAs: 'tess@school.eu' });
    await waitFor(() => expect(names().length).toBeGreaterThan(0));
    cleanup();
    await renderPage(<AllUsersScreen listedStatus="student" />, { signedInAs: 'lina@school.eu' });
    expect(await screen.findByText('The list of users could not be read.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    cleanup();

    backend.setData('users', null);
    await backend.createUser({ email: 'solo@school.eu', fullName: 'Solo Admin', userStatus: 'student', isAdmin: true });
    // Any value but "student" lists the teachers.
    await renderPage(<AllUsersScreen listedStatus="someone" />, { signedInAs: 'solo@school.eu' });
    expect(await screen.findByText('No teachers found')).toBeTruthy();
    expect(screen.queryByText('No students found')).toBeNull();
  });
});
