// Every screen, menu and dialog of the app, as each role reaches it, checked by
// axe-core on a phone and in a desktop window: a serious or critical violation
// fails the run and is listed with the screen it was found on. Touch targets of
// the small controls are measured and the homes' tiles kept clear of the footer.
// Then registration, login, a timed test and its result with the keyboard alone.
import type { Locator, Page } from '@playwright/test';
import { Audit } from './axe_audit';
import { type Backend, expect, newEmail, test, topRoute } from './fixtures';

/** Where the tours run: the phone of the other flows, and a computer's window. */
const WINDOWS = [
  { name: 'phone', use: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 } },
  { name: 'desktop', use: { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 } },
] as const;

const top = (page: Page): Locator => page.locator('[data-route]:not([aria-hidden])');

/** A control's hit area is at least 48 × 48 CSS pixels. */
async function expectTouchTarget(control: Locator, name: string): Promise<void> {
  const box = await control.boundingBox();
  expect(box, `${name} is on screen`).not.toBeNull();
  // Half a pixel for the rounding of scaled sizes.
  expect(Math.min(box!.width, box!.height), `${name} measures ${box!.width} × ${box!.height}`).toBeGreaterThanOrEqual(47.5);
}

const TEXT = Array.from({ length: 40 }, (_, i) => `word${i + 1}`).join(' ');
const OPTIONS = ['River', 'Sea', 'Lake', 'Pond'];

function seedComprehension(backend: Backend, author: string, title: string): string {
  const id = `c-${title.replace(/[^a-z0-9]/gi, '-')}`;
  backend.seedComprehension({
    id,
    title,
    text: TEXT,
    author,
    questions: [
      { id: 'q1', questionText: 'Where does it flow?', correctAnswer: 'River', answerOptions: OPTIONS, phase: 1 },
      { id: 'q2', questionText: 'Where does it end?', correctAnswer: 'Sea', answerOptions: OPTIONS, phase: 2 },
    ],
  });
  return id;
}

function seedPartners(backend: Backend, category: string) {
  backend.setData('additionalInformation/a11y-category', {
    id: 'a11y-category',
    name: category,
    infoList: {
      p1: { id: 'p1', title: 'Harbour Gallery', value: '555 0100', description: 'Tours: https://museum.example/tours', website: 'https://museum.example', socialLinks: ['https://www.facebook.com/citymuseum'] },
    },
  });
}

/** Signs in through the login screen with a click, which works with and without touch. */
async function signIn(page: Page, address: string) {
  await page.goto('/');
  const login = topRoute(page, 'LoginScreen');
  await login.getByLabel('Email').fill(address);
  await login.getByLabel('Password').fill('secret123');
  await login.getByRole('button', { name: 'Log In', exact: true }).click();
}

