// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPage, translationTable } from '../../test/render';
import { AppColors } from '../app_colors';
import { usePage, type PageNavigator } from '../navigator/navigator';
import { showCustomDialog, SUCCESS_ICON, WARNING_ICON, type CustomDialogProps } from './custom_dialog';
import { showConfirmDeleteDialog } from './confirm_delete_dialog';
import { showPickImageDialog } from './pick_image_dialog';
import { showSignOutDialog } from './sign_out_dialog';
import { showSimpleErrorDialog } from './simple_error_dialog';

afterEach(cleanup);

/** The screen beneath the dialogs: hands out its navigator. */
async function openScreen(language: 'en' | 'it' = 'en'): Promise<PageNavigator> {
  let page: PageNavigator | undefined;
  function Screen() {
    const handle = usePage();
    useEffect(() => {
      page = handle;
    }, [handle]);
    return null;
  }
  await renderPage(<Screen />, { language });
  await waitFor(() => expect(page).toBeDefined());
  return page!;
}

const dialog = () => screen.getByRole('dialog');
const icon = () => dialog().querySelector('img')?.getAttribute('src');

describe('CustomDialog', () => {
  it.each<[string, Partial<CustomDialogProps>, { heading: string | null; buttons: string[] }]>([
    ['no heading, one button', {}, { heading: null, buttons: ['OK'] }],
    ['a heading', { heading: 'Success' }, { heading: 'Success', buttons: ['OK'] }],
    ['a second button', { showSecondButton: true }, { heading: null, buttons: ['Cancel', 'OK'] }],
    ['a named second button', { showSecondButton: true, secondButtonText: 'Keep' }, { heading: null, buttons: ['Keep', 'OK'] }],
  ])('with %s', async (_case, props, expected) => {
    const page = await openScreen();
    act(() => void showCustomDialog(page, { message: 'Profile Updated', mainButtonText: 'OK', ...props }));
    expect(within(dialog()).queryByRole('heading')?.textContent ?? null).toBe(expected.heading);
    expect(within(dialog()).getByText('Profile Updated')).toBeTruthy();
    expect(within(dialog()).getAllByRole('button').map((b) => b.textContent)).toEqual(expected.buttons);
    expect(icon()).toBe(SUCCESS_ICON);
  });

  it('translates the default second button', async () => {
    const page = await openScreen('it');
    act(() => void showCustomDialog(page, { message: 'm', mainButtonText: 'Elimina', showSecondButton: true }));
    expect(within(dialog()).getAllByRole('button')[0].textContent).toBe(translationTable('it').Cancel);
  });

  it('closes nothing itself: each action decides, and its result completes the dialog', async () => {
    const page = await openScreen();
    const secondButtonAction = vi.fn();
    let result: unknown;
    act(() => {
      void showCustomDialog(page, {
        message: 'Are you sure you want to delete ?',
        mainButtonText: 'Delete',
        mainButtonColor: AppColors.red,
        showSecondButton: true,
        secondButtonAction,
        mainButtonAction: (d) => d.pop('delete'),
      }).then((r) => (result = r));
    });
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    expect(secondButtonAction).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeTruthy();
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(result).toBe('delete');
    expect(page.isClosed).toBe(false);
  });

  it.each([
    [true, false],
    [false, true],
  ])('dismissible=%s: after a tap outside it is still open: %s', async (dismissible, stillOpen) => {
    const page = await openScreen();
    act(() => void showCustomDialog(page, { message: 'm', mainButtonText: 'OK' }, { dismissible }));
    await userEvent.click(document.querySelector('.MuiDialog-container') as HTMLElement);
    await waitFor(() => expect(screen.queryByRole('dialog') !== null).toBe(stillOpen));
  });
});

describe('SimpleErrorDialog', () => {
  it('with only a message shows the warning icon and "OK", and closes itself', async () => {
    const page = await openScreen();
    act(() => void showSimpleErrorDialog(page, { message: 'Please fill all fields.' }));
    expect(icon()).toBe(WARNING_ICON);
    expect(within(dialog()).queryByRole('heading')).toBeNull();
    await userEvent.click(within(dialog()).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(page.isClosed).toBe(false);
  });

  it('runs a given action instead of closing', async () => {
    const page = await openScreen();
    const buttonAction = vi.fn();
    act(() => void showSimpleErrorDialog(page, { message: 'm', buttonText: 'Retry', buttonAction }));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Retry' }));
    expect(buttonAction).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeTruthy();
  });
});

describe('PickImageDialog', () => {
  it.each([
    ['Camera', 'camera'],
    ['Gallery', 'gallery'],
  ])('%s runs the %s action with the dialog to close', async (name, source) => {
    const page = await openScreen();
    let picked: unknown;
    act(() => {
      void showPickImageDialog(page, { cameraAction: (d) => d.pop('camera'), galleryAction: (d) => d.pop('gallery') }).then((r) => (picked = r));
    });
    expect(within(dialog()).getByRole('heading').textContent).toBe('Select Action');
    await userEvent.click(within(dialog()).getByRole('button', { name }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(picked).toBe(source);
  });
});

describe('the second choice of every two-button dialog', () => {
  const account = { signOut: async () => {}, currentUser: () => null };
  it.each<[string, (page: PageNavigator) => void]>([
    ['a confirmation (Block, Unblock, Remove Admin)', (page) => void showCustomDialog(page, { message: 'Sure?', mainButtonText: 'Block', showSecondButton: true })],
    ['the delete dialog', (page) => showConfirmDeleteDialog(page, 'Are you sure you want to delete ?', () => {})],
    ['the sign-out dialog', (page) => void showSignOutDialog(page, account)],
  ])('in %s is the outlined red "Cancel"', async (_case, open) => {
    const page = await openScreen();
    act(() => open(page));
    const cancel = within(dialog()).getByRole('button', { name: 'Cancel' });
    const style = getComputedStyle(cancel);
    expect(style.borderColor || style.border).toMatch(/rgb\(145, 11, 11\)|#91/i);
    expect(style.backgroundColor).toBe('rgb(255, 255, 255)');
  });
});
