import { readFileSync } from 'node:fs';
import { expect, newEmail, signIn, signInThroughLoginScreen, test, topRoute } from './fixtures';

const table = (code: string) => JSON.parse(readFileSync(`public/assets/language/${code}.json`, 'utf8')) as Record<string, string>;

/** The page on top of the navigator's stack. */


test.describe('a change of the signed-in user record', () => {
  test('while the login screen lies beneath: a role change pushes the new home, an edit does not, a block signs out with the dialog', async ({ page, backend }) => {
    const address = newEmail('stu');
    const uid = await backend.createUser({ email: address, userStatus: 'student' });
    await signInThroughLoginScreen(page, address);
    await expect(topRoute(page, 'StudentsHomeScreen')).toBeVisible();

    // The edit arrives first; only the role change after it opens a home.
    backend.setData(`users/${uid}/contact`, '5550001');
    backend.setData(`users/${uid}/userStatus`, 'teacher');
    await expect(topRoute(page, 'TeachersHomeScreen')).toBeVisible();
    await expect(page.locator('[data-route="StudentsHomeScreen"]')).toHaveCount(1);

    backend.setData(`users/${uid}/isActive`, false);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText("You're account has been blocked by the admin")).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(topRoute(page, 'LoginScreen')).toBeVisible();
    await page.reload();
    await expect(topRoute(page, 'LoginScreen')).toBeVisible();
  });

  test('after the splash screen has routed: a block signs the student out and leaves the screen as it is', async ({ page, backend }) => {
    const address = newEmail('stu');
    const uid = await backend.createUser({ email: address, userStatus: 'student' });
    await signIn(page, address);
    await expect(topRoute(page, 'StudentsHomeScreen')).toBeVisible();
    // A fresh start: the splash screen routes the remembered session and is gone.
    await page.reload();
    await expect(topRoute(page, 'StudentsHomeScreen')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);

    backend.setData(`users/${uid}/isActive`, false);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('nuvelo.auth.session'))).toBeNull();
    await expect(topRoute(page, 'StudentsHomeScreen')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.reload();
    await expect(topRoute(page, 'LoginScreen')).toBeVisible();
  });
});

test.describe('language', () => {
  test('Bulgarian from the login screen restarts at a login screen in Bulgarian, the typed e-mail and password gone', async ({ page }) => {
    await page.goto('/');
    const login = topRoute(page, 'LoginScreen');
    await login.getByLabel('Email').fill('ivan@school.eu');
    await login.getByLabel('Password').fill('secret123');
    await login.getByRole('button', { name: 'Select Language' }).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('radio', { name: 'English', checked: true })).toBeVisible();
    await dialog.getByRole('radio', { name: 'Bulgarian' }).tap();

    const bg = table('bg');
    await expect(page.locator('html')).toHaveAttribute('lang', 'bg');
    await expect(topRoute(page, 'LoginScreen').getByText(bg['Login to your account'])).toBeVisible();
    await expect(topRoute(page, 'LoginScreen').getByLabel(bg.Email)).toHaveValue('');
    await expect(topRoute(page, 'LoginScreen').getByLabel(bg.Password)).toHaveValue('');
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });

  test("Turkish from a teacher's side menu returns to the teacher home in Turkish, and stays after a reload", async ({ page, backend }) => {
    const address = newEmail('tea');
    await backend.createUser({ email: address, userStatus: 'teacher', fullName: 'Menu Reader' });
    await signIn(page, address);
    const home = topRoute(page, 'TeachersHomeScreen');
    await expect(home).toBeVisible();

    await home.getByRole('button', { name: 'Menu' }).tap();
    const menu = page.getByRole('navigation');
    await expect(menu.getByText('Menu Reader')).toBeVisible();
    await expect(menu.getByText('Teacher')).toBeVisible();
    await menu.getByRole('button', { name: 'Select Language' }).tap();
    await page.getByRole('dialog').getByRole('radio', { name: 'Turkish' }).tap();

    const tr = table('tr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
    await expect(topRoute(page, 'TeachersHomeScreen').getByText(tr['Log Out'])).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
    await expect(topRoute(page, 'TeachersHomeScreen').getByText(tr['Upload Comprehensions'])).toBeVisible();
  });
});

test.describe('"Logout"', () => {
  for (const [role, fields, route] of [
    ['student', { userStatus: 'student' }, 'StudentsHomeScreen'],
    ['teacher', { userStatus: 'teacher' }, 'TeachersHomeScreen'],
    ['administrator', { isAdmin: true }, 'AdminHomeScreen'],
  ] as const) {
    test(`from the ${role} home clears the stack: back does not return to the home`, async ({ page, backend }) => {
      const address = newEmail(role);
      await backend.createUser({ email: address, ...fields });
      await signInThroughLoginScreen(page, address);
      await expect(topRoute(page, route)).toBeVisible();

      await topRoute(page, route).getByRole('button', { name: 'Log Out' }).tap();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText('Are you sure you want to logout ?')).toBeVisible();
      await dialog.getByRole('button', { name: 'Logout' }).tap();

      await expect(topRoute(page, 'LoginScreen')).toBeVisible();
      await expect(page.locator('[data-route]')).toHaveCount(1);
      await page.goBack();
      await expect(topRoute(page, 'LoginScreen')).toBeVisible();
      await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(0);
    });
  }
});