async function closeDialog(page: Page) {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

async function back(page: Page) {
  await top(page).getByRole('button', { name: 'Back' }).first().click();
}

/** The home's side menu, its profile row and category rows, and the sign-out dialog. */
async function menuAndSignOut(page: Page, audit: Audit, home: string, category: string) {
  await topRoute(page, home).getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
  await audit.check(`${home} side menu`);
  await page.getByRole('navigation').getByRole('button', { name: category }).click();
  await expect(topRoute(page, 'AddInfoScreen').getByRole('heading', { name: category })).toBeVisible();
  await expect(topRoute(page, 'AddInfoScreen').getByRole('article', { name: 'Harbour Gallery' })).toBeVisible();
  await audit.check(`${home} partner list`);
  await topRoute(page, 'AddInfoScreen').getByRole('article', { name: 'Harbour Gallery' }).click();
  await expect(topRoute(page, 'PartnersDetailsScreen').getByRole('heading', { name: 'Harbour Gallery', level: 1 })).toBeVisible();
  await audit.check(`${home} partner details`);
  await back(page);
  await back(page);
  await page.getByRole('navigation').getByTestId('drawer-profile').click();
  const profile = topRoute(page, 'ProfileScreen');
  await expect(profile.getByLabel('Full Name')).not.toHaveValue('');
  await audit.check(`${home} own profile`);
  await back(page);
  // Back from the profile, the focus is on the row that opened it, so Escape closes the menu.
  await expect(page.getByRole('navigation').getByTestId('drawer-profile')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('navigation')).toHaveCount(0);
  await topRoute(page, home).getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await audit.check(`${home} sign-out dialog`);
  await closeDialog(page);
}

for (const window of WINDOWS) {
  test.describe(`accessibility on a ${window.name}`, () => {
    test.use(window.use);
    test.setTimeout(120_000);

    test('signed out: login, language, registration with its pickers, password reset, privacy policy, profile picture step', async ({ page }) => {
      const audit = new Audit(page);
      await page.goto('/');
      const login = topRoute(page, 'LoginScreen');
      await expect(login.getByRole('heading', { name: 'Login to your account' })).toBeVisible();
      await audit.check('login');
      // The bundled server of the tests offers no sign-in provider, so neither button shows.
      await expect(login.getByRole('button', { name: 'Sign in with Google' })).toHaveCount(0);
      await expect(login.getByRole('button', { name: 'Log in with Facebook' })).toHaveCount(0);
      const globe = login.getByRole('button', { name: 'Select Language' });
      await expectTouchTarget(globe, 'the language globe');
      const globeBox = (await globe.boundingBox())!;
      expect(globeBox.x + globeBox.width).toBeLessThanOrEqual(page.viewportSize()!.width);
      await expect(globe).toHaveCSS('color', 'rgb(255, 255, 255)');
      for (const link of ['Forgot Password ?', 'Sign Up']) await expectTouchTarget(login.getByRole('button', { name: link }), link);
      await login.getByRole('button', { name: 'Select Language' }).click();
      await expect(page.getByRole('dialog', { name: 'Select Language' })).toBeVisible();
      await audit.check('language dialog');
      for (const row of await page.getByRole('dialog').getByRole('radio').all()) await expectTouchTarget(row, 'a language row');
      await closeDialog(page);

      await login.getByRole('button', { name: 'Forgot Password ?' }).click();
      await expect(top(page).getByRole('heading', { name: 'Forgot Password', level: 1 })).toBeVisible();
      await audit.check('forgot password');
      await page.goBack();

      await login.getByRole('button', { name: 'Sign Up' }).click();
      const registration = top(page);
      await expect(registration.getByRole('heading', { name: 'Create a new account' })).toBeVisible();
      await audit.check('registration');
      for (const role of ['Teacher', 'Student']) await expectTouchTarget(registration.getByRole('radio', { name: role }), role);
      await registration.getByRole('button', { name: 'Sign Up' }).click();
      await expect(registration.getByText('Filed required').first()).toBeVisible();
      await audit.check('registration with its messages');
      await registration.getByLabel('Date of birth').click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit.check('date of birth picker');
      await expectTouchTarget(page.getByRole('dialog').getByRole('gridcell').filter({ hasText: /^1$/ }).first(), 'a calendar day');
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await registration.getByLabel('Country').click();
      const sheet = page.getByRole('dialog', { name: 'Country' });
      await expect(sheet).toBeVisible();
      await audit.check('country sheet');
      await sheet.getByRole('searchbox', { name: 'Search' }).fill('zzzz');
      await expect(sheet.getByText('No data found')).toBeVisible();
      await audit.check('country sheet, nothing found');
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      await expect(sheet).toHaveCount(0);
      await registration.getByRole('button', { name: 'Terms & Privacy Policy' }).click();
      await expect(top(page).getByRole('heading', { level: 1 })).toBeVisible();
      await audit.check('privacy policy');
      await page.goBack();

      await registration.getByLabel('Full Name').fill('Nora New');
      await registration.getByLabel('Email').fill(newEmail('nora'));
      await registration.getByLabel('Contact Number').fill('0123456');
      await registration.getByLabel('Country').click();
      await sheet.getByRole('searchbox', { name: 'Search' }).fill('Greece');
      await sheet.getByRole('option', { name: 'Greece' }).click();
      await registration.getByLabel('Password', { exact: true }).fill('secret123');
      await registration.getByLabel('Retype Password').fill('secret123');
      await registration.getByRole('button', { name: 'Sign Up' }).click();
      const upload = top(page);
      await expect(upload.getByRole('heading', { name: /Choose Your Profile/ })).toBeVisible();
      await audit.check('profile picture step');
      await expectTouchTarget(upload.getByRole('button', { name: 'SKIP' }), 'SKIP');
      await expectTouchTarget(upload.getByRole('button', { name: 'Choose Your Profile Picture' }), 'the picture button');
      audit.expectClean();
    });

    test('student: home, menu, comprehensions, the timed test paused and playing, its pop-ups, the result, scores, self test', async ({ page, backend }) => {
      const audit = new Audit(page);
      const teacher = await backend.createUser({ email: newEmail('tina'), userStatus: 'teacher', fullName: `Rita Reader ${window.name}` });
      const address = newEmail('stan');
      await backend.createUser({ email: address, fullName: `Lena Learner ${window.name}` });
      const title = `Rivers ${address.split('@')[0]}`;
      seedComprehension(backend, teacher, title);
      seedPartners(backend, 'Galleries');
      await page.clock.install();
      await signIn(page, address);
      const home = topRoute(page, 'StudentsHomeScreen');
      await expect(home.getByRole('button', { name: 'View Comprehensions' })).toBeVisible();
      await audit.check('student home');
      await menuAndSignOut(page, audit, 'StudentsHomeScreen', 'Galleries');

      await home.getByRole('button', { name: 'View Comprehensions' }).click();
      const card = top(page).getByRole('article', { name: title });
      await expect(card).toBeVisible();
      await audit.check('comprehension list');
      await expectTouchTarget(card.getByRole('button', { name: 'More options' }), 'the card menu');
      await card.getByRole('button', { name: 'More options' }).click();
      await expect(page.getByRole('menuitem', { name: 'Start Test' })).toBeVisible();
      await audit.check('comprehension card menu');
      await page.getByRole('menuitem', { name: 'Start Test' }).click();
      const testScreen = topRoute(page, 'ComprehensionTestScreen');
      await expect(testScreen.getByTestId('reading-word')).toHaveText('word1');
      await audit.check('timed test, paused');
      for (const control of ['Back', 'Settings', 'Full screen']) await expectTouchTarget(testScreen.getByRole('button', { name: control }), control);
      await testScreen.getByRole('button', { name: 'Settings' }).click();
      await expect(top(page).getByRole('heading', { name: 'Settings' })).toBeVisible();
      await audit.check('reader settings');
      await back(page);
      await testScreen.getByRole('button', { name: 'Play' }).click();
      await expect(testScreen.getByRole('button', { name: 'Pause' })).toBeVisible();
      await audit.check('timed test, playing');
      await page.clock.runFor(10_000);
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('heading')).toHaveText('Period 1 Questions :');
      await audit.check('period questions');
      await expectTouchTarget(dialog.getByRole('radio', { name: 'River' }), 'an answer row');
      await dialog.getByRole('button', { name: 'Submit' }).click();
      const error = page.getByRole('dialog').filter({ hasText: 'Please answer all questions' });
      await expect(error).toBeVisible();
      await audit.check('unanswered questions dialog');
      await error.getByRole('button', { name: 'OK' }).click();
      await dialog.getByRole('radio', { name: 'River' }).click();
      await audit.check('period questions, answered');
      await dialog.getByRole('button', { name: 'Submit' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await testScreen.getByRole('button', { name: 'Play' }).click();
      await page.clock.runFor(10_000);
      await expect(dialog.getByRole('heading')).toHaveText('Period 2 Questions :');
      await dialog.getByRole('radio', { name: 'Lake' }).click();
      await dialog.getByRole('button', { name: 'Submit' }).click();
      const completed = page.getByRole('dialog').filter({ hasText: 'Completed !' });
      await expect(completed).toBeVisible();
      await audit.check('test completed dialog');
      await completed.getByRole('button', { name: 'OK' }).click();
      const result = topRoute(page, 'QuestionsResultScreen');
      await expect(result.getByRole('heading', { name: 'Questions Result' })).toBeVisible();
      await audit.check('result view');
      await back(page);
      await back(page);
      await back(page);

      await home.getByRole('button', { name: 'VIEW SCORES' }).click();
      const report = topRoute(page, 'AssessmentResportScreen');
      await expect(report.getByRole('listitem').first()).toBeVisible();
      await audit.check('own scores');
      await back(page);

      await home.getByRole('button', { name: 'Self Test' }).click();
      const paste = topRoute(page, 'SelfTestScreen');
      await expect(paste.getByRole('heading', { name: 'Paste the comprehension here' })).toBeVisible();
      await audit.check('self test, empty');
      await paste.getByRole('textbox', { name: 'Comprehension' }).fill('Reading is fun today and every day');
      await audit.check('self test, filled');
      await paste.getByRole('button', { name: 'Next' }).click();
      const reading = topRoute(page, 'StartSelfTestScreen');
      await expect(reading.getByTestId('reading-word')).toHaveText('Reading');
      await audit.check('self test reading, paused');
      await reading.getByRole('button', { name: 'Play' }).click();
      await expect(reading.getByRole('button', { name: 'Pause' })).toBeVisible();
      await audit.check('self test reading, playing');
      await reading.getByRole('button', { name: 'Pause' }).click();
      audit.expectClean();
    });

    test('teacher: home, menu, students, a student profile and scores, authoring from first step to upload', async ({ page, backend }) => {
      const audit = new Audit(page);
      const address = newEmail('tom');
      await backend.createUser({ email: address, userStatus: 'teacher', fullName: `Oscar Tutor ${window.name}` });
      await backend.createUser({ email: newEmail('sue'), fullName: `Sue Student ${window.name}` });
      seedPartners(backend, 'Theatres');
      await signIn(page, address);
      const home = topRoute(page, 'TeachersHomeScreen');
      await expect(home.getByRole('button', { name: 'Manage Students' })).toBeVisible();
      await audit.check('teacher home');
      await menuAndSignOut(page, audit, 'TeachersHomeScreen', 'Theatres');

      await home.getByRole('button', { name: 'Manage Students' }).click();
      await expect(top(page).getByRole('heading', { name: 'Students' })).toBeVisible();
      await expect(top(page).getByRole('button', { name: `Sue Student ${window.name}` })).toBeVisible();
      await audit.check('students list');
      await top(page).getByRole('button', { name: `Sue Student ${window.name}` }).click();
      const profile = topRoute(page, 'ProfileScreen');
      await expect(profile.getByLabel('Full Name')).toHaveValue(`Sue Student ${window.name}`);
      await audit.check("a student's profile");
      await profile.getByRole('button', { name: 'Assessments' }).click();
      await expect(topRoute(page, 'AssessmentResportScreen')).toBeVisible();
      await audit.check("a student's scores, none yet");
      await back(page);
      await back(page);
      await back(page);

      await home.getByRole('button', { name: 'Class overview' }).click();
      await expect(top(page).getByRole('heading', { name: 'Class overview' })).toBeVisible();
      await expect(top(page).getByText(`Sue Student ${window.name}`)).toBeVisible();
      await audit.check('class overview');
      await back(page);

      await home.getByRole('button', { name: 'Upload Comprehensions' }).click();
      const first = top(page);
      await expect(first.getByRole('heading', { name: 'New Comprehension' })).toBeVisible();
      await audit.check('new comprehension');
      await first.getByRole('button', { name: 'Next' }).click();
      await expect(first.getByText('Filed required').first()).toBeVisible();
      await first.getByLabel('Title', { exact: true }).fill('Accessible rivers');
      await first.getByLabel('Type Comprehension', { exact: true }).fill(TEXT);
      await first.getByRole('button', { name: 'Next' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit.check('counts missing dialog');
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      for (const picker of ['Periods in comprehension :', 'Questions in each period :']) {
        await first.getByRole('combobox', { name: picker }).click();
        await expect(page.getByRole('listbox')).toBeVisible();
        await audit.check(`new comprehension, ${picker} open`);
        await page.getByRole('option', { name: '1', exact: true }).click();
        await expect(page.getByRole('listbox')).toHaveCount(0);
      }
      await first.getByRole('button', { name: 'Next' }).click();
      const question = top(page);
      await expect(question.getByRole('heading', { name: 'Submit Questions' })).toBeVisible();
      await audit.check('submit question');
      await question.getByLabel('Question', { exact: true }).fill('Where does it flow?');
      for (const [i, letter] of ['A', 'B', 'C', 'D'].entries()) await question.getByLabel(`Option ${letter}`, { exact: true }).fill(OPTIONS[i]);
      await question.getByRole('combobox', { name: 'Correct Answer :' }).click();
      await page.getByRole('option', { name: 'A', exact: true }).click();
      await question.getByRole('button', { name: 'Submit' }).click();
      const review = top(page);
      await expect(review.getByRole('heading', { name: 'Review Comprehension' })).toBeVisible();
      await audit.check('review comprehension');
      const viewQuestions = review.getByRole('button', { name: /Questions/ }).first();
      if ((await viewQuestions.count()) > 0) {
        await viewQuestions.click();
        await audit.check('review: questions');
        await back(page);
      }
      await top(page).getByRole('button', { name: 'Upload Comprehension' }).click();
      await expect(page.getByRole('dialog').getByRole('heading', { name: 'Success' })).toBeVisible();
      await audit.check('upload success dialog');
      audit.expectClean();
    });

    test('administrator: home, menu, teachers, roles, partner categories, the partner editor and its dialogs', async ({ page, backend }) => {
      const audit = new Audit(page);
      const address = newEmail('ada');
      await backend.createUser({ email: address, isAdmin: true, fullName: `Ada Admin ${window.name}`, userStatus: 'teacher' });
      await backend.createUser({ email: newEmail('ted'), userStatus: 'teacher', fullName: `Ted Teacher ${window.name}` });
      const teacherId = await backend.createUser({ email: newEmail('tia'), userStatus: 'teacher', fullName: `Tia Teacher ${window.name}` });
      seedComprehension(backend, teacherId, `Lakes ${address.split('@')[0]}`);
      seedPartners(backend, 'Parks');
      await signIn(page, address);
      const home = topRoute(page, 'AdminHomeScreen');
      await expect(home.getByRole('button', { name: 'Manage Teachers' })).toBeVisible();
      await audit.check('administrator home');
      await menuAndSignOut(page, audit, 'AdminHomeScreen', 'Parks');

      await home.getByRole('button', { name: 'Manage Teachers' }).click();
      await expect(top(page).getByRole('button', { name: `Ted Teacher ${window.name}` })).toBeVisible();
      await audit.check('teachers list');
      await top(page).getByRole('button', { name: `Ted Teacher ${window.name}` }).click();
      const profile = topRoute(page, 'ProfileScreen');
      await expect(profile.getByRole('button', { name: 'Make Admin' })).toBeVisible();
      await audit.check("a teacher's profile, as administrator");
      await profile.getByRole('button', { name: 'Block' }).click();
      if ((await page.getByRole('dialog').count()) > 0) {
        await audit.check('block dialog');
        await closeDialog(page);
      }
      await back(page);
      await back(page);

      await home.getByRole('button', { name: 'View Comprehensions' }).click();
      const card = top(page).getByRole('article').first();
      await card.getByRole('button', { name: 'More options' }).click();
      await expect(page.getByRole('menuitem', { name: 'Edit' })).toBeVisible();
      await audit.check('comprehension card menu, administrator');
      await page.keyboard.press('Escape');
      await back(page);

      await home.getByRole('button', { name: 'Additional Information' }).click();
      const categories = top(page);
      await expect(categories.getByRole('heading', { name: 'Additional Information' })).toBeVisible();
      await expect(categories.getByRole('article', { name: 'Parks' })).toBeVisible();
      await audit.check('partner categories');
      await categories.getByRole('button', { name: 'New Category' }).click();
      await expect(page.getByRole('dialog').getByLabel('Category Name')).toBeVisible();
      await audit.check('new category dialog');
      await closeDialog(page);
      await categories.getByRole('article', { name: 'Parks' }).getByText('Parks').click();
      const list = topRoute(page, 'AddInfoScreen');
      await expect(list.getByRole('article', { name: 'Harbour Gallery' })).toBeVisible();
      await audit.check('partner list, administrator');
      await list.getByRole('button', { name: 'New Information' }).click();
      const editor = page.getByRole('dialog');
      await expect(editor.getByRole('heading', { name: 'New Information' })).toBeVisible();
      await audit.check('partner editor');
      await editor.getByRole('button', { name: 'Add more information (Optional)' }).click();
      await expect(page.getByRole('dialog').last().getByLabel('Website')).toBeVisible();
      await audit.check('partner links dialog');
      await page.getByRole('dialog').last().getByRole('button', { name: 'Done' }).click();
      await editor.getByRole('button', { name: 'Choose a picture' }).click();
      await expect(page.getByRole('dialog', { name: 'Select Action' })).toBeVisible();
      await audit.check('picture source dialog');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Select Action' })).toHaveCount(0);
      await closeDialog(page);
      await list.getByRole('article', { name: 'Harbour Gallery' }).click();
      const details = topRoute(page, 'PartnersDetailsScreen');
      await details.getByRole('button', { name: 'More options' }).click();
      await expect(page.getByRole('menuitem').first()).toBeVisible();
      await audit.check('partner details menu');
      await page.keyboard.press('Escape');
      audit.expectClean();
    });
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
