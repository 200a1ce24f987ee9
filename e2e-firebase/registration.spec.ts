// Registration on the Firebase build: the account goes to the Authentication
// emulator, the record through the rules, and the new user lands on the home.
import { createUser, expect, getData, newEmail, PASSWORD, phone, signIn, test, topRoute } from './bench_fixtures';

test('a student registers, skips the picture, lands on the home, and signs in again later', async ({ page, browser }) => {
  const email = newEmail('rhea');
  await page.goto('/');
  await topRoute(page, 'LoginScreen').getByRole('button', { name: 'Sign Up' }).tap();
  // The locator takes whichever route is not hidden and is looked up afresh at each use, so after
  // the Sign Up tap it means the registration screen rather than the login beneath it.
  const form = page.locator('[data-route]:not([aria-hidden])');
  await expect(form.getByRole('heading', { name: 'Create a new account' })).toBeVisible();
  await form.getByLabel('Full Name').fill('Rhea Reader');
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Date of birth').tap();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap();
  // The date dialog has to be gone before the form is used again, because an open dialog hides the
  // screen beneath from role queries.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await form.getByLabel('Contact Number').fill('0612345678');
  await form.getByLabel('Country').tap();
  const sheet = page.getByRole('dialog', { name: 'Country' });
  await sheet.getByLabel('Search').fill('Greece');
  // Role names match by substring, so the search can leave more than one option containing
  // "Greece"; `first()` keeps the tap from failing on several matches.
  await sheet.getByRole('listbox').getByRole('option', { name: 'Greece' }).first().tap();
  // `exact` is needed because "Password" is also part of the label "Retype Password", and filling
  // a locator that matches two fields fails.
  await form.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await form.getByLabel('Retype Password').fill(PASSWORD);
  await form.getByRole('radio', { name: 'Student' }).tap();
  await form.getByRole('button', { name: 'Sign Up' }).tap();

  // Pictures need Cloud Storage, which this bench cannot run: the step is skipped.
  await expect(page.getByRole('heading', { name: 'Choose Your Profile Picture' })).toBeVisible();
  await page.getByRole('button', { name: 'SKIP' }).tap();
  await expect(topRoute(page, 'StudentsHomeScreen')).toBeVisible();

  const users = (await getData('users')) as Record<string, Record<string, unknown>>;
  // The uid is made during sign-up and unknown here, so the record is found by its email. With no
  // match, `?? []` leaves both names undefined and the next expectation fails on the missing
  // record.
  const [uid, record] = Object.entries(users).find(([, r]) => r.email === email) ?? [];
  expect(record).toMatchObject({ id: uid, fullName: 'Rhea Reader', email, country: 'Greece', userStatus: 'student', isActive: true });

  // Another phone signs in with the same account.
  const other = await phone(browser);
  await signIn(other, email);
  await expect(topRoute(other, 'StudentsHomeScreen')).toBeVisible();
  await other.context().close();
});

test('a wrong password is refused by the emulator with the app\'s own message', async ({ page }) => {
  const email = newEmail('wes');
  // The account exists with a different password, so the refusal comes from the password and not
  // from an unknown email.
  await createUser({ email, fullName: 'Wes Wrong' });
  await page.goto('/');
  const login = topRoute(page, 'LoginScreen');
  await login.getByLabel('Email').fill(email);
  await login.getByLabel('Password').fill('not-the-password');
  await login.getByRole('button', { name: 'Log In', exact: true }).tap();
  await expect(page.getByText('Your email or password is wrong.')).toBeVisible();
  await expect(topRoute(page, 'LoginScreen')).toBeVisible();
});
