// Every screen, menu and dialog of the app, as each role reaches it, checked by
// axe-core on a phone and in a desktop window: one case per (role, window,
// screen), each listing every serious or critical violation it met with the
// state it was found in, and the hit areas of the small controls. Then the
// homes' tiles kept clear of the footer, and registration, login, a timed test
// and its result with the keyboard alone.
import type { Locator, Page } from '@playwright/test';
import { Audit } from './axe_audit';
import { enter, OPTIONS, SCREENS, seedComprehension, top } from './accessibility_screens';
import { expect, newEmail, signIn, test, topRoute } from './fixtures';

/** Where the cases run: the phone of the other flows, and a computer's window. */
const WINDOWS = [
  { name: 'phone', use: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 } },
  { name: 'desktop', use: { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 } },
] as const;

let cases = 0;
for (const window of WINDOWS) {
  test.describe(`accessibility on a ${window.name}`, () => {
    test.use(window.use);
    for (const screen of SCREENS) {
      test(`${screen.role}: ${screen.screen}`, async ({ page, backend }) => {
        const tag = `${window.name} ${test.info().workerIndex}-${++cases}`;
        const title = await enter(screen.role, page, backend, tag);
        const audit = new Audit(page);
        await screen.visit({ page, audit, backend, tag, title });
        audit.expectClean();
      });
    }
  });
}

test.describe('home layout', () => {
  const SIZES = [
    [320, 568],
    [390, 844],
    [768, 1024],
    [1440, 900],
  ] as const;

  test('no tile lies under the footer picture, from 320 × 568 to 1440 × 900', async ({ browser, backend }) => {
    const address = newEmail('lay');
    await backend.createUser({ email: address, isAdmin: true, userStatus: 'teacher' });
    const student = newEmail('lays');
    await backend.createUser({ email: student });
    for (const [who, home] of [
      [address, 'AdminHomeScreen'],
      [student, 'StudentsHomeScreen'],
    ] as const) {
      const page = await (await browser.newContext({ baseURL: backend.url })).newPage();
      await signIn(page, who);
      const screen = topRoute(page, home);
      await expect(screen.getByRole('main')).toBeVisible();
      for (const [width, height] of SIZES) {
        await page.setViewportSize({ width, height });
        const footer = screen.locator('img[src*="footer_icon"]');
        await expect(footer).toBeVisible();
        for (const tile of await screen.getByRole('main').getByRole('button').all()) {
          await tile.scrollIntoViewIfNeeded();
          const [tileBox, footerBox] = [await tile.boundingBox(), await footer.boundingBox()];
          expect(tileBox!.y + tileBox!.height, `${home} at ${width} × ${height}: ${await tile.textContent()}`).toBeLessThanOrEqual(footerBox!.y);
        }
      }
      await page.context().close();
    }
  });
});

