// User administration end to end: the user lists, the profile with its role
// and block controls, one's own profile, and a student's assessment report,
// each checked against what the bundled server stored.
import type { Browser, Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ClientMessage } from '../src/cloud/wire/protocol';
import { openRaw } from '../server/testing/realtime/test_fixture';
import { expect, fillLogin, newEmail, RIVERS_QUESTIONS, RIVERS_TEXT, signIn, signInThroughLoginScreen, test, topRoute, type Backend } from './fixtures';

// A 1 × 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** The page on top, named or not. */
const top = (page: Page) => page.locator('[data-route]:not([aria-hidden])');

async function newSignedInPage(browser: Browser, email: string, how: typeof signIn = signIn): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await how(page, email);
  return page;
}

async function openList(page: Page, tile: 'Manage Students' | 'Manage Teachers') {
  await page.getByRole('button', { name: tile }).tap();
  await expect(top(page).getByRole('heading', { name: tile === 'Manage Students' ? 'Students' : 'Teachers' })).toBeVisible();
}

/** Taps a dialog's button and waits for the dialog to go. */
async function answerDialog(page: Page, button: string, text?: string) {
  const dialog = page.getByRole('dialog');
  if (text) await expect(dialog.getByText(text)).toBeVisible();
  await dialog.getByRole('button', { name: button }).tap();
  await expect(dialog).toHaveCount(0);
}

const storedPictures = (backend: Backend) => {
  try {
    return readdirSync(join(backend.dataDir, 'files', 'objects'), { recursive: true }).length;
  } catch {
    return 0;
  }
};

test('an administrator promotes a teacher and back, then makes them a student, seen live in another browser', async ({ page, browser, backend }) => {
  const adminEmail = newEmail('head');
  await backend.createUser({ email: adminEmail, fullName: 'Head Admin', userStatus: 'teacher', isAdmin: true });
  const teacher = await backend.createUser({ email: newEmail('tom'), fullName: 'Tom Teacher', userStatus: 'teacher' });

  const watcher = await newSignedInPage(browser, adminEmail);
  await openList(watcher, 'Manage Students');
  await expect(top(watcher).getByRole('button', { name: 'Tom Teacher' })).toHaveCount(0);

  await signIn(page, adminEmail);
  await openList(page, 'Manage Teachers');
  await top(page).getByRole('button', { name: 'Tom Teacher' }).tap();
  const profile = topRoute(page, 'ProfileScreen');
  await expect(profile.getByLabel('Full Name')).toHaveValue('Tom Teacher');
  await expect(profile.getByRole('button', { name: 'Make Admin' })).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Make Student' })).toHaveCount(0);

  await profile.getByRole('button', { name: 'Make Admin' }).tap();
  await answerDialog(page, 'OK', 'Profile Updated');
  await profile.getByRole('button', { name: 'Remove Admin' }).tap();
  await answerDialog(page, 'OK', 'Profile Updated');
  await expect(profile.getByRole('button', { name: 'Make Admin' })).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Make Student' })).toBeVisible();
  expect(backend.getData(`users/${teacher}/isAdmin`)).toBe(false);

  await profile.getByRole('button', { name: 'Make Student' }).tap();
  await answerDialog(page, 'OK', 'Profile Updated');
  await expect(profile.getByRole('button', { name: 'Make Teacher' })).toBeVisible();
  await expect(top(watcher).getByRole('button', { name: 'Tom Teacher' })).toBeVisible();
  // Back on the teachers' list, the user has gone.
  await profile.getByRole('button', { name: 'Back' }).tap();
  await expect(top(page).getByText('No teachers found').or(top(page).getByRole('button', { name: 'Head Admin' }))).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Tom Teacher' })).toHaveCount(0);
  await watcher.context().close();
});

