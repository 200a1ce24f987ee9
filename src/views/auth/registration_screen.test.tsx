// @vitest-environment jsdom
// Registration against the real bundled server: accounts, the repository's
// access rules and the stored user record.
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { TestBackend } from '../../test/backend';
import { renderPage } from '../../test/render';
import { snackbarMessages } from '../../test/snackbars';
import { formatBirthday } from './profile_fields';
import { RegistrationScreen } from './registration_screen';

const backend = TestBackend.forFile({ signOutAfterEach: true });
const messages = snackbarMessages();
let accounts = 0;
afterEach(cleanup);

const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });
const helperOf = (label: string) => field(label).closest('.MuiFormControl-root')?.querySelector('.MuiFormHelperText-root')?.textContent ?? null;

interface Inputs {
  fullName?: string;
  email?: string;
  contact?: string;
  country?: string;
  password?: string;
  retype?: string;
  birthday?: boolean;
}

async function fill(user: ReturnType<typeof userEvent.setup>, inputs: Inputs) {
  if (inputs.fullName) await user.type(field('Full Name'), inputs.fullName);
  if (inputs.email) await user.type(field('Email'), inputs.email);
  if (inputs.birthday) {
    await user.click(field('Date of birth'));
    await user.click(await screen.findByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }
  if (inputs.contact) await user.type(field('Contact Number'), inputs.contact);
  if (inputs.country) {
    await user.click(field('Country'));
    const sheet = await screen.findByRole('dialog', { name: 'Country' });
    await user.type(within(sheet).getByLabelText('Search'), inputs.country);
    await user.click(within(sheet).getAllByRole('option')[0]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }
  if (inputs.password) await user.type(field('Password'), inputs.password);
  if (inputs.retype) await user.type(field('Retype Password'), inputs.retype);
}

const complete = (): Inputs => ({
  fullName: 'Student Example',
  email: `mia${++accounts}@school.eu`,
  birthday: true,
  contact: '0612345',
  country: 'ital',
  password: 'secret123',
  retype: 'secret123',
});

describe('RegistrationScreen', () => {
  it('shows every validator message on an empty form and creates nothing', async () => {
    const user = userEvent.setup();
    await renderPage(<RegistrationScreen />);
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    expect(helperOf('Email')).toBe('Enter a valid email');
    for (const label of ['Full Name', 'Date of birth', 'Contact Number', 'Country', 'Password', 'Retype Password']) {
      expect(helperOf(label), label).toBe('Filed required');
    }
    expect(messages).toEqual([]);
    expect(backend.auth.currentUser()).toBeNull();
  });

  it.each<[string, Partial<Inputs>]>([
    ['full name', { fullName: undefined }],
    ['date of birth', { birthday: false }],
    ['country', { country: undefined }],
    ['retyped password', { retype: undefined }],
  ])('with only the %s empty, only that field complains', async (_name, missing) => {
    const user = userEvent.setup();
    await renderPage(<RegistrationScreen />);
    await fill(user, { ...complete(), ...missing });
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    const complaints = [...document.querySelectorAll('.MuiFormHelperText-root')].map((e) => e.textContent);
    expect(complaints).toEqual(['Filed required']);
    expect(messages).toEqual([]); // not even the password comparison ran
  });

  it('compares the passwords only after every field is valid', async () => {
    const user = userEvent.setup();
    await renderPage(<RegistrationScreen />);
    await fill(user, { ...complete(), retype: 'secret124' });
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    expect(messages).toEqual(["Passwords didn't match"]);
    expect(backend.auth.currentUser()).toBeNull();
  });

  it.each([
    ['a one-character password', { password: '1', retype: '1' }, 'Your password should be at least 6 characters.'],
    ['an e-mail already in use', { email: 'taken@school.eu' }, 'The email address is already in use by another account.'],
  ])('%s is refused by the service with its message, inputs kept', async (_name, change, message) => {
    await backend.createAccount('taken@school.eu', 'secret123').catch(() => undefined);
    const user = userEvent.setup();
    await renderPage(<RegistrationScreen />);
    const inputs = { ...complete(), ...change };
    await fill(user, inputs);
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    await waitFor(() => expect(messages).toEqual([message]));
    expect(field('Email')).toHaveProperty('value', inputs.email);
    expect(document.querySelector('[aria-busy]')).toBeNull();
  });

  it('ignores letters typed into the contact number', async () => {
    const user = userEvent.setup();
    await renderPage(<RegistrationScreen />);
    await user.type(field('Contact Number'), '06ab12-3 x');
    expect(field('Contact Number')).toHaveProperty('value', '06123');
  });

  it.each([
    ['Teacher', 'teacher'],
    ['Student', 'student'],
  ])('creates the account and exactly the record of a %s, then offers the picture step', async (choice, status) => {
    const user = userEvent.setup();
    await renderPage(<RegistrationScreen />);
    const inputs = complete();
    await fill(user, inputs);
    expect(field('Country')).toHaveProperty('value', 'Italy');
    await user.click(screen.getByRole('radio', { name: choice }));
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));

    expect(await screen.findByText('Choose Your Profile\nPicture', { normalizer: (t) => t })).toBeTruthy();
    const uid = backend.auth.currentUser()!.uid;
    expect(backend.getData(`users/${uid}`)).toStrictEqual({
      birthday: formatBirthday(new Date()),
      contact: '0612345',
      country: 'Italy',
      email: inputs.email,
      fullName: 'Student Example',
      id: uid,
      isActive: true,
      userStatus: status,
    });
    expect(messages).toEqual([]);
  });

  it('opens the privacy policy from its link', async () => {
    const user = userEvent.setup();
    await renderPage(<RegistrationScreen />);
    await user.click(screen.getByRole('button', { name: 'Terms & Privacy Policy' }));
    const frame = await screen.findByTitle('Privacy Policy');
    expect(frame.getAttribute('src')).toMatch(/\/privacy-policy\.html$/);
    act(() => screen.getAllByRole('button', { name: 'Back' })[0].click());
    await waitFor(() => expect(screen.queryByTitle('Privacy Policy')).toBeNull());
    expect(screen.getByRole('button', { name: 'Sign Up' })).toBeTruthy();
  });
});

describe('formatBirthday', () => {
  it.each([
    [new Date(2001, 0, 9), '9-1-2001'],
    [new Date(1990, 2, 5), '5-3-1990'],
    [new Date(1999, 11, 25), '25-12-1999'],
  ])('%s → %s', (date, text) => {
    expect(formatBirthday(date)).toBe(text);
  });
});
