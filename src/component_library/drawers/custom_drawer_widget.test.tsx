// @vitest-environment jsdom
// The side menu against the real bundled server (repository rules: only
// signed-in users read the partner categories), as the home screens frame it.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend } from '../../test/backend';
import { renderPage } from '../../test/render';
import { CurrentUser } from '../current_user';
import { UsersModel } from '../models/users_model';
import { usePage } from '../navigator/navigator';
import { HomeFrame } from '../../views/home_frame';
import { categoriesOf } from '../../firebase/partners';
import { roleLabel } from './custom_drawer_widget';

const backend = TestBackend.forFile();

beforeAll(async () => {
  await backend.createUser({ email: 'ada@school.eu', fullName: 'Ada', userStatus: 'teacher' });
  await backend.signIn('ada@school.eu');
});
afterEach(() => {
  cleanup();
  backend.setData('additionalInformation', null);
});

async function openMenu() {
  fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
  return screen.findByRole('navigation');
}
const closeMenu = () => fireEvent.keyDown(screen.getByRole('navigation'), { key: 'Escape' });

describe('roleLabel', () => {
  it.each<[string, ConstructorParameters<typeof UsersModel>[0] | null, string]>([
    ['an administrator, whatever the status', { isAdmin: true, userStatus: 'student' }, 'Admin'],
    ['a student', { userStatus: 'student' }, 'Student'],
    ['a teacher', { userStatus: 'teacher' }, 'Teacher'],
    ['a record without a status', {}, 'Teacher'],
    ['"Student" with a capital S', { userStatus: 'Student' }, 'Teacher'],
    ['no record yet', null, 'Teacher'],
  ])('%s', (_case, fields, label) => {
    expect(roleLabel(fields ? new UsersModel(fields) : null)).toBe(label);
  });
});

describe('categoriesOf', () => {
  it('keeps the delivered order and leaves out what is not a category', () => {
    const value = { '-b': { id: '-b', name: 'Libraries' }, '-a': { id: '-a', name: 'Museums' }, odd: 'text', bad: { name: 7 } };
    expect(categoriesOf(value).map((c) => c.name)).toEqual(['Libraries', 'Museums']);
    expect(categoriesOf(null)).toEqual([]);
  });
});

describe('the side menu', () => {
  it('shows the product name, who is signed in and the role label of the current user record', async () => {
    CurrentUser.set(new UsersModel({ id: 'u1', fullName: 'Menu Reader', userStatus: 'student' }));
    await renderPage(<HomeFrame>{null}</HomeFrame>);
    const menu = await openMenu();
    expect(within(menu).getByText('Nuvelo')).toBeTruthy();
    expect(within(menu).getByText('Menu Reader')).toBeTruthy();
    expect(within(menu).getByText('Student')).toBeTruthy();
    // A record without a name shows an empty name line; the menu follows the record while open.
    act(() => CurrentUser.set(new UsersModel({ id: 'u1', isAdmin: true })));
    expect(within(menu).getByText('Admin')).toBeTruthy();
    expect(within(menu).queryByText('Menu Reader')).toBeNull();
  });

  it('says "No Categories" while it reads and when there are none', async () => {
    await renderPage(<HomeFrame>{null}</HomeFrame>);
    const menu = await openMenu();
    expect(within(menu).getByText('No Categories')).toBeTruthy();
    // Still none once the read is done.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(within(menu).getByText('No Categories')).toBeTruthy();
  });

  it('lists the categories in the order they are delivered, read afresh on every opening', async () => {
    backend.setData('additionalInformation', {
      '-N1': { id: '-N1', name: 'Libraries', infoList: { '-P1': { id: '-P1', name: 'City library' } } },
      '-N2': { id: '-N2', name: 'Museums' },
    });
    await renderPage(<HomeFrame>{null}</HomeFrame>);
    let menu = await openMenu();
    await within(menu).findByText('Libraries');
    expect(within(menu).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Libraries', 'Museums']);

    backend.setData('additionalInformation/-N3', { id: '-N3', name: 'Theatres' });
    closeMenu();
    await waitFor(() => expect(screen.queryByRole('navigation')).toBeNull());
    menu = await openMenu();
    await within(menu).findByText('Theatres');
    expect(within(menu).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Libraries', 'Museums', 'Theatres']);
  });

  it("opens a category's partner list with its id and name, leaving the menu open beneath", async () => {
    backend.setData('additionalInformation', { '-N1': { id: '-N1', name: 'Libraries' }, '-N2': { id: '-N2', name: 'Museums' } });
    let received: unknown;
    function ListStandIn() {
      received = usePage().args;
      return null;
    }
    await renderPage(<HomeFrame>{null}</HomeFrame>, { routes: { AddInfoScreen: () => <ListStandIn /> } });
    const menu = await openMenu();
    fireEvent.click(await within(menu).findByRole('button', { name: 'Museums' }));
    await waitFor(() => expect(received).toEqual({ info: '-N2', title: 'Museums' }));
    expect(document.querySelector('[data-route="AddInfoScreen"]')).toBeTruthy();
    expect(within(document.querySelector<HTMLElement>('[data-route="SplashScreen"]')!).getByRole('navigation', { hidden: true })).toBeTruthy();
  });

  it('left open beneath, does not hide the page it opened once a dialog there has come and gone', async () => {
    backend.setData('additionalInformation', { '-N1': { id: '-N1', name: 'Libraries' } });
    let list: ReturnType<typeof usePage> | undefined;
    function ListStandIn() {
      list = usePage();
      return <p>partners</p>;
    }
    await renderPage(<HomeFrame>{null}</HomeFrame>, { routes: { AddInfoScreen: () => <ListStandIn /> } });
    fireEvent.click(await within(await openMenu()).findByRole('button', { name: 'Libraries' }));
    await screen.findByText('partners');
    act(() => void list!.showDialog(() => <p>a dialog</p>));
    await screen.findByRole('dialog');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.querySelector('[data-route="AddInfoScreen"]')!.getAttribute('aria-hidden')).toBeNull();
    expect(screen.getByText('partners')).toBeTruthy();
  });
});
