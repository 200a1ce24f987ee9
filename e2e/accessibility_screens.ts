// The screens of the accessibility check, one case each: how a role reaches a
// screen from its home (or the login screen), and the states of the screen
// that are checked there (its menus, dialogs and pickers). A case starts from
// a fresh page, so the cases run in parallel and in any order.
import type { Locator, Page } from '@playwright/test';
import type { Audit } from './axe_audit';
import { type Backend, expect, newEmail, signIn, topRoute } from './fixtures';
import { plant } from './outbox_on_device';

/**
 * The visitor is the one role with no account and no home screen, so the helpers that start from a
 * home take Exclude<Role, 'visitor'>, and the compiler refuses a visitor there.
 */
export type Role = 'visitor' | 'student' | 'teacher' | 'administrator';

/** What a case has to work with: its page, its audit, and what its role's set-up seeded. */
export interface Visit {
  /**
   * The page as enter leaves it: on the login screen for a visitor, on the role's home for the
   * others.
   */
  page: Page;
  /**
   * Takes a label with each check, so the label has to say which state of which screen was open at
   * that moment.
   */
  audit: Audit;
  /**
   * Lets a case read or write the server's data directly, for states that would take a second user
   * or an earlier session to reach through the screens.
   */
  backend: Backend;
  /** A tag of this case, in the names it seeded, so a list shows its own rows. */
  tag: string;
  /** The comprehension seeded for the role, when it has one. */
  title: string;
}

/**
 * The role decides what enter seeds and which home the visit starts from, so visit may rely on the
 * users and the comprehension of that role. For a visitor nothing is seeded and title is an empty
 * string.
 */
export interface ScreenCase {
  role: Role;
  screen: string;
  visit(v: Visit): Promise<void>;
}

/**
 * Forty words, word1 to word40, so that the word on show tells the position in the text. openTest
 * relies on the first one being word1. The teacher's cases type the same text into the
 * comprehension form.
 */
export const TEXT = Array.from({ length: 40 }, (_, i) => `word${i + 1}`).join(' ');
/**
 * The order matters: the teacher's question case puts these under the letters A to D and then
 * picks A, which makes River the correct answer. Both seeded questions offer the same four.
 */
export const OPTIONS = ['River', 'Sea', 'Lake', 'Pond'];
const CATEGORY = 'Galleries';
const PARTNER = 'Harbour Gallery';

/**
 * The screen now in front, found as the route element without an aria-hidden attribute. A locator
 * is looked up again at each use, so a constant set from top(page) is no fixed screen: after a
 * navigation it points at the new front route. Use topRoute with a route name where a locator has
 * to stay with one screen.
 */
export const top = (page: Page): Locator => page.locator('[data-route]:not([aria-hidden])');
const HOMES: Record<Exclude<Role, 'visitor'>, string> = {
  student: 'StudentsHomeScreen',
  teacher: 'TeachersHomeScreen',
  administrator: 'AdminHomeScreen',
};

const QUESTIONS = [
  { id: 'q1', questionText: 'Where does it flow?', correctAnswer: 'River', answerOptions: OPTIONS, phase: 1 },
  { id: 'q2', questionText: 'Where does it end?', correctAnswer: 'Sea', answerOptions: OPTIONS, phase: 2 },
];

/**
 * Builds the id from the title alone, so a case that knows its title can work out the id without
 * being handed it. Each character other than a letter or digit becomes a hyphen: 'Rivers a_1'
 * gives 'c-Rivers-a-1'. Titles that differ just in such characters share an id, so the tag has to
 * tell them apart by letters or digits.
 */
const comprehensionIdOf = (title: string): string => `c-${title.replace(/[^a-z0-9]/gi, '-')}`;

/**
 * Stores a comprehension with the fixed text and the two fixed questions, so that just title and
 * author vary. The correct answers are River and then Sea, which takeTest and the held test case
 * count on.
 */
export function seedComprehension(backend: Backend, author: string, title: string): string {
  const id = comprehensionIdOf(title);
  // The author is a uid, as createUser returns it, and not a display name.
  backend.seedComprehension({
    id,
    title,
    text: TEXT,
    author,
    questions: QUESTIONS,
  });
  return id;
}

/**
 * Writes one category with one partner under a fixed id and without a tag. Cases that share the
 * server therefore write the same content to the same place, and the look-ups by CATEGORY and
 * PARTNER hold for each of them.
 */
function seedPartners(backend: Backend): void {
  backend.setData('additionalInformation/a11y-category', {
    id: 'a11y-category',
    name: CATEGORY,
    infoList: {
      p1: { id: 'p1', title: PARTNER, value: '555 0100', description: 'Tours: https://museum.example/tours', website: 'https://museum.example', socialLinks: ['https://www.facebook.com/citymuseum'] },
    },
  });
}

/** Seeds what the role's screens show and opens the app as that role; returns the seeded comprehension's title. */
export async function enter(role: Role, page: Page, backend: Backend, tag: string): Promise<string> {
  // A visitor needs no data and returns before the comprehensions are cleared, so the title handed
  // on is empty. Waiting for the heading keeps the first check from running on a page that is
  // still loading.
  if (role === 'visitor') {
    await page.goto('/');
    await expect(topRoute(page, 'LoginScreen').getByRole('heading', { name: 'Login to your account' })).toBeVisible();
    return '';
  }
  // The timed test reads on the page's clock, moved by the case.
  if (role === 'student') await page.clock.install();
  // The file's cases share its server: each finds the one comprehension of its own.
  backend.setData('comprehensions', null);
  // The data is written before the sign-in further down, so the home opens with it already in
  // place.
  seedPartners(backend);
  // Tia is created for each signed-in role, not just for teachers: she is the author of the
  // comprehension, the teacher whom the administrator looks up, and the owner of the class in the
  // student's assignment case. The tag in the full name is what those cases search by.
  const teacher = await backend.createUser({ email: newEmail('tia'), userStatus: 'teacher', fullName: `Tia Teacher ${tag}` });
  const title = `Rivers ${tag}`;
  seedComprehension(backend, teacher, title);
  // One address serves both the account created below and the sign-in after it, so exactly one of
  // the three role branches has to create a user with it.
  const address = newEmail(role);
  // Later cases find this user again by the full name, 'Lena Learner' and the tag, so the wording
  // here and there must stay the same.
  if (role === 'student') await backend.createUser({ email: address, fullName: `Lena Learner ${tag}` });
  // The teacher under test is Oscar, not Tia, so his list of classes starts empty although a
  // comprehension exists. Sue gives him a student to look up, to add to a class and to give an
  // assignment.
  if (role === 'teacher') {
    await backend.createUser({ email: address, userStatus: 'teacher', fullName: `Oscar Tutor ${tag}` });
    await backend.createUser({ email: newEmail('sue'), fullName: `Sue Student ${tag}` });
  }
  // An administrator is a teacher account with the isAdmin flag set, not a user status of its own.
  if (role === 'administrator') await backend.createUser({ email: address, isAdmin: true, userStatus: 'teacher', fullName: `Ada Admin ${tag}` });
  // Signs in last, because the account has to exist and the home should find its data.
  await signIn(page, address);
  // Waits for the home's main region, so a case can audit the home as its very first step without
  // waiting itself.
  await expect(topRoute(page, HOMES[role]).getByRole('main')).toBeVisible();
  return title;
}

