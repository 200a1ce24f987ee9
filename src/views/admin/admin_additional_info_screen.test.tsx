// @vitest-environment jsdom
// The category screen and its new-category dialog against the real bundled
// server: the live list, creating (once per press), deleting with the
// category's partners, the role rule, and the refusal of unusable ids.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { CurrentUser } from '../../component_library/current_user';
import { UsersModel } from '../../component_library/models/users_model';
import { usePage, type PageNavigator } from '../../component_library/navigator/navigator';
import { renderPage } from '../../test/render';
import { AdminAdditionalInfoScreen } from './admin_additional_info_screen';
import { deleteCategory } from './partner_actions';
import { ADMIN, partnerTestBackend, STUDENT, TEACHER } from '../../test/admin/partner_test_backend';

const { backend, messages } = partnerTestBackend();

const storedCategories = () => Object.values((backend.getData('additionalInformation') ?? {}) as Record<string, { id: string; name: string }>);
const card = (name: string) => screen.getByRole('article', { name });

async function openNewCategoryDialog(): Promise<HTMLElement> {
  await userEvent.click(await screen.findByRole('button', { name: 'New Category' }));
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByRole('heading').textContent).toBe('New Category');
  return dialog;
}

describe('AdminAdditionalInfoScreen', () => {
  it('says "No data found" without categories, and a created category appears at once with its own key as id', async () => {
    await renderPage(<AdminAdditionalInfoScreen />, { signedInAs: ADMIN });
    expect(await screen.findByText('No data found')).toBeTruthy();

    const dialog = await openNewCategoryDialog();
    await userEvent.type(within(dialog).getByLabelText('Category Name'), 'Museums');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByRole('article', { name: 'Museums' })).toBeTruthy();
    const [stored] = storedCategories();
    expect(stored).toEqual({ id: expect.any(String), name: 'Museums' });
    expect(backend.getData(`additionalInformation/${stored.id}/id`)).toBe(stored.id);
  });

  it('stores one category for a double press of "Save"', async () => {
    await renderPage(<AdminAdditionalInfoScreen />, { signedInAs: ADMIN });
    const dialog = await openNewCategoryDialog();
    await userEvent.type(within(dialog).getByLabelText('Category Name'), 'Libraries');
    const save = within(dialog).getByRole('button', { name: 'Save' });
    act(() => {
      fireEvent.click(save);
      fireEvent.click(save);
    });
    await screen.findByRole('article', { name: 'Libraries' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(storedCategories()).toHaveLength(1);
  });

  it('refuses a blank name under the field', async () => {
    await renderPage(<AdminAdditionalInfoScreen />, { signedInAs: ADMIN });
    const dialog = await openNewCategoryDialog();
    await userEvent.type(within(dialog).getByLabelText('Category Name'), '   ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(within(dialog).getByText('Filed required')).toBeTruthy();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(storedCategories()).toEqual([]);
  });

  it('keeps the dialog open with the name and ends the busy state when the server refuses the write', async () => {
    // The session is a teacher's, whom the rules refuse; the device believes it is an administrator's.
    await renderPage(<AdminAdditionalInfoScreen />, { signedInAs: TEACHER });
    act(() => CurrentUser.set(new UsersModel({ ...CurrentUser.get(), isAdmin: true })));
    const dialog = await openNewCategoryDialog();
    await userEvent.type(within(dialog).getByLabelText('Category Name'), 'Theatres');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(messages).toHaveLength(1));
    expect(messages[0]).toMatch(/You are not allowed to do this/);
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(within(dialog).queryByTestId('dialog-busy')).toBeNull();
    expect((within(dialog).getByLabelText('Category Name') as HTMLInputElement).value).toBe('Theatres');
    expect(storedCategories()).toEqual([]);
  });

  it('deletes a category with its partners after confirmation; Cancel keeps it', async () => {
    backend.setData('additionalInformation', {
      c1: { id: 'c1', name: 'Museums', infoList: { p1: { id: 'p1', title: 'City Museum', value: '555 0100' } } },
      c2: { id: 'c2', name: 'Libraries' },
    });
    await renderPage(<AdminAdditionalInfoScreen />, { signedInAs: ADMIN });
    const openConfirmation = async () => {
      await userEvent.click(within(await screen.findByRole('article', { name: 'Museums' })).getByRole('button', { name: 'More options' }));
      const entries = await screen.findAllByRole('menuitem');
      expect(entries.map((e) => e.textContent)).toEqual(['Delete']);
      await userEvent.click(entries[0]);
      return screen.findByRole('dialog');
    };

    let dialog = await openConfirmation();
    expect(within(dialog).getByRole('heading').textContent).toBe('Confirm delete');
    expect(within(dialog).getByText('Are you sure you want to delete ?')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.getData('additionalInformation/c1')).not.toBeNull();

    dialog = await openConfirmation();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Museums' })).toBeNull());
    expect(card('Libraries')).toBeTruthy();
    expect(backend.getData('additionalInformation/c1')).toBeNull();
    expect(messages).toEqual(['Category deleted successfully']);
  });

  it.each([
    ['a teacher', TEACHER],
    ['a student', STUDENT],
  ])('shows %s the categories without "+" or menus', async (_who, email) => {
    backend.setData('additionalInformation/c1', { id: 'c1', name: 'Museums' });
    await renderPage(<AdminAdditionalInfoScreen />, { signedInAs: email });
    await screen.findByRole('article', { name: 'Museums' });
    expect(screen.queryByRole('button', { name: 'New Category' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'More options' })).toBeNull();
  });

  it('opens a category\'s partner list with its id and name', async () => {
    backend.setData('additionalInformation/c1', { id: 'c1', name: 'Museums' });
    let received: unknown;
    function ListStandIn() {
      received = usePage().args;
      return null;
    }
    await renderPage(<AdminAdditionalInfoScreen />, { signedInAs: ADMIN, routes: { AddInfoScreen: () => <ListStandIn /> } });
    await userEvent.click(within(await screen.findByRole('article', { name: 'Museums' })).getByText('Museums'));
    await waitFor(() => expect(received).toEqual({ info: 'c1', title: 'Museums' }));
  });
});

describe('deleteCategory', () => {
  it.each([[''], [undefined], ['c1/infoList'], ['  ']])('removes nothing for the id %j and says so', async (id) => {
    backend.setData('additionalInformation', { c1: { id: 'c1', name: 'Museums', infoList: { p1: { id: 'p1', title: 'T', value: 'V' } } } });
    let page: PageNavigator | undefined;
    function Probe() {
      page = usePage();
      return null;
    }
    await renderPage(<Probe />, { signedInAs: ADMIN });
    await act(() => deleteCategory(page!, id, (k) => k));
    expect(backend.getData('additionalInformation/c1/infoList/p1')).not.toBeNull();
    expect(messages).toEqual(['This category cannot be deleted: it has no id.']);
  });
});
