import type { Locator, Page } from '@playwright/test';
import { bmp, png } from '../server/testing/files/fixtures';
import { expect, test, type Backend } from './fixtures';
import { pickCountry, pickTodayAsBirthday } from './profile_pickers';

let n = 0;
const newEmail = (who: string) => `${who}${++n}.${Date.now().toString(36)}@school.eu`;

/** The page on top of the navigator's stack. */
const topPage = (page: Page): Locator => page.locator('[data-route]:not([aria-hidden])');
const home = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([aria-hidden])`);

interface Details {
  fullName?: string;
  email?: string;
  birthday?: boolean;
  contact?: string;
  country?: string;
  password?: string;
  retype?: string;
  role?: 'Teacher' | 'Student';
}

const complete = (who: string): Required<Details> => ({
  fullName: 'Student Example',
  email: newEmail(who),
  birthday: true,
  contact: '0612345678',
  country: 'Italy',
  password: 'secret123',
  retype: 'secret123',
  role: 'Student',
});

async function openRegistration(page: Page): Promise<Locator> {
  await page.goto('/');
  await home(page, 'LoginScreen').getByRole('button', { name: 'Sign Up' }).tap();
  const screen = topPage(page);
  await expect(screen.getByRole('heading', { name: 'Create a new account' })).toBeVisible();
  return screen;
}

async function fillIn(page: Page, screen: Locator, details: Details): Promise<void> {
  if (details.fullName) await screen.getByLabel('Full Name').fill(details.fullName);
  if (details.email) await screen.getByLabel('Email').fill(details.email);
  if (details.birthday) await pickTodayAsBirthday(page, screen);
  if (details.contact) await screen.getByLabel('Contact Number').fill(details.contact);
  if (details.country) await pickCountry(page, screen, details.country);
  if (details.password) await screen.getByLabel('Password', { exact: true }).fill(details.password);
  if (details.retype) await screen.getByLabel('Retype Password').fill(details.retype);
  if (details.role) await screen.getByRole('radio', { name: details.role }).tap();
}

/** The user record stored for an e-mail address, with its uid. */
function recordOf(backend: Backend, email: string): { uid: string; record: Record<string, unknown> } | null {
  const users = (backend.getData('users') ?? {}) as Record<string, Record<string, unknown>>;
  const found = Object.entries(users).find(([, record]) => record.email === email);
  return found ? { uid: found[0], record: found[1] } : null;
}

const today = () => {
  const d = new Date();
  return `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`;
};

test.describe('registration', () => {
  test('a student registers, skips the picture and lands on the student home with exactly the new record', async ({ page, backend }) => {
    const screen = await openRegistration(page);
    const details = complete('student');
    await fillIn(page, screen, details);
    await screen.getByRole('button', { name: 'Sign Up' }).tap();

    const picture = topPage(page);
    await expect(picture.getByRole('heading', { name: 'Choose Your Profile Picture' })).toBeVisible();
    await expect(picture.getByRole('button', { name: 'Upload' })).toBeDisabled();
    await picture.getByRole('button', { name: 'SKIP' }).tap();
    await expect(home(page, 'StudentsHomeScreen')).toBeVisible();

    const stored = recordOf(backend, details.email);
    expect(stored?.record).toStrictEqual({
      birthday: today(),
      contact: '0612345678',
      country: 'Italy',
      email: details.email,
      fullName: 'Student Example',
      id: stored?.uid,
      isActive: true,
      userStatus: 'student',
    });
  });

  test('a teacher registers, uploads a picture and lands on the teacher home; only imagePath was added', async ({ page, backend }) => {
    const screen = await openRegistration(page);
    const details = { ...complete('teacher'), role: 'Teacher' as const, country: 'Greece' };
    await fillIn(page, screen, details);
    await screen.getByRole('button', { name: 'Sign Up' }).tap();

    const picture = topPage(page);
    await expect(picture.getByRole('heading', { name: 'Choose Your Profile Picture' })).toBeVisible();
    const before = structuredClone(recordOf(backend, details.email)!);
    expect(before.record).toMatchObject({ userStatus: 'teacher', country: 'Greece' });

    const chooser = page.waitForEvent('filechooser');
    await picture.getByRole('button', { name: 'Choose Your Profile Picture' }).tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    await expect(picture.getByTestId('profile-picture')).toHaveAttribute('src', /^blob:/);
    await picture.getByRole('button', { name: 'Upload' }).tap();

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Your profile picture is uploaded successfully.')).toBeVisible();
    await expect(dialog.getByRole('heading', { name: 'Success' })).toBeVisible();
    // Not dismissible: a tap outside leaves it open.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await expect(home(page, 'TeachersHomeScreen')).toBeVisible();

    const after = recordOf(backend, details.email)!;
    const { imagePath, ...rest } = after.record;
    expect(rest).toStrictEqual(before.record);
    expect(typeof imagePath).toBe('string');
    const download = await fetch(new URL(String(imagePath), backend.url));
    expect(download.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(png);
  });

  test('a refused picture leaves the picked one on screen without the loader; a real picture then uploads', async ({ page, backend }) => {
    const screen = await openRegistration(page);
    const details = complete('retry');
    await fillIn(page, screen, details);
    await screen.getByRole('button', { name: 'Sign Up' }).tap();
    const picture = topPage(page);
    await expect(picture.getByRole('heading', { name: 'Choose Your Profile Picture' })).toBeVisible();

    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const chooser = page.waitForEvent('filechooser');
      await picture.getByRole('button', { name: 'Choose Your Profile Picture' }).tap();
      await (await chooser).setFiles(file);
    };
    await pick({ name: 'scan.bmp', mimeType: 'image/bmp', buffer: Buffer.from(bmp) });
    const shown = await picture.getByTestId('profile-picture').getAttribute('src');
    await picture.getByRole('button', { name: 'Upload' }).tap();
    await expect(page.getByRole('alert')).toContainText('This file is not a picture the app can use. Please choose a JPEG, PNG, GIF, TIFF or WebP picture.');
    await expect(page.locator('[aria-busy]')).toHaveCount(0);
    await expect(picture.getByTestId('profile-picture')).toHaveAttribute('src', shown!);
    await expect(picture.getByRole('button', { name: 'Upload' })).toBeEnabled();
    expect(recordOf(backend, details.email)?.record.imagePath).toBeUndefined();

    await pick({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    await picture.getByRole('button', { name: 'Upload' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap();
    await expect(home(page, 'StudentsHomeScreen')).toBeVisible();
    expect(recordOf(backend, details.email)?.record.imagePath).toMatch(/_me\.png$/);
  });

  test('an empty form shows every field\'s message; mismatched passwords are refused before the service is asked', async ({ page, backend }) => {
    const screen = await openRegistration(page);
    await screen.getByRole('button', { name: 'Sign Up' }).tap();
    await expect(screen.getByText('Enter a valid email')).toHaveCount(1);
    await expect(screen.getByText('Filed required')).toHaveCount(6);

    const details = { ...complete('mismatch'), retype: 'secret124' };
    await fillIn(page, screen, details);
    await screen.getByRole('button', { name: 'Sign Up' }).tap();
    await expect(screen.getByText('Filed required')).toHaveCount(0);
    await expect(page.getByRole('alert').getByText("Passwords didn't match")).toBeVisible();
    expect(recordOf(backend, details.email)).toBeNull();
    await expect(screen.getByRole('button', { name: 'Sign Up' })).toBeVisible();
  });

  test('a weak password and an e-mail already in use give the service\'s messages and keep the inputs', async ({ page, backend }) => {
    const taken = newEmail('taken');
    await backend.createUser({ email: taken });
    const screen = await openRegistration(page);

    await fillIn(page, screen, { ...complete('weak'), password: '1', retype: '1' });
    await screen.getByRole('button', { name: 'Sign Up' }).tap();
    await expect(page.getByRole('alert').getByText('Your password should be at least 6 characters.')).toBeVisible();

    await screen.getByLabel('Email').fill(taken);
    await screen.getByLabel('Password', { exact: true }).fill('secret123');
    await screen.getByLabel('Retype Password').fill('secret123');
    await screen.getByRole('button', { name: 'Sign Up' }).tap();
    await expect(page.getByText('The email address is already in use by another account.')).toBeVisible();
    await expect(screen.getByLabel('Email')).toHaveValue(taken);
    await expect(screen.getByLabel('Full Name')).toHaveValue('Student Example');
    await expect(topPage(page).getByRole('heading', { name: 'Create a new account' })).toBeVisible();
  });

  test('the privacy policy opens from the registration, shows the bundled page and goes back', async ({ page }) => {
    const screen = await openRegistration(page);
    await screen.getByRole('button', { name: 'Terms & Privacy Policy' }).tap();
    const policy = topPage(page);
    await expect(policy.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    const frame = page.frameLocator('iframe[title="Privacy Policy"]');
    await expect(frame.getByRole('heading', { name: 'Nuvelo Privacy Policy' })).toBeVisible();
    await expect(policy.getByRole('progressbar')).toHaveCount(0);
    await policy.getByRole('button', { name: 'Back' }).tap();
    await expect(topPage(page).getByRole('heading', { name: 'Create a new account' })).toBeVisible();
  });
});