/**
 * Closes with Escape, which leaves the dialog without pressing any of its buttons. It then waits
 * until no dialog at all is left, so it suits a single open dialog and would fail with one stacked
 * on another.
 */
async function closeDialog(page: Page) {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * Presses the Back button of whatever screen is in front and does not wait for the change. Calls
 * in a row work because top is looked up afresh for each; the caller's next step has to wait for
 * the screen it expects.
 */
async function back(page: Page) {
  await top(page).getByRole('button', { name: 'Back' }).first().click();
}

/**
 * Bound to the route's name rather than to what is in front, so a case can keep this locator, go
 * to another screen, come back and use it again.
 */
const home = (page: Page, role: Exclude<Role, 'visitor'>) => topRoute(page, HOMES[role]);

/**
 * Needs the role's home in front. Waiting for the navigation region lets the caller audit the menu
 * or press one of its rows straight away.
 */
async function openMenu(page: Page, role: Exclude<Role, 'visitor'>) {
  await home(page, role).getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
}

/**
 * Reaches the partners through the side menu, a path shared by the signed-in roles;
 * openPartnerCategories is the administrator's other way in. Waiting for the seeded partner makes
 * sure that the list has its rows and not just its frame.
 */
async function openPartnerList(page: Page, role: Exclude<Role, 'visitor'>): Promise<Locator> {
  await openMenu(page, role);
  await page.getByRole('navigation').getByRole('button', { name: CATEGORY }).click();
  const list = topRoute(page, 'AddInfoScreen');
  await expect(list.getByRole('article', { name: PARTNER })).toBeVisible();
  return list;
}

/** The file's cases share its server, so a user list holds the users of many: the search finds this case's own. */
async function findInList(page: Page, name: string) {
  // Works on the list in front, so the caller opens the list first.
  await top(page).getByRole('searchbox', { name: 'Search' }).fill(name);
  // The exact match matters because names otherwise match as substrings: with tags 1 and 10, 'Sue
  // Student 1' would also find 'Sue Student 10', and a locator with two matches fails the check.
  await expect(top(page).getByRole('button', { name, exact: true })).toBeVisible();
}

/**
 * Starts from the login screen, where enter leaves a visitor. The heading check is needed because
 * the locator means whatever is in front, and until the new screen has opened that is still the
 * login.
 */
async function openRegistration(page: Page): Promise<Locator> {
  await topRoute(page, 'LoginScreen').getByRole('button', { name: 'Sign Up' }).click();
  const registration = top(page);
  await expect(registration.getByRole('heading', { name: 'Create a new account' })).toBeVisible();
  return registration;
}

/**
 * Goes from the student's home through the card menu to the reader and leaves it paused at the
 * start of the text. Three routes then lie above the home once the result has opened: the list,
 * the test and the result.
 */
async function openTest(page: Page, title: string): Promise<Locator> {
  await home(page, 'student').getByRole('button', { name: 'View Comprehensions' }).click();
  const card = top(page).getByRole('article', { name: title });
  await card.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Start Test' }).click();
  const screen = topRoute(page, 'ComprehensionTestScreen');
  // The first word of TEXT on show proves that the comprehension has loaded and that reading has
  // not moved on yet.
  await expect(screen.getByTestId('reading-word')).toHaveText('word1');
  return screen;
}

/** Plays a period through on the page's clock, up to its questions. */
async function playPeriod(page: Page, screen: Locator, period: number): Promise<Locator> {
  // Needs the reader paused with its Play button on show, and a page whose clock was installed,
  // which enter does for students alone.
  await screen.getByRole('button', { name: 'Play' }).click();
  // Moves the page's clock ten seconds on and fires the timers due in between, so the words run
  // through without the test waiting that long. A longer text or a slower reading speed may need a
  // larger step here.
  await page.clock.runFor(10_000);
  const dialog = page.getByRole('dialog');
  // The period number in the heading proves that the clock step ended in the period asked for. The
  // returned dialog is open with nothing chosen yet.
  await expect(dialog.getByRole('heading')).toHaveText(`Period ${period} Questions :`);
  return dialog;
}

/** Takes the whole test and leaves the result view on top. */
async function takeTest(page: Page, title: string): Promise<Locator> {
  const screen = await openTest(page, title);
  // The answers differ on purpose in their outcome: against the seeded River and Sea, River is
  // right and Lake is wrong, so the result has one of each to show.
  for (const [period, answer] of [
    [1, 'River'],
    [2, 'Lake'],
  ] as const) {
    // Each period is played before its questions appear, so the order of the pairs has to follow
    // the order of the periods.
    const dialog = await playPeriod(page, screen, period);
    await dialog.getByRole('radio', { name: answer }).click();
    await dialog.getByRole('button', { name: 'Submit' }).click();
    // After the first period the questions have to be gone before Play can be pressed again. After
    // the second the completion dialog takes their place, so waiting for no dialog would fail
    // there.
    if (period === 1) await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  // Picked by its text, since the questions were in a dialog too and a plain look-up could still
  // catch that one while it closes.
  const completed = page.getByRole('dialog').filter({ hasText: 'Completed !' });
  await expect(completed).toBeVisible();
  // The dialog is handed back still open: the caller presses its OK to get to the result view, and
  // can audit the dialog before that.
  return completed;
}

/** What every signed-in role reaches from its home: the home itself, its side menu, its own profile, the partners, the sign-out dialog. */
function homeScreens(role: Exclude<Role, 'visitor'>): ScreenCase[] {
  // An array of one case, so the role's own list can spread it in. The role is captured here and
  // goes into the labels as well, which keeps the checks of the three roles apart.
  return [
    {
      role,
      screen: 'home, side menu, own profile, partners, sign-out dialog',
      // One long walk in which the order counts: each step starts from where the last one ended,
      // and the sign-out dialog comes last because it is left open.
      async visit({ page, audit }) {
        await audit.check(`${role} home`);
        // The steps of openPartnerList are written out here, because the open menu has to be
        // audited between opening it and choosing a category.
        await openMenu(page, role);
        await audit.check(`${role} side menu`);
        await page.getByRole('navigation').getByRole('button', { name: CATEGORY }).click();
        const list = topRoute(page, 'AddInfoScreen');
        await expect(list.getByRole('article', { name: PARTNER })).toBeVisible();
        await audit.check(`${role} partner list`);
        await list.getByRole('article', { name: PARTNER }).click();
        // Asks for the level 1 heading, so the partner's name has to be the title of the details
        // screen and not just some text on it.
        await expect(topRoute(page, 'PartnersDetailsScreen').getByRole('heading', { name: PARTNER, level: 1 })).toBeVisible();
        await audit.check(`${role} partner details`);
        // Back twice: the side menu it was opened from is still there.
        await back(page);
        await back(page);
        await page.getByRole('navigation').getByTestId('drawer-profile').click();
        // A filled name means that the profile's data has arrived; without this wait the audit
        // could run on an empty form.
        await expect(topRoute(page, 'ProfileScreen').getByLabel('Full Name')).not.toHaveValue('');
        await audit.check(`${role} own profile`);
        await back(page);
        // Back from the profile, the focus is on the row that opened it, so Escape closes the menu.
        await expect(page.getByRole('navigation').getByTestId('drawer-profile')).toBeFocused();
        await page.keyboard.press('Escape');
        // The menu has to be gone before the home's own Log Out button is used.
        await expect(page.getByRole('navigation')).toHaveCount(0);
        await home(page, role).getByRole('button', { name: 'Log Out' }).click();
        await expect(page.getByRole('dialog')).toBeVisible();
        // The dialog is audited but not confirmed, so the case ends with the user still signed in.
        await audit.check(`${role} sign-out dialog`);
      },
    },
  ];
}

const VISITOR: ScreenCase[] = [
  {
    role: 'visitor',
    screen: 'login, language, forgot password',
    // Takes neither backend nor title, as nothing is seeded for a visitor.
    async visit({ page, audit }) {
      const login = topRoute(page, 'LoginScreen');
      await audit.check('login');
      // The bundled server of the tests offers no sign-in provider, so neither button shows.
      await expect(login.getByRole('button', { name: 'Sign in with Google' })).toHaveCount(0);
      await expect(login.getByRole('button', { name: 'Log in with Facebook' })).toHaveCount(0);
      const globe = login.getByRole('button', { name: 'Select Language' });
      await audit.touchTarget(globe, 'the language globe');
      // boundingBox gives null for an element that is not visible; the exclamation mark relies on
      // the globe being on show here.
      const globeBox = (await globe.boundingBox())!;
      // Adds the left edge and the width to get the right edge. In a window 400 wide, a globe at
      // 360 with a width of 48 would end at 408 and fail. The soft form records the failure and
      // goes on, so the screens after it are still checked.
      expect.soft(globeBox.x + globeBox.width, 'the globe lies within the window').toBeLessThanOrEqual(page.viewportSize()!.width);
      // The computed style is compared as text, so the colour has to be written in the rgb form
      // that the browser reports.
      await expect.soft(globe).toHaveCSS('color', 'rgb(255, 255, 255)');
      // The name serves both to find the button and as the label of the check, so a failure says
      // which of the two it was.
      for (const link of ['Forgot Password ?', 'Sign Up']) await audit.touchTarget(login.getByRole('button', { name: link }), link);
      await globe.click();
      await expect(page.getByRole('dialog', { name: 'Select Language' })).toBeVisible();
      await audit.check('language dialog');
      // all() returns the rows present at that moment and does not wait for more. The visible
      // dialog and the audit before it give the rows time to be there; on an empty list the loop
      // would check nothing.
      for (const row of await page.getByRole('dialog').getByRole('radio').all()) await audit.touchTarget(row, `the language row ${await row.textContent()}`);
      // Leaves without choosing a language, because the steps after it find their buttons by the
      // English names.
      await closeDialog(page);
      await login.getByRole('button', { name: 'Forgot Password ?' }).click();
      // The login's link carries nearly the same words, so the heading role and its level tell the
      // new screen from the one just left.
      await expect(top(page).getByRole('heading', { name: 'Forgot Password', level: 1 })).toBeVisible();
      await audit.check('forgot password');
    },
  },
  {
    role: 'visitor',
    screen: 'registration, its messages and pickers, the privacy policy',
    // Goes through one form in several states. Each picker is closed again before the next opens,
    // since both are dialogs, and the privacy policy comes last because it leaves the form.
    async visit({ page, audit }) {
      const registration = await openRegistration(page);
      await audit.check('registration');
      for (const role of ['Teacher', 'Student']) await audit.touchTarget(registration.getByRole('radio', { name: role }), role);
      // Sends the form empty, which brings up the messages at the required fields without creating
      // an account.
      await registration.getByRole('button', { name: 'Sign Up' }).click();
      // Several fields show the same message, and a locator that matches more than one element
      // fails the check, so the first one stands for all.
      await expect(registration.getByText('Filed required').first()).toBeVisible();
      await audit.check('registration with its messages');
      await registration.getByLabel('Date of birth').click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit.check('date of birth picker');
      // The pattern is anchored at both ends so that it takes day 1 and not 10, 21 or 31. A
      // month's grid may also show the 1st of the next month, hence first().
      await audit.touchTarget(page.getByRole('dialog').getByRole('gridcell').filter({ hasText: /^1$/ }).first(), 'a calendar day');
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      // The country sheet is a dialog as well, so the picker has to be gone before that one is
      // opened.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await registration.getByLabel('Country').click();
      const sheet = page.getByRole('dialog', { name: 'Country' });
      await expect(sheet).toBeVisible();
      await audit.check('country sheet');
      // A search text that no country name contains, to bring up the empty state of the sheet.
      await sheet.getByRole('searchbox', { name: 'Search' }).fill('zzzz');
      await expect(sheet.getByText('No data found')).toBeVisible();
      await audit.check('country sheet, nothing found');
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      // The sheet has to be out of the way before the link below it is pressed.
      await expect(sheet).toHaveCount(0);
      await registration.getByRole('button', { name: 'Terms & Privacy Policy' }).click();
      await expect(top(page).getByRole('heading', { level: 1 })).toBeVisible();
      await audit.check('privacy policy');
    },
  },
  {
    role: 'visitor',
    screen: 'profile picture step',
    // Fills the whole form in a valid way, because the picture step opens only once the
    // registration is accepted. A new required field in the form needs a value here too.
    async visit({ page, audit }) {
      const registration = await openRegistration(page);
      await registration.getByLabel('Full Name').fill('Nora New');
      await registration.getByLabel('Email').fill(newEmail('nora'));
      await registration.getByLabel('Contact Number').fill('0123456');
      await registration.getByLabel('Date of birth').click();
      // Confirms the date that the picker proposes; no day has to be chosen for the field to be
      // filled.
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await registration.getByLabel('Country').click();
      const sheet = page.getByRole('dialog', { name: 'Country' });
      // Narrows the long list first, so the option wanted is on show when it is clicked.
      await sheet.getByRole('searchbox', { name: 'Search' }).fill('Greece');
      await sheet.getByRole('option', { name: 'Greece' }).click();
      // Without exact, 'Password' would also match the label 'Retype Password' and the fill would
      // fail on two fields.
      await registration.getByLabel('Password', { exact: true }).fill('secret123');
      await registration.getByLabel('Retype Password').fill('secret123');
      await registration.getByRole('button', { name: 'Sign Up' }).click();
      // The same look-up that registration holds, taken again under a new name because the front
      // route is now another one. After this point registration would point at this step too.
      const upload = top(page);
      await expect(upload.getByRole('heading', { name: /Choose Your Profile/ })).toBeVisible();
      await audit.check('profile picture step');
      await audit.touchTarget(upload.getByRole('button', { name: 'SKIP' }), 'SKIP');
      await audit.touchTarget(upload.getByRole('button', { name: 'Choose Your Profile Picture' }), 'the picture button');
    },
  },
];

const STUDENT: ScreenCase[] = [
  ...homeScreens('student'),
  {
    role: 'student',
    screen: 'comprehension list',
    // Opens the list itself and not through openTest, because the list and the open card menu are
    // the states to audit and openTest passes through both.
    async visit({ page, audit, title }) {
      await home(page, 'student').getByRole('button', { name: 'View Comprehensions' }).click();
      const card = top(page).getByRole('article', { name: title });
      await expect(card).toBeVisible();
      await audit.check('comprehension list');
      await audit.touchTarget(card.getByRole('button', { name: 'More options' }), 'the card menu');
      await card.getByRole('button', { name: 'More options' }).click();
      await expect(page.getByRole('menuitem', { name: 'Start Test' })).toBeVisible();
      await audit.check('comprehension card menu');
    },
  },
  {
    role: 'student',
    screen: 'timed test and reader settings',
    async visit({ page, audit, title }) {
      // The reader is checked in three states, paused, with its settings open and playing, and
      // playing comes last because the words move on from there.
      const screen = await openTest(page, title);
      await audit.check('timed test, paused');
      for (const control of ['Back', 'Settings', 'Full screen']) await audit.touchTarget(screen.getByRole('button', { name: control }), control);
      await screen.getByRole('button', { name: 'Settings' }).click();
      await expect(top(page).getByRole('heading', { name: 'Settings' })).toBeVisible();
      await audit.check('reader settings');
      // Brings the reader back in front. The screen locator is tied to the route's name, so it
      // works again without a new look-up.
      await back(page);
      // Unlike in playPeriod the clock is not moved forward here, since a jump would bring up the
      // questions and end the playing state that is to be audited.
      await screen.getByRole('button', { name: 'Play' }).click();
      // Play turning into Pause is the sign that reading has begun.
      await expect(screen.getByRole('button', { name: 'Pause' })).toBeVisible();
      await audit.check('timed test, playing');
    },
  },
  {
    role: 'student',
    screen: 'period questions',
    async visit({ page, audit, title }) {
      // openTest finishes before playPeriod starts, as its awaited result is an argument of that
      // call.
      const dialog = await playPeriod(page, await openTest(page, title), 1);
      await audit.check('period questions');
      await audit.touchTarget(dialog.getByRole('radio', { name: 'River' }), 'an answer row');
      // Sent with nothing chosen, to bring up the refusal.
      await dialog.getByRole('button', { name: 'Submit' }).click();
      // The questions stay open below the refusal, so two dialogs exist at once and the text picks
      // the one on top.
      const error = page.getByRole('dialog').filter({ hasText: 'Please answer all questions' });
      await expect(error).toBeVisible();
      await audit.check('unanswered questions dialog');
      // The refusal has to go first, as it lies over the answers. The question dialog was not
      // closed, so the same dialog locator serves for the answer that follows.
      await error.getByRole('button', { name: 'OK' }).click();
      await dialog.getByRole('radio', { name: 'River' }).click();
      await audit.check('period questions, answered');
    },
  },
  {
    role: 'student',
    screen: 'result and own scores',
    async visit({ page, audit, title }) {
      // Two periods are played and answered first, so the scores further down have an entry of
      // this student's own.
      const completed = await takeTest(page, title);
      await audit.check('test completed dialog');
      await completed.getByRole('button', { name: 'OK' }).click();
      await expect(topRoute(page, 'QuestionsResultScreen').getByRole('heading', { name: 'Questions Result' })).toBeVisible();
      await audit.check('result view');
      // Three times back, from the result over the test and the list to the home. A change in how
      // many routes the test opens changes this count.
      for (let i = 0; i < 3; i++) await back(page);
      await home(page, 'student').getByRole('button', { name: 'VIEW SCORES' }).click();
      // Waits for a first row, so the audit sees the list with a score in it and not while it
      // loads.
      await expect(topRoute(page, 'AssessmentResportScreen').getByRole('listitem').first()).toBeVisible();
      await audit.check('own scores');
    },
  },
  {
    role: 'student',
    screen: 'self test',
    // Uses no seeded comprehension: the text comes from the student, typed in below.
    async visit({ page, audit }) {
      await home(page, 'student').getByRole('button', { name: 'Self Test' }).click();
      const paste = topRoute(page, 'SelfTestScreen');
      await expect(paste.getByRole('heading', { name: 'Paste the comprehension here' })).toBeVisible();
      await audit.check('self test, empty');
      // The reader shows one word at a time, so the first word of this sentence is the one
      // expected on the next screen. Change both together.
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
    },
  },
  {
    role: 'student',
    screen: 'a held test to send or discard',
    async visit({ page, audit, backend, tag, title }) {
      // A finished test an earlier sign-in left on the device, which the home asks about.
      const users = backend.getData('users') as Record<string, { fullName?: string }>;
      // The server holds the users of other cases too, in a record keyed by uid. The tag in the
      // full name singles out the student whom enter created for this case.
      const uid = Object.keys(users).find((id) => users[id].fullName === `Lena Learner ${tag}`);
      // Made from the tag so that cases do not share a key, with other characters turned into
      // hyphens because the key becomes part of a path: a tag 'a b' gives '-held-a-b'.
      const key = `-held-${tag.replace(/[^a-z0-9]/gi, '-')}`;
      // A finished test has to agree with itself: both questions answered correctly gives 2 of 2
      // points, no wrong answers and q1 and q2 as right ones. A change to QUESTIONS has to be
      // carried over into these values.
      const assessment = {
        id: key,
        comprehensionId: comprehensionIdOf(title),
        submittedBy: uid,
        timeStamp: Date.UTC(2026, 2, 7, 10),
        allQuestions: QUESTIONS.map((question) => ({ ...question, selectedAnswer: question.correctAnswer, answerIsCorrect: true })),
        totalScore: 2,
        scoreGained: 2,
        wrongAnswers: [],
        rightAnswers: ['q1', 'q2'],
      };
      // Planted after the sign-in, since the record carries the student's uid. The session value
      // stands for a sign-in other than the present one, which is the condition that makes the
      // home ask.
      await plant(page, `assessments/${key}`, { assessment, session: 'an-earlier-sign-in' });
      // The home was already open when the record was planted; loading it again makes it start
      // with the record in place.
      await page.reload();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('heading', { name: 'A test waits to be sent' })).toBeVisible();
      // The record holds an id and no title, so seeing the title shows that the id was matched to
      // the seeded comprehension.
      await expect(dialog.getByText(title)).toBeVisible();
      await audit.check('held test dialog');
      for (const button of ['Send', 'Discard']) await audit.touchTarget(dialog.getByRole('button', { name: button }), button);
      // Discards rather than sends, so the made-up result does not go into the scores.
      await dialog.getByRole('button', { name: 'Discard' }).click();
      await expect(dialog).toHaveCount(0);
    },
  },
];

/**
 * Needs the teacher's home in front. The form is returned as the front route, so the locator is
 * good until the next screen opens.
 */
async function openNewComprehension(page: Page): Promise<Locator> {
  await home(page, 'teacher').getByRole('button', { name: 'Upload Comprehensions' }).click();
  const first = top(page);
  await expect(first.getByRole('heading', { name: 'New Comprehension' })).toBeVisible();
  return first;
}

const TEACHER: ScreenCase[] = [
  ...homeScreens('teacher'),
  {
    role: 'teacher',
    screen: "students, a student's profile and scores",
    async visit({ page, audit, tag }) {
      // Has to match the full name that enter gave the teacher's student, letter for letter, as
      // the list is searched with exact names.
      const sue = `Sue Student ${tag}`;
      await home(page, 'teacher').getByRole('button', { name: 'Manage Students' }).click();
      await expect(top(page).getByRole('heading', { name: 'Students' })).toBeVisible();
      await findInList(page, sue);
      await audit.check('students list');
      await top(page).getByRole('button', { name: sue, exact: true }).click();
      const profile = topRoute(page, 'ProfileScreen');
      // The loaded name proves that this is Sue's profile and that its data has arrived before the
      // audit.
      await expect(profile.getByLabel('Full Name')).toHaveValue(sue);
      await audit.check("a student's profile");
      await profile.getByRole('button', { name: 'Assessments' }).click();
      // Sue has taken no test, so there is no row to wait for; the route being in front is the
      // sign that the screen has opened.
      await expect(topRoute(page, 'AssessmentResportScreen')).toBeVisible();
      await audit.check("a student's scores, none yet");
    },
  },
  {
    role: 'teacher',
    screen: 'class overview',
    async visit({ page, audit, tag }) {
      await home(page, 'teacher').getByRole('button', { name: 'Class overview' }).click();
      await expect(top(page).getByRole('heading', { name: 'Class overview' })).toBeVisible();
      // Searches by the tag alone, which is part of the student's name, and so narrows the
      // overview to this case's people.
      await top(page).getByRole('searchbox', { name: 'Search' }).fill(tag);
      await expect(top(page).getByText(`Sue Student ${tag}`, { exact: true })).toBeVisible();
      await audit.check('class overview');
    },
  },
  {
    role: 'teacher',
    screen: 'new comprehension and its pickers',
    // Walks through the form's refusals in the order in which they come up: first the empty
    // fields, then the missing counts, and then the pickers that set those counts.
    async visit({ page, audit }) {
      const first = await openNewComprehension(page);
      await audit.check('new comprehension');
      // Pressed on the empty form to bring up the field messages.
      await first.getByRole('button', { name: 'Next' }).click();
      await expect(first.getByText('Filed required').first()).toBeVisible();
      await audit.check('new comprehension with its messages');
      await first.getByLabel('Title', { exact: true }).fill('Accessible rivers');
      await first.getByLabel('Type Comprehension', { exact: true }).fill(TEXT);
      // Title and text are filled now, so the only thing left to refuse is the missing counts,
      // which are reported in a dialog and not at the fields.
      await first.getByRole('button', { name: 'Next' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit.check('counts missing dialog');
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      for (const picker of ['Periods in comprehension :', 'Questions in each period :']) {
        await first.getByRole('combobox', { name: picker }).click();
        await expect(page.getByRole('listbox')).toBeVisible();
        await audit.check(`new comprehension, ${picker} open`);
        // Exact, because '1' would otherwise match any option with a 1 in it, such as 10.
        await page.getByRole('option', { name: '1', exact: true }).click();
        // The next round checks for a visible listbox, and one still closing would pass that check
        // for the wrong picker.
        await expect(page.getByRole('listbox')).toHaveCount(0);
      }
    },
  },
  {
    role: 'teacher',
    screen: 'question, review and upload',
    // Sets one period with one question, and 1 times 1 leaves a single question to write, so the
    // first Submit leads straight to the review. Larger numbers would need a loop over the
    // questions.
    async visit({ page, audit, tag }) {
      const first = await openNewComprehension(page);
      await first.getByLabel('Title', { exact: true }).fill(`Accessible rivers ${tag}`);
      await first.getByLabel('Type Comprehension', { exact: true }).fill(TEXT);
      for (const picker of ['Periods in comprehension :', 'Questions in each period :']) {
        await first.getByRole('combobox', { name: picker }).click();
        await page.getByRole('option', { name: '1', exact: true }).click();
        await expect(page.getByRole('listbox')).toHaveCount(0);
      }
      await first.getByRole('button', { name: 'Next' }).click();
      // Taken anew from the front route; first now points at the same screen, so the heading check
      // is what proves that the form has moved on.
      const question = top(page);
      await expect(question.getByRole('heading', { name: 'Submit Questions' })).toBeVisible();
      await audit.check('submit question');
      await question.getByLabel('Question', { exact: true }).fill('Where does it flow?');
      // entries() gives each letter its position, so A gets River, B Sea, C Lake and D Pond.
      for (const [i, letter] of ['A', 'B', 'C', 'D'].entries()) await question.getByLabel(`Option ${letter}`, { exact: true }).fill(OPTIONS[i]);
      await question.getByRole('combobox', { name: 'Correct Answer :' }).click();
      // The picker lists letters and not the answers themselves: A stands for River, filled in
      // just above. Exact keeps other options with an a in them out.
      await page.getByRole('option', { name: 'A', exact: true }).click();
      await question.getByRole('button', { name: 'Submit' }).click();
      const review = top(page);
      await expect(review.getByRole('heading', { name: 'Review Comprehension' })).toBeVisible();
      await audit.check('review comprehension');
      await review.getByRole('button', { name: 'View Questions' }).click();
      await expect(top(page).getByText('Where does it flow?')).toBeVisible();
      await audit.check('review: questions');
      // Upload is on the review screen, so the question list has to be left first.
      await back(page);
      await top(page).getByRole('button', { name: 'Upload Comprehension' }).click();
      // The success dialog comes once the upload has gone through, so this wait covers the saving
      // as well.
      await expect(page.getByRole('dialog').getByRole('heading', { name: 'Success' })).toBeVisible();
      await audit.check('upload success dialog');
    },
  },
  {
    role: 'teacher',
    screen: 'draft resume dialog',
    async visit({ page, audit, tag }) {
      // A comprehension begun and left by a reload is offered again on the home.
      const first = await openNewComprehension(page);
      // One filled field is enough to make a draft, and the title is what the offer shows, which
      // is how the case knows its own.
      await first.getByLabel('Title', { exact: true }).fill(`Unfinished rivers ${tag}`);
      await page.reload();
      const offer = page.getByRole('dialog');
      await expect(offer.getByRole('heading', { name: 'Continue writing?' })).toBeVisible();
      await expect(offer.getByText(`Unfinished rivers ${tag}`)).toBeVisible();
      await audit.check('draft resume dialog');
      for (const button of ['Continue', 'Discard']) await audit.touchTarget(offer.getByRole('button', { name: button }), button);
      // Ends with the draft thrown away, and the wait after it shows that the offer closes.
      await offer.getByRole('button', { name: 'Discard' }).click();
      await expect(offer).toHaveCount(0);
    },
  },
];

/**
 * Starts from the administrator's home and its own button, not from the side menu. The wait for
 * the seeded category keeps the audit from seeing an empty list.
 */
async function openPartnerCategories(page: Page): Promise<Locator> {
  await home(page, 'administrator').getByRole('button', { name: 'Additional Information' }).click();
  const categories = top(page);
  await expect(categories.getByRole('heading', { name: 'Additional Information' })).toBeVisible();
  await expect(categories.getByRole('article', { name: CATEGORY })).toBeVisible();
  return categories;
}

const ADMINISTRATOR: ScreenCase[] = [
  ...homeScreens('administrator'),
  {
    role: 'administrator',
    screen: "teachers, a teacher's profile and the block dialog",
    async visit({ page, audit, tag }) {
      // The teacher whom enter creates for each signed-in role, here in the part of someone to be
      // managed.
      const tia = `Tia Teacher ${tag}`;
      await home(page, 'administrator').getByRole('button', { name: 'Manage Teachers' }).click();
      await findInList(page, tia);
      await audit.check('teachers list');
      await top(page).getByRole('button', { name: tia, exact: true }).click();
      const profile = topRoute(page, 'ProfileScreen');
      // This button belongs to the administrator's view of another user, so waiting for it makes
      // sure that the audit covers those controls.
      await expect(profile.getByRole('button', { name: 'Make Admin' })).toBeVisible();
      await audit.check("a teacher's profile, as administrator");
      await profile.getByRole('button', { name: 'Block' }).click();
      if ((await page.getByRole('dialog').count()) > 0) await audit.check('block dialog');
    },
  },
  {
    role: 'administrator',
    screen: 'comprehension card menu',
    async visit({ page, audit, title }) {
      await home(page, 'administrator').getByRole('button', { name: 'View Comprehensions' }).click();
      await top(page).getByRole('article', { name: title }).getByRole('button', { name: 'More options' }).click();
      // Edit is the entry to wait for here, where the student's case waits for Start Test.
      await expect(page.getByRole('menuitem', { name: 'Edit' })).toBeVisible();
      await audit.check('comprehension card menu, administrator');
    },
  },
  {
    role: 'administrator',
    screen: 'partner categories',
    async visit({ page, audit }) {
      const categories = await openPartnerCategories(page);
      await audit.check('partner categories');
      await categories.getByRole('button', { name: 'New Category' }).click();
      await expect(page.getByRole('dialog').getByLabel('Category Name')).toBeVisible();
      await audit.check('new category dialog');
    },
  },
  {
    role: 'administrator',
    screen: 'partner editor and its dialogs',
    async visit({ page, audit }) {
      const categories = await openPartnerCategories(page);
      // Clicks the category's name inside its article, which opens the same list route that the
      // side menu leads to.
      await categories.getByRole('article', { name: CATEGORY }).getByText(CATEGORY).click();
      const list = topRoute(page, 'AddInfoScreen');
      await expect(list.getByRole('article', { name: PARTNER })).toBeVisible();
      await audit.check('partner list, administrator');
      await list.getByRole('button', { name: 'New Information' }).click();
      // Matches any open dialog and is used while others lie on top of it, so it serves for
      // buttons whose names are found in the editor alone.
      const editor = page.getByRole('dialog');
      await expect(editor.getByRole('heading', { name: 'New Information' })).toBeVisible();
      await audit.check('partner editor');
      await editor.getByRole('button', { name: 'Add more information (Optional)' }).click();
      // The links dialog opens over the editor and both count as dialogs; last() takes the one
      // that comes later in the page. The Done click below depends on the same order.
      await expect(page.getByRole('dialog').last().getByLabel('Website')).toBeVisible();
      await audit.check('partner links dialog');
      // Closes the upper dialog, so that the editor's picture button can be reached again.
      await page.getByRole('dialog').last().getByRole('button', { name: 'Done' }).click();
      await editor.getByRole('button', { name: 'Choose a picture' }).click();
      // Found by its name, because the editor is still open beneath it.
      await expect(page.getByRole('dialog', { name: 'Select Action' })).toBeVisible();
      await audit.check('picture source dialog');
    },
  },
  {
    role: 'administrator',
    screen: 'partner details menu',
    // Takes the side menu's way to the partner, so no category screen is needed in between.
    async visit({ page, audit }) {
      const list = await openPartnerList(page, 'administrator');
      await list.getByRole('article', { name: PARTNER }).click();
      const details = topRoute(page, 'PartnersDetailsScreen');
      await details.getByRole('button', { name: 'More options' }).click();
      await expect(page.getByRole('menuitem').first()).toBeVisible();
      await audit.check('partner details menu');
    },
  },
];

// Classes: a teacher's list, one class with its dialogs, and a student joining.
const CLASSES: ScreenCase[] = [
  {
    role: 'teacher',
    screen: 'classes, a class and its dialogs',
    // One walk that builds up its own data: no class, then a class, then a member, then the
    // filter. Each later check depends on what the earlier steps created, so the order has to
    // stay.
    async visit({ page, audit, tag }) {
      await home(page, 'teacher').getByRole('button', { name: 'Classes' }).click();
      const classes = topRoute(page, 'ClassesScreen');
      // Holds because the teacher's account is new and no class was seeded for it; data seeded in
      // enter would break this first state.
      await expect(classes.getByText('No classes yet. Create one with the + button.')).toBeVisible();
      await audit.check('classes, none yet');
      await audit.touchTarget(classes.getByRole('button', { name: 'New class' }), 'New class');
      await classes.getByRole('button', { name: 'New class' }).click();
      await expect(page.getByRole('dialog').getByLabel('Class name')).toBeVisible();
      await audit.check('new class dialog');
      await page.getByRole('dialog').getByLabel('Class name').fill(`Reading ${tag}`);
      await page.getByRole('dialog').getByRole('button', { name: 'Create' }).click();
      // Creating a class opens it at once, so the case does not go back to the list to find it.
      const schoolClass = topRoute(page, 'ClassScreen');
      await expect(schoolClass.getByTestId('join-code')).toBeVisible();
      await audit.check('a class');
      await audit.touchTarget(schoolClass.getByRole('button', { name: 'Rename class' }), 'Rename class');
      await schoolClass.getByRole('button', { name: 'Add a student' }).click();
      const picker = page.getByRole('dialog');
      await picker.getByRole('searchbox', { name: 'Search' }).fill(`Sue Student ${tag}`);
      await expect(picker.getByRole('button', { name: `Sue Student ${tag}` })).toBeVisible();
      await audit.check('add a student dialog');
      // Choosing the student in the dialog adds her directly, and the remove button with her name
      // is the sign that it worked.
      await picker.getByRole('button', { name: `Sue Student ${tag}` }).click();
      const remove = schoolClass.getByRole('button', { name: `Remove Sue Student ${tag}` });
      await expect(remove).toBeVisible();
      // Checked but not pressed: the student has to stay in the class for the filter at the end of
      // the case.
      await audit.touchTarget(remove, 'a member\'s remove button');
      await schoolClass.getByRole('button', { name: 'Renew code' }).click();
      await expect(page.getByRole('dialog').getByRole('heading', { name: 'Are you sure?' })).toBeVisible();
      await audit.check('renew code dialog');
      // Left with Escape, so the join code is not renewed.
      await closeDialog(page);
      await back(page);
      // The classes locator still holds after the visit to the class, as it goes by the route's
      // name. The pattern is unanchored, so the button's name may hold more than the class name.
      await expect(classes.getByRole('button', { name: new RegExp(`Reading ${tag}`) })).toBeVisible();
      await audit.check('classes, one class');
      // With a class of their own, the teacher's student lists offer the class filter.
      await back(page);
      await home(page, 'teacher').getByRole('button', { name: 'Manage Students' }).click();
      const filter = top(page).getByRole('combobox', { name: 'Class filter' });
      await expect(filter).toBeVisible();
      await audit.touchTarget(filter, 'the class filter');
      await filter.click();
      await expect(page.getByRole('option', { name: `Reading ${tag}` })).toBeVisible();
      await audit.check('class filter open');
      await page.getByRole('option', { name: `Reading ${tag}` }).click();
      // The student was added to the class above, so she has to remain in the list once the filter
      // is on.
      await expect(top(page).getByRole('button', { name: `Sue Student ${tag}`, exact: true })).toBeVisible();
      await audit.check('students of a class');
    },
  },
  {
    role: 'student',
    screen: 'my classes and the join dialog',
    async visit({ page, audit }) {
      // Kept for the whole case, since it finds the home again after the visit to the class list.
      const student = home(page, 'student');
      await student.getByRole('button', { name: 'My classes' }).click();
      await expect(topRoute(page, 'StudentClassesScreen').getByText('You are in no class yet.')).toBeVisible();
      await audit.check('my classes, none yet');
      await back(page);
      await audit.touchTarget(student.getByRole('button', { name: 'Join a class' }), 'Join a class');
      await student.getByRole('button', { name: 'Join a class' }).click();
      const dialog = page.getByRole('dialog');
      // A code meant to belong to no class, so that the dialog shows its refusal and stays open.
      await dialog.getByLabel('Class code').fill('ZZZZ9999');
      await dialog.getByRole('button', { name: 'Join', exact: true }).click();
      // Found by the alert role, so the message has to be one that is announced and not just plain
      // text in the dialog.
      await expect(dialog.getByRole('alert')).toBeVisible();
      await audit.check('join a class dialog, refused code');
    },
  },
];

/** Teacher approval: the student's pending notice, and the administrators' requests with the switch. */
const TEACHER_APPROVAL: ScreenCase[] = [
  {
    role: 'student',
    screen: 'home with a teacher request waiting',
    async visit({ page, audit, backend, tag }) {
      const users = (backend.getData('users') ?? {}) as Record<string, { fullName?: string; email?: string }>;
      // Finds the student's uid by the tagged name, as the request is stored under the uid of the
      // person who asks.
      const uid = Object.keys(users).find((key) => users[key].fullName === `Lena Learner ${tag}`) ?? '';
      backend.setData(`teacherRequests/${uid}`, { uid, fullName: `Lena Learner ${tag}`, email: users[uid]?.email ?? '', timeStamp: Date.now() });
      // The request is written while the home is already open and the page is not loaded again, so
      // the notice appears only if the home follows the data as it changes.
      await expect(home(page, 'student').getByRole('status').filter({ hasText: 'Your request to be a teacher is waiting for an administrator.' })).toBeVisible();
      await audit.check('student home, teacher request waiting');
    },
  },
  {
    role: 'administrator',
    screen: 'teacher requests and the approval switch',
    async visit({ page, audit, backend, tag }) {
      const name = `Rita Request ${tag}`;
      // A made-up uid with no user behind it: the request carries name and address itself. A tag
      // 'a b' gives 'req-a-b', fit for use in a path.
      const uid = `req-${tag.replace(/[^a-z0-9]/gi, '-')}`;
      backend.setData(`teacherRequests/${uid}`, { uid, fullName: name, email: `${uid}@school.eu`, timeStamp: Date.now() });
      // The number in brackets is left open, because other cases on the shared server may have
      // requests waiting too: both (1) and (12) match.
      await expect(home(page, 'administrator').getByRole('button', { name: /^Teacher requests \(\d+\)$/ })).toBeVisible();
      await audit.check('administrator home, teacher requests waiting');
      // The looser pattern leaves the count out, so a number that changes in the meantime does not
      // matter.
      await home(page, 'administrator').getByRole('button', { name: /Teacher requests/ }).click();
      await expect(top(page).getByRole('article', { name })).toBeVisible();
      await audit.check('teacher requests');
    },
  },
];

/** The uid of the case's user of that full name (the file's cases share one server). */
function uidNamed(backend: Backend, fullName: string): string {
  // The empty record stands in for a missing users branch, so the search finds nothing and ends in
  // the error below.
  const users = (backend.getData('users') ?? {}) as Record<string, { fullName?: string }>;
  // Returns the first match, so the name has to include the tag to be the only one of its kind.
  const uid = Object.keys(users).find((key) => users[key].fullName === fullName);
  // Stops the case with the name in the message, rather than letting an undefined uid run on into
  // paths and seeded records.
  if (uid === undefined) throw new Error(`No user named ${fullName}`);
  return uid;
}

// Assignments: the assign dialogs, a class's assignments, the completion table, the student's list.
const ASSIGNMENTS: ScreenCase[] = [
  {
    role: 'teacher',
    screen: 'assign dialogs, a class\'s assignments and the completion table',
    async visit({ page, audit, backend, tag, title }) {
      // The signed-in teacher of this case, not Tia, since the class has to show up among his own.
      const teacher = uidNamed(backend, `Oscar Tutor ${tag}`);
      // Seeded rather than clicked together, as the class screens have a case of their own. The
      // class has one student, which is where the '0 of 1 done' further down comes from.
      backend.seedClass({ id: `class-${teacher}`, name: `Reading ${tag}`, teacher, students: [uidNamed(backend, `Sue Student ${tag}`)] });
      await home(page, 'teacher').getByRole('button', { name: 'View Comprehensions' }).click();
      await top(page).getByRole('article', { name: title }).getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Assign to a class' }).click();
      // Waits for the picker to be enabled and not just visible, so the audit sees it ready for
      // use.
      await expect(page.getByRole('dialog').getByRole('combobox', { name: 'Class' })).toBeEnabled();
      await audit.check('assign to a class dialog');
      await closeDialog(page);
      await back(page);

      await home(page, 'teacher').getByRole('button', { name: 'Classes' }).click();
      await topRoute(page, 'ClassesScreen').getByRole('button', { name: new RegExp(`Reading ${tag}`) }).click();
      const assignments = topRoute(page, 'ClassScreen').getByRole('region', { name: 'Assignments' });
      await assignments.getByRole('button', { name: 'Assign' }).click();
      const dialog = page.getByRole('dialog');
      // Sent without a comprehension, to bring up the message at that field; the dialog stays open
      // and is then filled in properly.
      await dialog.getByRole('button', { name: 'Assign' }).click();
      await expect(dialog.getByText('Please choose a comprehension.')).toBeVisible();
      await audit.check('assign dialog, a field refused');
      await dialog.getByRole('combobox', { name: 'Comprehension' }).click();
      // Looked up on the page and not inside the dialog, so it does not matter where the option
      // list is placed.
      await page.getByRole('option', { name: title }).click();
      await dialog.getByLabel('Due date (optional)').fill('2031-03-09');
      await dialog.getByLabel('Target speed, words per minute (optional)').fill('300');
      await dialog.getByRole('button', { name: 'Assign' }).click();
      // The dialog closing shows that the entries were accepted, in contrast to the refused
      // attempt above.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // The anchor at the start matters: the remove button's name, 'Remove assignment' and the
      // title, contains the title too, and without the anchor both would match. The title goes
      // into the pattern unescaped, so tags must be free of characters with a meaning there.
      const card = assignments.getByRole('button', { name: new RegExp(`^${title}`) });
      // Sue is the one member and has taken no test, hence none of one.
      await expect(card).toContainText('0 of 1 done');
      await audit.check('a class with an assignment');
      await audit.touchTarget(assignments.getByRole('button', { name: `Remove assignment ${title}` }), 'remove an assignment');
      await card.click();
      const results = topRoute(page, 'AssignmentResultsScreen');
      // The student's name is expected as a row header, so the table has to mark it up as one for
      // this check to pass.
      await expect(results.getByRole('rowheader', { name: `Sue Student ${tag}` })).toBeVisible();
      await audit.check('completion table');
      await audit.touchTarget(results.getByRole('button', { name: 'Status' }), 'a sortable column');
    },
  },
  {
    role: 'student',
    screen: 'assigned to you',
    async visit({ page, audit, backend, tag, title }) {
      const student = uidNamed(backend, `Lena Learner ${tag}`);
      // Tia takes the teacher's part here, as a student's set-up creates no other teacher.
      const teacher = uidNamed(backend, `Tia Teacher ${tag}`);
      // Returns the id of the class, which the assignments below are stored under.
      const classId = backend.seedClass({ id: `class-${teacher}`, name: `Reading ${tag}`, teacher, students: [student] });
      const comprehensionId = comprehensionIdOf(title);
      // Due 60 000 milliseconds, one minute, before now and with no test taken, so the card has to
      // say Late. The id worked out from the title ties the assignment to the seeded
      // comprehension.
      backend.setData(`assignments/${classId}/a1`, { id: 'a1', classId, assignedBy: teacher, timeStamp: Date.now(), kind: 'comprehension', comprehensionId, title, dueAt: Date.now() - 60_000, targetWpm: 300 });
      // The second kind of assignment: a number of readings per week, with no comprehension and no
      // due date, so the list is audited with both kinds in it.
      backend.setData(`assignments/${classId}/a2`, { id: 'a2', classId, assignedBy: teacher, timeStamp: Date.now(), kind: 'weekly', perWeek: 2 });
      const list = home(page, 'student').getByRole('region', { name: 'Assigned to you' });
      // The assignments are written with the home already open, so this wait also covers the time
      // until they appear there. The anchored title leaves out buttons that merely contain it.
      await expect(list.getByRole('button', { name: new RegExp(`^${title}`) })).toContainText('Late');
      await audit.check('assigned to you');
      await audit.touchTarget(list.getByRole('button', { name: new RegExp(`^${title}`) }), 'an assigned comprehension');
    },
  },
];

/**
 * A group counts only when it is spread in here. The role is read from each case and not from its
 * group, which is why the last three groups can mix roles.
 */
export const SCREENS: readonly ScreenCase[] = [...VISITOR, ...STUDENT, ...TEACHER, ...ADMINISTRATOR, ...CLASSES, ...ASSIGNMENTS, ...TEACHER_APPROVAL];