test('a teacher finds a student, blocks them (signed out at once in their browser) and unblocks them', async ({ page, browser, backend }) => {
  const teacherEmail = newEmail('tina');
  await backend.createUser({ email: teacherEmail, fullName: 'Tina Teacher', userStatus: 'teacher' });
  const studentEmail = newEmail('stella');
  const student = await backend.createUser({ email: studentEmail, fullName: 'stella rossi' });
  const other = await backend.createUser({ email: newEmail('kaan'), fullName: 'Kaan Yilmaz' });
  backend.setData(`users/${other}/country`, 'Türkiye');

  // Signed in on the login screen: the blocked dialog answers a sign-in made
  // there, while a remembered session is signed out without one.
  const studentPage = await newSignedInPage(browser, studentEmail, signInThroughLoginScreen);
  await expect(topRoute(studentPage, 'StudentsHomeScreen')).toBeVisible();

  await signIn(page, teacherEmail);
  await openList(page, 'Manage Students');
  const list = top(page);
  const search = list.getByRole('searchbox', { name: 'Search' });
  await search.fill('STELLA');
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await search.fill('türk');
  await expect(list.getByRole('listitem')).toHaveText(['Kaan YilmazTürkiye']);
  await search.fill('ital');
  await list.getByRole('button', { name: 'stella rossi' }).tap();

  const profile = topRoute(page, 'ProfileScreen');
  for (const label of ['Full Name', 'Email', 'Contact Number', 'Country', 'Date of birth']) await expect(profile.getByLabel(label)).toBeDisabled();
  await expect(profile.getByRole('button', { name: 'Assessments' })).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Save' })).toHaveCount(0);
  await expect(profile.getByRole('button', { name: 'Make Teacher' })).toHaveCount(0);

  await profile.getByRole('button', { name: 'Block' }).tap();
  await answerDialog(page, 'Block', 'Are you sure you want to block this user ?');
  await expect(page.getByText('User Blocked')).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Unblock' })).toBeVisible();
  expect(backend.getData(`users/${student}/isActive`)).toBe(false);

  // The student's own browser: signed out at once, with the blocked dialog.
  await answerDialog(studentPage, 'OK', "You're account has been blocked by the admin");
  await expect(topRoute(studentPage, 'LoginScreen')).toBeVisible();
  await fillLogin(studentPage, studentEmail);
  await expect(studentPage.getByRole('dialog').getByText("You're account has been blocked by the admin")).toBeVisible();
  await answerDialog(studentPage, 'OK');

  await profile.getByRole('button', { name: 'Unblock' }).tap();
  await answerDialog(page, 'Unblock', 'Are you sure you want to unblock this user ?');
  await expect(page.getByText('User Unblocked')).toBeVisible();
  await fillLogin(studentPage, studentEmail);
  await expect(topRoute(studentPage, 'StudentsHomeScreen')).toBeVisible();
  await studentPage.context().close();
});

test('a student edits their own profile; a picture picked without "Save" uploads nothing', async ({ page, backend }) => {
  const email = newEmail('sofia');
  const uid = await backend.createUser({ email, fullName: 'Sofia Student' });
  await signIn(page, email);

  // The side menu stays open beneath the profile, and closing a sheet or dialog
  // above it leaves the profile page marked aria-hidden (the menu's modal takes
  // the focus back). Until the menu stops being modal while covered, the steps
  // after a picker find the page by its route alone.
  const openOwnProfile = async () => {
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByTestId('drawer-profile').tap();
    const shown = page.locator('[data-route="ProfileScreen"]');
    await expect(shown.getByLabel('Full Name')).toBeVisible();
    return shown;
  };
  let profile = await openOwnProfile();
  const tapButton = (name: string) => profile.getByRole('button', { name, includeHidden: true }).tap();
  await expect(profile.getByRole('button', { name: 'Block', includeHidden: true })).toHaveCount(0);
  await profile.getByLabel('Full Name').fill('Sofia Edited');
  await profile.getByLabel('Contact Number').fill('');
  await profile.getByLabel('Contact Number').pressSequentially('+30 69-12ab34');
  await expect(profile.getByLabel('Contact Number')).toHaveValue('30691234');
  await profile.getByLabel('Country').tap();
  const sheet = page.getByRole('dialog', { name: 'Country' });
  await sheet.getByLabel('Search').fill('Greece');
  await sheet.getByRole('listbox').getByRole('option', { name: 'Greece' }).first().tap();
  await expect(sheet).toHaveCount(0);
  await profile.getByLabel('Date of birth').tap();
  await answerDialog(page, 'OK');
  const d = new Date();
  const today = `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`;
  await expect(profile.getByLabel('Date of birth')).toHaveValue(today);

  await tapButton('Change picture');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: 'Gallery' }).tap();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await expect(profile.getByTestId('pending-picture')).toBeVisible();
  await tapButton('Save');
  await answerDialog(page, 'OK', 'Profile Updated');

  const stored = backend.getData(`users/${uid}`) as Record<string, unknown>;
  expect(stored).toMatchObject({ fullName: 'Sofia Edited', contact: '30691234', country: 'Greece', birthday: today, email });
  expect(String(stored.imagePath)).toMatch(/^\/files\//);
  // Saving kept the profile on top: no second home was pushed over it.
  await expect(profile.getByLabel('Full Name')).toHaveValue('Sofia Edited');

  await page.reload();
  profile = await openOwnProfile();
  await expect(profile.getByLabel('Full Name')).toHaveValue('Sofia Edited');
  await expect(profile.getByLabel('Country')).toHaveValue('Greece');
  await expect(profile.getByLabel('Date of birth')).toHaveValue(today);

  const pictures = storedPictures(backend);
  await tapButton('Change picture');
  const second = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: 'Gallery' }).tap();
  await (await second).setFiles({ name: 'other.png', mimeType: 'image/png', buffer: PNG });
  await expect(profile.getByTestId('pending-picture')).toBeVisible();
  await tapButton('Back');
  await expect(topRoute(page, 'StudentsHomeScreen')).toBeVisible();
  expect(storedPictures(backend)).toBe(pictures);
  expect((backend.getData(`users/${uid}`) as Record<string, unknown>).imagePath).toBe(stored.imagePath);
});


