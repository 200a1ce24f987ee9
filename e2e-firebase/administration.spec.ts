// Administration on the Firebase build: an administrator changes a teacher's
// role, and a teacher blocks a student, who is signed out at once in their
// own browser and refused at the next sign-in.
import type { Page } from '@playwright/test';
import { createUser, expect, getData, newEmail, phone, PASSWORD, setData, signIn, test, topRoute } from './bench_fixtures';

/**
 * The route on top, whichever it is. Pages beneath stay in the document with aria-hidden set, so
 * without this filter a heading or button of a covered page could match as well.
 */
const top = (page: Page) => page.locator('[data-route]:not([aria-hidden])');

/**
 * Taps the home tile, then waits for the list's heading on the top route, so the caller's next tap
 * looks for a name in the list and not on the page being left.
 */
async function openList(page: Page, tile: 'Manage Students' | 'Manage Teachers') {
  await page.getByRole('button', { name: tile }).tap();
  await expect(top(page).getByRole('heading', { name: tile === 'Manage Students' ? 'Students' : 'Teachers' })).toBeVisible();
}

/**
 * Checks the message before tapping and then waits until no dialog is left. Without that last
 * wait, two dialogs in a row with the same text, such as 'Profile Updated', could be taken for one
 * another.
 */
async function confirm(page: Page, button: string, text: string) {
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(text)).toBeVisible();
  await dialog.getByRole('button', { name: button }).tap();
  await expect(dialog).toHaveCount(0);
}

test('an administrator makes a teacher an administrator and back, then a student', async ({ page }) => {
  const adminEmail = newEmail('head');
  // An administrator keeps the userStatus 'teacher'; isAdmin is a separate flag. It has to be set
  // after createUser, which writes the whole user record and leaves the flag out.
  const admin = await createUser({ email: adminEmail, fullName: 'Head Admin', userStatus: 'teacher' });
  // The first administrator is made in the console, past the rules.
  await setData(`users/${admin}/isAdmin`, true);
  const teacher = await createUser({ email: newEmail('tom'), fullName: 'Tom Teacher', userStatus: 'teacher' });

  await signIn(page, adminEmail);
  await openList(page, 'Manage Teachers');
  await top(page).getByRole('button', { name: 'Tom Teacher' }).tap();
  const profile = topRoute(page, 'ProfileScreen');
  await profile.getByRole('button', { name: 'Make Admin' }).tap();
  await confirm(page, 'OK', 'Profile Updated');
  // This read is made once and not retried, so the test relies on the write having landed by the
  // time 'Profile Updated' is shown.
  expect(await getData(`users/${teacher}/isAdmin`)).toBe(true);
  await profile.getByRole('button', { name: 'Remove Admin' }).tap();
  await confirm(page, 'OK', 'Profile Updated');
  expect(await getData(`users/${teacher}/isAdmin`)).toBe(false);
  await profile.getByRole('button', { name: 'Make Student' }).tap();
  await confirm(page, 'OK', 'Profile Updated');
  await expect(profile.getByRole('button', { name: 'Make Teacher' })).toBeVisible();
  expect(await getData(`users/${teacher}/userStatus`)).toBe('student');
});

test('a teacher blocks a student, who is signed out at once and refused at the next sign-in', async ({ page, browser }) => {
  const teacherEmail = newEmail('tina');
  await createUser({ email: teacherEmail, fullName: 'Tina Teacher', userStatus: 'teacher' });
  const studentEmail = newEmail('stella');
  const student = await createUser({ email: studentEmail, fullName: 'Stella Rossi' });

  // The student gets a browser context of their own, so that both sessions are live together. They
  // must be signed in before the block, because the test is about a session already open.
  const studentPage = await phone(browser);
  await signIn(studentPage, studentEmail);
  await expect(topRoute(studentPage, 'StudentsHomeScreen')).toBeVisible();

  await signIn(page, teacherEmail);
  await openList(page, 'Manage Students');
  await top(page).getByRole('button', { name: 'Stella Rossi' }).tap();
  const profile = topRoute(page, 'ProfileScreen');
  await profile.getByRole('button', { name: 'Block' }).tap();
  await confirm(page, 'Block', 'Are you sure you want to block this user ?');
  // Playwright matches names by substring, ignoring case, so 'Block' would match 'Unblock' too.
  // Only the longer name shows that the profile has changed.
  await expect(profile.getByRole('button', { name: 'Unblock' })).toBeVisible();
  expect(await getData(`users/${student}/isActive`)).toBe(false);

  // Nothing has been tapped on the student's page since sign-in, so this dialog has to come from
  // the change in the database alone.
  await confirm(studentPage, 'OK', "You're account has been blocked by the admin");
  const login = topRoute(studentPage, 'LoginScreen');
  await expect(login).toBeVisible();
  await login.getByLabel('Email').fill(studentEmail);
  await login.getByLabel('Password').fill(PASSWORD);
  await login.getByRole('button', { name: 'Log In', exact: true }).tap();
  // The first dialog was waited out by confirm, so this one is the answer to the new sign-in
  // attempt.
  await confirm(studentPage, 'OK', "You're account has been blocked by the admin");
  await expect(topRoute(studentPage, 'LoginScreen')).toBeVisible();
  await studentPage.context().close();
});
