// Teacher approval, end to end: an administrator switches it on, someone
// registering as a teacher lands on the student home with the pending notice,
// and the administrator's decision changes their home (or not) while they
// are signed in. With the setting off, registering as a teacher is covered by
// the registration flows.
import type { Browser, Locator, Page } from '@playwright/test';
import { type Backend, expect, newEmail, signIn, test, topRoute } from './fixtures';
import { pickCountry, pickTodayAsBirthday } from './profile_pickers';

const NOTICE = 'Your request to be a teacher is waiting for an administrator.';

const top = (page: Page): Locator => page.locator('[data-route]:not([aria-hidden])');

async function administratorPage(browser: Browser, backend: Backend): Promise<Page> {
  const email = newEmail('ada');
  await backend.createUser({ email, userStatus: 'teacher', isAdmin: true, fullName: 'Ada Admin' });
  const page = await (await browser.newContext()).newPage();
  await signIn(page, email);
  await expect(topRoute(page, 'AdminHomeScreen').getByRole('main')).toBeVisible();
  return page;
}

/** Registers through the registration screen as a teacher and skips the picture step. */
async function registerAsTeacher(page: Page, fullName: string): Promise<string> {
  const email = newEmail('tina');
  await page.goto('/');
  await topRoute(page, 'LoginScreen').getByRole('button', { name: 'Sign Up' }).tap();
  const form = top(page);
  await form.getByLabel('Full Name').fill(fullName);
  await form.getByLabel('Email').fill(email);
  await pickTodayAsBirthday(page, form);
  await form.getByLabel('Contact Number').fill('0612345678');
  await pickCountry(page, form, 'Italy');
  await form.getByLabel('Password', { exact: true }).fill('secret123');
  await form.getByLabel('Retype Password').fill('secret123');
  await form.getByRole('radio', { name: 'Teacher' }).tap();
  await form.getByRole('button', { name: 'Sign Up' }).tap();
  await top(page).getByRole('button', { name: 'SKIP' }).tap();
  return email;
}

function uidOf(backend: Backend, email: string): string {
  const users = (backend.getData('users') ?? {}) as Record<string, { email?: string }>;
  const uid = Object.keys(users).find((key) => users[key].email === email);
  if (!uid) throw new Error(`no record for ${email}`);
  return uid;
}

async function openRequests(admin: Page): Promise<Locator> {
  await topRoute(admin, 'AdminHomeScreen').getByRole('button', { name: /Teacher requests/ }).tap();
  const screen = top(admin);
  await expect(screen.getByRole('heading', { name: 'Teacher requests' })).toBeVisible();
  return screen;
}

test.describe('teacher approval', () => {
  test.beforeEach(({ backend }) => {
    backend.setData('schoolSettings', null);
    backend.setData('teacherRequests', null);
  });

  test('switched on by an administrator, a registering teacher waits as a student until approved', async ({ page, browser, backend }) => {
    const admin = await administratorPage(browser, backend);
    const home = topRoute(admin, 'AdminHomeScreen');
    await expect(home.getByRole('button', { name: 'Teacher requests', exact: true })).toBeVisible();
    const requests = await openRequests(admin);
    await expect(requests.getByText('No teacher requests')).toBeVisible();
    const toggle = requests.getByRole('switch', { name: 'Teachers need approval' });
    await expect(toggle).not.toBeChecked();
    await toggle.tap();
    await expect(toggle).toBeChecked();
    expect(backend.getData('schoolSettings/teacherApproval')).toBe(true);
    await requests.getByRole('button', { name: 'Back' }).tap();

    const email = await registerAsTeacher(page, 'Tina Waiting');
    const studentHome = topRoute(page, 'StudentsHomeScreen');
    await expect(studentHome.getByRole('status').filter({ hasText: NOTICE })).toBeVisible();
    const uid = uidOf(backend, email);
    expect(backend.getData(`users/${uid}/userStatus`)).toBe('student');

    // The administrator's home counts it without a reload.
    await expect(home.getByRole('button', { name: 'Teacher requests (1)' })).toBeVisible();
    const list = await openRequests(admin);
    const card = list.getByRole('article', { name: 'Tina Waiting' });
    await expect(card.getByText(email)).toBeVisible();
    await card.getByRole('button', { name: 'Approve' }).tap();
    await expect(list.getByText('No teacher requests')).toBeVisible();

    // Role routing follows the record: the person has the teacher home now.
    await expect(topRoute(page, 'TeachersHomeScreen').getByRole('main')).toBeVisible();
    expect(backend.getData(`users/${uid}/userStatus`)).toBe('teacher');
    expect(backend.getData(`teacherRequests/${uid}`)).toBeNull();
    await admin.context().close();
  });

  test('a declined request leaves a student without the notice', async ({ page, browser, backend }) => {
    backend.setData('schoolSettings/teacherApproval', true);
    const admin = await administratorPage(browser, backend);
    const email = await registerAsTeacher(page, 'Tom Declined');
    const studentHome = topRoute(page, 'StudentsHomeScreen');
    await expect(studentHome.getByText(NOTICE)).toBeVisible();

    const list = await openRequests(admin);
    await list.getByRole('article', { name: 'Tom Declined' }).getByRole('button', { name: 'Decline' }).tap();
    await expect(list.getByText('No teacher requests')).toBeVisible();

    await expect(studentHome.getByText(NOTICE)).toHaveCount(0);
    await expect(studentHome).toBeVisible();
    const uid = uidOf(backend, email);
    expect(backend.getData(`users/${uid}/userStatus`)).toBe('student');
    expect(backend.getData(`teacherRequests/${uid}`)).toBeNull();
    await admin.context().close();
  });
});
