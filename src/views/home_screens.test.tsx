// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_TILE_ICON } from '../component_library/home_page_tile';
import { LOGOUT_ICON } from '../component_library/dialogs/sign_out_dialog';
import { TestBackend } from '../test/backend';
import { renderPage } from '../test/render';
import { AdminHomeSreen } from './admin/admin_home_screen';
import { StudentsHomeScreen } from './students/students_home_screen';
import { TeachersHomeScreen } from './teachers/teachers_home_screen';

const backend = TestBackend.forFile();
beforeAll(() => backend.createAccount('lea@school.eu', 'secret123'));
afterEach(cleanup);

const icon = (name: string) => `/assets/home_icons/${name}.png`;

describe.each<[string, () => ReactNode, Array<[string, string | undefined]>]>([
  [
    'the student home',
    () => <StudentsHomeScreen />,
    [
      ['View Comprehensions', icon('view_comprehension_icon')],
      ['VIEW SCORES', DEFAULT_TILE_ICON],
      ['Self Test', icon('take_test_icon')],
      // The classes' row, below the tiles.
      ['Join a class', undefined],
      ['My classes', undefined],
    ],
  ],
  [
    'the teacher home',
    () => <TeachersHomeScreen />,
    [
      ['Upload Comprehensions', icon('upload_comprehension_icon')],
      ['View Comprehensions', icon('view_comprehension_icon')],
      ['Manage Students', icon('manage_students_icon')],
      ['Self Test', icon('take_test_icon')],
      ['Class overview', '/assets/home_icons/class_overview_icon.svg'],
      ['Classes', '/assets/home_icons/classes_icon.svg'],
    ],
  ],
  [
    'the administrator home',
    () => <AdminHomeSreen />,
    [
      ['Manage Students', icon('manage_students_icon')],
      ['Manage Teachers', icon('manage_teacher_icon')],
      ['Upload Comprehensions', icon('upload_comprehension_icon')],
      ['View Comprehensions', icon('view_comprehension_icon')],
      ['Additional Information', icon('additional_info_icon')],
      ['Self Test', icon('take_test_icon')],
      ['Class overview', '/assets/home_icons/class_overview_icon.svg'],
      ['Classes', '/assets/home_icons/classes_icon.svg'],
    ],
  ],
])('%s', (_name, home, tiles) => {
  it('shows its tiles in order, each with its icon', async () => {
    await renderPage(home());
    const main = screen.getByRole('main');
    const shown = within(main)
      .getAllByRole('button')
      .map((tile) => [tile.textContent, tile.querySelector('img')?.getAttribute('src')]);
    expect(shown).toEqual(tiles);
    expect(DEFAULT_TILE_ICON).toBe(icon('additional_info_icon'));
  });

  it('"Log Out" asks first; "Cancel" keeps the user signed in; "Logout" signs out and leaves only a login screen', async () => {
    await renderPage(home(), { routes: { LoginScreen: () => <p>login</p> }, signedInAs: 'lea@school.eu' });

    fireEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    let dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Are you sure you want to logout ?')).toBeTruthy();
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe(LOGOUT_ICON);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.auth.currentUser()).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    dialog = screen.getByRole('dialog');
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Logout']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Logout' }));
    await screen.findByText('login');
    expect(backend.auth.currentUser()).toBeNull();
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
    expect(document.querySelector('[data-route]')?.getAttribute('data-route')).toBe('LoginScreen');
  });
});
