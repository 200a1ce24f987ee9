import type { Page } from '@playwright/test';
import { expect, fillLogin, newEmail, test, topRoute } from './fixtures';


/** The page on top of the navigator's stack. */

async function openLogin(page: Page) {
  await page.goto('/');
  await expect(topRoute(page, 'LoginScreen')).toBeVisible();
}


test.describe('login', () => {
  test('a wrong password and an unknown e-mail show their messages and keep what was typed', async ({ page, backend }) => {
    const address = newEmail('mia');
    await backend.createUser({ email: address, userStatus: 'student' });
    await openLogin(page);

    await fillLogin(page, address, 'not-the-password');
    await expect(page.getByText('Your email or password is wrong.')).toBeVisible();
    await expect(topRoute(page, 'LoginScreen').getByLabel('Email')).toHaveValue(address);
    await expect(topRoute(page, 'LoginScreen').getByLabel('Password')).toHaveValue('not-the-password');

    await fillLogin(page, newEmail('nobody'));
    await expect(page.getByText('This email address is not registered.')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });

  for (const userStatus of ['student', 'teacher'] as const) {
    test(`a blocked ${userStatus} is signed out; "OK" opens a fresh login screen`, async ({ page, backend }) => {
      const address = newEmail(userStatus);
      await backend.createUser({ email: address, userStatus, isActive: false });
      await openLogin(page);
      await fillLogin(page, address);

      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText("You're account has been blocked by the admin")).toBeVisible();
      await dialog.getByRole('button', { name: 'OK' }).tap();
      await expect(dialog).toHaveCount(0);
      await expect(page.locator('[data-route]')).toHaveCount(1);
      await expect(topRoute(page, 'LoginScreen').getByLabel('Email')).toHaveValue('');

      // Signed out: a fresh start finds nobody.
      await page.reload();
      await expect(topRoute(page, 'LoginScreen')).toBeVisible();
    });
  }

  test('a blocked administrator reaches the administrator home; back returns to the login screen', async ({ page, backend }) => {
    const address = newEmail('admin');
    await backend.createUser({ email: address, isAdmin: true, isActive: false });
    await openLogin(page);
    await fillLogin(page, address);

    await expect(topRoute(page, 'AdminHomeScreen')).toBeVisible();
    await expect(topRoute(page, 'AdminHomeScreen').getByRole('button', { name: 'Manage Teachers' })).toBeVisible();
    await page.goBack();
    await expect(topRoute(page, 'LoginScreen')).toBeVisible();
    await expect(topRoute(page, 'LoginScreen').getByLabel('Email')).toHaveValue(address);
  });

  for (const provider of ['Sign in with Google', 'Log in with Facebook']) {
    test(`"${provider}" is not offered when the server has not set that provider up`, async ({ page }) => {
      await openLogin(page);
      const login = topRoute(page, 'LoginScreen');
      await login.getByLabel('Email').fill('kept@school.eu');
      // The server of these tests offers no provider, and says so when the login screen asks.
      await expect(login.getByRole('button', { name: 'Log In', exact: true })).toBeVisible();
      await expect(login.getByRole('button', { name: provider })).toHaveCount(0);
      await expect(login.getByLabel('Email')).toHaveValue('kept@school.eu');
      await expect(page.locator('[data-route]')).toHaveCount(1);
      await expect(page.locator('[aria-busy]')).toHaveCount(0);
    });
  }
});
