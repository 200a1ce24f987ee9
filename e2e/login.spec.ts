import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

let n = 0;
const email = (role: string) => `${role}${++n}.${Date.now().toString(36)}@school.eu`;

/** The page on top of the navigator's stack. */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([aria-hidden])`);

async function openLogin(page: Page) {
  await page.goto('/');
  await expect(top(page, 'LoginScreen')).toBeVisible();
}

async function signIn(page: Page, address: string, password = 'secret123') {
  const login = top(page, 'LoginScreen');
  await login.getByLabel('Email').fill(address);
  await login.getByLabel('Password').fill(password);
  await login.getByRole('button', { name: 'Log In', exact: true }).tap();
}

test.describe('login', () => {
  test('a wrong password and an unknown e-mail show their messages and keep what was typed', async ({ page, backend }) => {
    const address = email('mia');
    await backend.createUser({ email: address, userStatus: 'student' });
    await openLogin(page);

    await signIn(page, address, 'not-the-password');
    await expect(page.getByText('Your email or password is wrong.')).toBeVisible();
    await expect(top(page, 'LoginScreen').getByLabel('Email')).toHaveValue(address);
    await expect(top(page, 'LoginScreen').getByLabel('Password')).toHaveValue('not-the-password');

    await signIn(page, email('nobody'));
    await expect(page.getByText('This email address is not registered.')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });

  for (const userStatus of ['student', 'teacher'] as const) {
    test(`a blocked ${userStatus} is signed out; "OK" opens a fresh login screen`, async ({ page, backend }) => {
      const address = email(userStatus);
      await backend.createUser({ email: address, userStatus, isActive: false });
      await openLogin(page);
      await signIn(page, address);

      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText("You're account has been blocked by the admin")).toBeVisible();
      await dialog.getByRole('button', { name: 'OK' }).tap();
      await expect(dialog).toHaveCount(0);
      await expect(page.locator('[data-route]')).toHaveCount(1);
      await expect(top(page, 'LoginScreen').getByLabel('Email')).toHaveValue('');

      // Signed out: a fresh start finds nobody.
      await page.reload();
      await expect(top(page, 'LoginScreen')).toBeVisible();
    });
  }

  test('a blocked administrator reaches the administrator home; back returns to the login screen', async ({ page, backend }) => {
    const address = email('admin');
    await backend.createUser({ email: address, isAdmin: true, isActive: false });
    await openLogin(page);
    await signIn(page, address);

    await expect(top(page, 'AdminHomeScreen')).toBeVisible();
    await expect(top(page, 'AdminHomeScreen').getByRole('button', { name: 'Manage Teachers' })).toBeVisible();
    await page.goBack();
    await expect(top(page, 'LoginScreen')).toBeVisible();
    await expect(top(page, 'LoginScreen').getByLabel('Email')).toHaveValue(address);
  });

  for (const provider of ['Sign in with Google', 'Log in with Facebook']) {
    test(`"${provider}" without that provider set up says so and changes nothing`, async ({ page }) => {
      await openLogin(page);
      const login = top(page, 'LoginScreen');
      await login.getByLabel('Email').fill('kept@school.eu');
      await login.getByRole('button', { name: provider }).tap();
      await expect(page.getByText('This sign-in method is not available.')).toBeVisible();
      await expect(login.getByLabel('Email')).toHaveValue('kept@school.eu');
      await expect(page.locator('[data-route]')).toHaveCount(1);
      await expect(page.locator('[aria-busy]')).toHaveCount(0);
    });
  }
});