/** Presses Tab until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

test.describe('keyboard only', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('registers with the date and country pickers and the role choice, signs out, and signs in with Enter', async ({ page }) => {
    const address = newEmail('keys');
    await page.goto('/');
    const login = topRoute(page, 'LoginScreen');
    await expect(login.getByRole('heading', { name: 'Login to your account' })).toBeVisible();
    await tabTo(page, login.getByRole('button', { name: 'Sign Up' }));
    await page.keyboard.press('Enter');

    const form = top(page);
    await expect(form.getByRole('heading', { name: 'Create a new account' })).toBeVisible();
    await tabTo(page, form.getByLabel('Full Name'));
    await page.keyboard.type('Kim Keys');
    await page.keyboard.press('Tab');
    await expect(form.getByLabel('Email')).toBeFocused();
    await page.keyboard.type(address);

    // Date of birth: reached by Tab, opened with Enter, chosen with the dialog's OK; the focus comes back with the value.
    await page.keyboard.press('Tab');
    const birthday = form.getByLabel('Date of birth');
    await expect(birthday).toBeFocused();
    await expect(birthday).toHaveAttribute('autocomplete', 'bday');
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Date of birth' });
    await expect(picker).toBeVisible();
    await tabTo(page, picker.getByRole('button', { name: 'OK' }));
    await page.keyboard.press('Enter');
    await expect(picker).toHaveCount(0);
    await expect(birthday).toBeFocused();
    await expect(birthday).toHaveValue(/^\d{1,2}-\d{1,2}-\d{4}$/);

    await page.keyboard.press('Tab');
    await expect(form.getByLabel('Contact Number')).toBeFocused();
    await page.keyboard.type('0123456789');

    // Country: opened with Space, searched, the match reached with the arrow key and chosen with Enter.
    await page.keyboard.press('Tab');
    const country = form.getByLabel('Country');
    await expect(country).toBeFocused();
    await page.keyboard.press(' ');
    const sheet = page.getByRole('dialog', { name: 'Country' });
    await expect(sheet).toBeVisible();
    await tabTo(page, sheet.getByRole('searchbox', { name: 'Search' }));
    await page.keyboard.type('Greece');
    await page.keyboard.press('ArrowDown');
    await expect(sheet.getByRole('option', { name: 'Greece' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(country).toHaveValue('Greece');
    await expect(country).toBeFocused();

    await page.keyboard.press('Tab');
    await expect(form.getByLabel('Password', { exact: true })).toBeFocused();
    await expect(form.getByLabel('Password', { exact: true })).toHaveAttribute('autocomplete', 'new-password');
    await page.keyboard.type('secret123');
    await page.keyboard.press('Tab');
    await page.keyboard.type('secret123');

    // The role choice is one tab stop: the arrow key moves, Space chooses.
    await page.keyboard.press('Tab');
    await expect(form.getByRole('radio', { name: 'Student' })).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(form.getByRole('radio', { name: 'Teacher' })).toBeFocused();
    await expect(form.getByRole('radio', { name: 'Student' })).toBeChecked();
    await page.keyboard.press(' ');
    await expect(form.getByRole('radio', { name: 'Teacher' })).toBeChecked();

    // Enter in a field submits the form.
    await form.getByLabel('Retype Password').focus();
    await page.keyboard.press('Enter');
    const upload = top(page);
    await expect(upload.getByRole('heading', { name: /Choose Your Profile/ })).toBeVisible();
    await tabTo(page, upload.getByRole('button', { name: 'SKIP' }));
    await page.keyboard.press('Enter');

    const home = topRoute(page, 'TeachersHomeScreen');
    await expect(home.getByRole('button', { name: 'Upload Comprehensions' })).toBeVisible();
    await tabTo(page, home.getByRole('button', { name: 'Log Out' }));
    await page.keyboard.press('Enter');
    const signOut = page.getByRole('dialog', { name: 'Are you sure you want to logout ?' });
    await tabTo(page, signOut.getByRole('button', { name: 'Logout' }));
    await page.keyboard.press('Enter');

    const again = topRoute(page, 'LoginScreen');
    await expect(again.getByRole('heading', { name: 'Login to your account' })).toBeVisible();
    await tabTo(page, again.getByLabel('Email'));
    await expect(again.getByLabel('Email')).toHaveAttribute('type', 'email');
    await expect(again.getByLabel('Email')).toHaveAttribute('autocomplete', 'email');
    await page.keyboard.type(address);
    await page.keyboard.press('Tab');
    await expect(again.getByLabel('Password')).toHaveAttribute('autocomplete', 'current-password');
    await page.keyboard.type('secret123');
    await page.keyboard.press('Enter');
    await expect(topRoute(page, 'TeachersHomeScreen').getByRole('button', { name: 'Upload Comprehensions' })).toBeVisible();
  });

  test('takes a timed test and reads the result', async ({ page, backend }) => {
    const teacher = await backend.createUser({ email: newEmail('kt'), userStatus: 'teacher' });
    const address = newEmail('ks');
    await backend.createUser({ email: address });
    const title = `Keys ${address.split('@')[0]}`;
    // The file's cases share its server: the list holds this comprehension alone, within the Tab presses allowed.
    backend.setData('comprehensions', null);
    seedComprehension(backend, teacher, title);
    await page.clock.install();
    await page.goto('/');
    const login = topRoute(page, 'LoginScreen');
    await tabTo(page, login.getByLabel('Email'));
    await page.keyboard.type(address);
    await page.keyboard.press('Tab');
    await page.keyboard.type('secret123');
    await page.keyboard.press('Enter');

    const home = topRoute(page, 'StudentsHomeScreen');
    await tabTo(page, home.getByRole('button', { name: 'View Comprehensions' }));
    await page.keyboard.press('Enter');
    const card = top(page).getByRole('article', { name: title });
    await tabTo(page, card.getByRole('button', { name: 'More options' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menuitem', { name: 'Start Test' })).toBeFocused();
    await page.keyboard.press('Enter');

    const testScreen = topRoute(page, 'ComprehensionTestScreen');
    await expect(testScreen.getByTestId('reading-word')).toHaveText('word1');
    for (const [period, answer] of [
      [1, 'River'],
      [2, 'Sea'],
    ] as const) {
      await tabTo(page, testScreen.getByRole('button', { name: 'Play' }));
      await page.keyboard.press('Enter');
      await page.clock.runFor(10_000);
      const dialog = page.getByRole('dialog', { name: `Period ${period} Questions :` });
      await expect(dialog).toBeVisible();
      // Into the answers: the group is one stop, the arrows move, Space chooses.
      await tabTo(page, dialog.getByRole('radio', { name: OPTIONS[0] }));
      for (const option of OPTIONS.slice(1, OPTIONS.indexOf(answer) + 1)) {
        await page.keyboard.press('ArrowRight');
        await expect(dialog.getByRole('radio', { name: option })).toBeFocused();
      }
      await page.keyboard.press(' ');
      await expect(dialog.getByRole('radio', { name: answer })).toBeChecked();
      await tabTo(page, dialog.getByRole('button', { name: 'Submit' }));
      await page.keyboard.press('Enter');
      await expect(dialog).toHaveCount(0);
    }
    const completed = page.getByRole('dialog').filter({ hasText: 'Completed !' });
    await expect(completed).toBeVisible();
    await tabTo(page, completed.getByRole('button', { name: 'OK' }));
    await page.keyboard.press('Enter');

    const result = topRoute(page, 'QuestionsResultScreen');
    await expect(result.getByRole('heading', { name: 'Questions Result' })).toBeVisible();
    // Read as a screen reader reads it: each option with what it was.
    await expect(result.getByRole('group', { name: 'Where does it flow?' })).toContainText('River, correct, chosen');
    await expect(result.getByRole('group', { name: 'Where does it end?' })).toContainText('Sea, correct, chosen');
    await expect(result.getByRole('radio')).toHaveCount(0);
  });
});