async function takeTest(page: Page, title: string) {
  await page.getByRole('button', { name: 'View Comprehensions' }).tap();
  const card = page.getByRole('article', { name: title });
  await card.getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('menuitem', { name: 'Start Test' }).tap();
  const screen = topRoute(page, 'ComprehensionTestScreen');
  await screen.getByRole('button', { name: 'Play' }).tap();
  const dialog = page.getByRole('dialog');
  const answer = (question: string, option: string) =>
    dialog.getByRole('radiogroup', { name: question }).getByRole('radio', { name: option }).tap();
  await expect(dialog.getByRole('heading')).toHaveText('Period 1 Questions :');
  await answer('What do rivers carry?', 'Water');
  await answer('Where does the water come from?', 'Hills');
  await dialog.getByRole('button', { name: 'Submit' }).tap();
  await expect(dialog).toHaveCount(0);
  await screen.getByRole('button', { name: 'Play' }).tap();
  await expect(dialog.getByRole('heading')).toHaveText('Period 2 Questions :');
  await answer('Where does the water go?', 'Desert');
  await answer('What else does it reach?', 'Lakes');
  await dialog.getByRole('button', { name: 'Submit' }).tap();
  await answerDialog(page, 'OK', 'Completed !');
  await expect(topRoute(page, 'QuestionsResultScreen')).toBeVisible();
}

test("a student's scores: the test just taken, one submitted elsewhere appearing live, nobody else's", async ({ page, browser, backend }) => {
  const teacher = await backend.createUser({ email: newEmail('tara'), fullName: 'Tara Teacher', userStatus: 'teacher' });
  const email = newEmail('sven');
  const student = await backend.createUser({ email, fullName: 'Sven Student' });
  const other = await backend.createUser({ email: newEmail('ona'), fullName: 'Ona Other' });
  const title = `Rivers ${Date.now().toString(36)}`;
  const comprehensionId = `scores-${Date.now().toString(36)}`;
  backend.seedComprehension({ id: comprehensionId, title, text: RIVERS_TEXT, author: teacher, questions: RIVERS_QUESTIONS });
  backend.setData(`assessments/someone-else`, {
    id: 'someone-else', comprehensionId, submittedBy: other, timeStamp: Date.now(), allQuestions: RIVERS_QUESTIONS, totalScore: 4, scoreGained: 1,
  });
  const fast = () => localStorage.setItem('nuvelo.pref.wpm', JSON.stringify({ t: 'int', v: 3000 }));
  await page.addInitScript(fast);

  await signIn(page, email);
  await takeTest(page, title);
  await page.goto('/');
  await page.getByRole('button', { name: 'VIEW SCORES' }).tap();
  const report = topRoute(page, 'AssessmentResportScreen');
  await expect(report.getByRole('heading', { name: 'Assessments taken' })).toBeVisible();
  // The rows of the list itself, not the chart legend's entries above it.
  const rows = report.getByRole('list', { name: 'Assessments taken' }).getByRole('listitem');
  await expect(rows).toHaveCount(1);
  await expect(rows.first().getByText(title)).toBeVisible();
  await expect(rows.first().getByText('Marks obtained : 3 / 4')).toBeVisible();

  // A second test from another browser of the same student appears here without a reload.
  const elsewhere = await (await browser.newContext()).newPage();
  await elsewhere.addInitScript(fast);
  await signIn(elsewhere, email);
  await takeTest(elsewhere, title);
  await expect(rows).toHaveCount(2);
  await elsewhere.context().close();

  await rows.first().tap();
  const result = topRoute(page, 'QuestionsResultScreen');
  await expect(result.getByText('Score gained:').locator('..')).toHaveText('Score gained: 3');
  const stored = Object.values(backend.getData('assessments') as Record<string, { submittedBy: string }>).filter((a) => a.submittedBy === student);
  expect(stored).toHaveLength(2);
});

