import type { Locator, Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeQuotedPrintable, resetLinkIn } from '../server/testing/auth/test_server';
import { expect, test, type Backend } from './fixtures';

let n = 0;
const newEmail = (who: string) => `${who}${++n}.${Date.now().toString(36)}@school.eu`;

const topPage = (page: Page): Locator => page.locator('[data-route]:not([aria-hidden])');
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]:not([aria-hidden])`);

async function openForgotPassword(page: Page): Promise<Locator> {
  await page.goto('/');
  await route(page, 'LoginScreen').getByRole('button', { name: 'Forgot Password ?' }).tap();
  const screen = topPage(page);
  await expect(screen.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  return screen;
}

/** The mails in the outbox addressed to `email`, decoded. */
function mailsTo(backend: Backend, email: string): string[] {
  const outbox = join(backend.dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(outbox).filter((name) => name.endsWith('.eml'));
  } catch {
    return [];
  }
  return names
    .sort()
    .map((name) => decodeQuotedPrintable(readFileSync(join(outbox, name), 'utf8')))
    .filter((mail) => mail.includes(`To: ${email}`));
}

test.describe('password reset', () => {
  test('the mailed link sets a new password, and the user signs in with it', async ({ page, backend }) => {
    const email = newEmail('mia');
    await backend.createUser({ email, password: 'old-secret', userStatus: 'student' });
    const screen = await openForgotPassword(page);
    await expect(screen.getByText('Enter email address')).toBeVisible();

    await screen.getByLabel('Email').fill(email);
    await screen.getByRole('button', { name: 'Send Email' }).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Success' })).toBeVisible();
    await expect(dialog.getByText(`A password reset mail has been sent to ${email}. You can chane your password from there.`)).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(screen.getByLabel('Email')).toHaveValue('');

    const mails = mailsTo(backend, email);
    expect(mails).toHaveLength(1);
    await page.goto(resetLinkIn(mails[0]));
    await page.getByLabel('New password', { exact: true }).fill('new-secret');
    await page.getByLabel('Repeat the new password').fill('new-secret');
    await page.getByRole('button', { name: 'Save password' }).click();
    await expect(page.getByRole('heading', { name: 'Password changed' })).toBeVisible();

    await page.goto('/');
    const login = route(page, 'LoginScreen');
    await login.getByLabel('Email').fill(email);
    await login.getByLabel('Password').fill('old-secret');
    await login.getByRole('button', { name: 'Log In', exact: true }).tap();
    await expect(page.getByText('Your email or password is wrong.')).toBeVisible();
    await login.getByLabel('Password').fill('new-secret');
    await login.getByRole('button', { name: 'Log In', exact: true }).tap();
    await expect(route(page, 'StudentsHomeScreen')).toBeVisible();
  });

  test('an unknown address is named as not registered and stays in the field; an empty one asks for an address', async ({ page, backend }) => {
    const screen = await openForgotPassword(page);
    await screen.getByRole('button', { name: 'Send Email' }).tap();
    await expect(page.getByRole('alert').getByText('Please provide a valid email')).toBeVisible();

    const unknown = newEmail('nobody');
    await screen.getByLabel('Email').fill(unknown);
    await screen.getByRole('button', { name: 'Send Email' }).tap();
    await expect(page.getByText('This email address is not registered.')).toBeVisible();
    await expect(screen.getByLabel('Email')).toHaveValue(unknown);
    expect(mailsTo(backend, unknown)).toEqual([]);

    // Back returns to the login screen.
    await page.goBack();
    await expect(route(page, 'LoginScreen')).toBeVisible();
  });
});
