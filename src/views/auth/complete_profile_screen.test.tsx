// @vitest-environment jsdom
// Profile completion for an account signed in without a record, against the
// real bundled server and its access rules.
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { RouteTable } from '../../component_library/navigator/navigator';
import { TestBackend } from '../../test/backend';
import { renderPage } from '../../test/render';
import { snackbarMessages } from '../../test/snackbars';
import { CompleteProfileScreen } from './complete_profile_screen';
import { formatBirthday } from './profile_fields';

const backend = TestBackend.forFile({ signOutAfterEach: true });
const messages = snackbarMessages();
let accounts = 0;
afterEach(cleanup);

const routes: RouteTable = { LoginScreen: () => <p>login</p> };
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });

/** A signed-in account without a record, as a Google sign-in leaves it. */
const signedInWithoutRecord = (displayName?: string) => backend.signUp({ email: `Pupil${++accounts}@School.eu`, displayName });

async function fillDetails(user: ReturnType<typeof userEvent.setup>, { country = true } = {}) {
  await user.type(field('Full Name'), 'Profile Example');
  await user.click(field('Date of birth'));
  await user.click(await screen.findByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  await user.type(field('Contact Number'), '3395551234');
  if (country) {
    await user.click(field('Country'));
    const sheet = await screen.findByRole('dialog', { name: 'Country' });
    await user.type(within(sheet).getByLabelText('Search'), 'malta');
    await user.click(within(within(sheet).getByRole('listbox')).getByRole('option', { name: /Malta/ }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }
}

describe('CompleteProfileScreen', () => {
  it.each([
    ['Student Example', 'Hi Student Example,\nPlease complete\nyour profile'],
    [undefined, 'Hi,\nPlease complete\nyour profile'],
  ])('greets %s and starts with the account e-mail, fixed, and an empty name', async (name, greeting) => {
    const { email } = await signedInWithoutRecord(name);
    await renderPage(<CompleteProfileScreen />, { routes });
    expect(screen.getByRole('heading').textContent).toBe(greeting);
    expect(field('Email')).toHaveProperty('value', email);
    expect(field('Email')).toHaveProperty('readOnly', true);
    expect(field('Full Name')).toHaveProperty('value', '');
  });

  it('with an empty country shows "Filed required" under it and writes nothing', async () => {
    const user = userEvent.setup();
    const { uid } = await signedInWithoutRecord('Leo');
    await renderPage(<CompleteProfileScreen />, { routes });
    await fillDetails(user, { country: false });
    await user.click(screen.getByRole('button', { name: 'Save' }));
    const complaints = [...document.querySelectorAll('.MuiFormHelperText-root')].map((e) => e.textContent);
    expect(complaints).toEqual(['Filed required']);
    expect(field('Country').closest('.MuiFormControl-root')?.textContent).toContain('Filed required');
    expect(backend.getData(`users/${uid}`)).toBeNull();
  });

  it('writes exactly the record of a teacher with the account e-mail, then offers the picture step', async () => {
    const user = userEvent.setup();
    const { uid, email } = await signedInWithoutRecord('Leo');
    await renderPage(<CompleteProfileScreen />, { routes });
    await fillDetails(user);
    await user.click(screen.getByRole('radio', { name: 'Teacher' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('heading', { name: /Choose Your Profile/ })).toBeTruthy();
    expect(backend.getData(`users/${uid}`)).toStrictEqual({
      birthday: formatBirthday(new Date()),
      contact: '3395551234',
      country: 'Malta',
      email,
      fullName: 'Profile Example',
      id: uid,
      isActive: true,
      userStatus: 'teacher',
    });
    expect(messages).toEqual([]);
  });

  it('"Log out" signs out and leaves only a fresh login screen', async () => {
    const user = userEvent.setup();
    await signedInWithoutRecord();
    await renderPage(<CompleteProfileScreen />, { routes });
    await user.click(screen.getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(document.querySelector('[data-route="LoginScreen"]')).not.toBeNull());
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
    expect(backend.auth.currentUser()).toBeNull();
  });
});