/** Signs in over the accounts API and opens a raw socket with that session. */
async function rawSession(backend: Backend, email: string) {
  const response = await fetch(`${backend.url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret123' }),
  });
  const { idToken } = (await response.json()) as { idToken: string };
  const raw = await openRaw(`${backend.url.replace(/^http/, 'ws')}/ws`);
  let next = 0;
  const request = async (message: Omit<Extract<ClientMessage, { op: 'update' }>, 'id'> | Omit<Extract<ClientMessage, { op: 'auth' }>, 'id'>) => {
    const id = ++next;
    raw.send({ id, ...message });
    return raw.answer(id);
  };
  expect(await request({ op: 'auth', token: idToken })).toMatchObject({ ok: true });
  return { raw, request };
}

test('the rules hold past the app: a teacher cannot set roles, the only administrator cannot remove themselves', async ({ page, backend }) => {
  const teacherEmail = newEmail('tobias');
  const teacher = await backend.createUser({ email: teacherEmail, fullName: 'Tobias Teacher', userStatus: 'teacher' });
  const student = await backend.createUser({ email: newEmail('sara'), fullName: 'Sara Student' });
  const { raw, request } = await rawSession(backend, teacherEmail);
  for (const [uid, values] of [
    [student, { isAdmin: true }],
    [student, { userStatus: 'teacher' }],
    [teacher, { isAdmin: true }],
    [teacher, { userStatus: 'student' }],
  ] as const) {
    const answer = await request({ op: 'update', path: `users/${uid}`, values });
    expect(answer, JSON.stringify(values)).toMatchObject({ error: { code: 'permission-denied' } });
  }
  expect(backend.getData(`users/${student}`)).toMatchObject({ userStatus: 'student' });
  expect(backend.getData(`users/${teacher}`)).toMatchObject({ userStatus: 'teacher' });
  expect(backend.getData(`users/${teacher}/isAdmin`)).toBeNull();
  raw.close();

  // A data folder of its own has one administrator only: this one.
  const adminEmail = newEmail('only');
  const admin = await backend.createUser({ email: adminEmail, fullName: 'Only Admin', userStatus: 'teacher', isAdmin: true });
  const users = backend.getData('users') as Record<string, { isAdmin?: boolean }>;
  for (const [uid, record] of Object.entries(users)) if (record.isAdmin === true && uid !== admin) backend.setData(`users/${uid}/isAdmin`, false);
  await signIn(page, adminEmail);
  await page.getByRole('button', { name: 'Menu' }).tap();
  await page.getByTestId('drawer-profile').tap();
  const profile = topRoute(page, 'ProfileScreen');
  await expect(profile.getByRole('button', { name: 'Block' })).toHaveCount(0);
  await profile.getByRole('button', { name: 'Remove Admin' }).tap();
  await answerDialog(page, 'OK', 'You are the only active administrator. Make another user an administrator before you remove your own administrator rights.');
  expect(backend.getData(`users/${admin}/isAdmin`)).toBe(true);
});
