// Classes end to end, a teacher and a student in two browsers: the teacher
// makes a class and reads out its code; the student is refused a wrong code,
// joins with the right one and sees the class; the class shows the student;
// after the teacher renews the code, the old one is refused to a second
// student; the first leaves and the class no longer lists them.
import type { Browser, Page } from '@playwright/test';
import { expect, newEmail, signIn, test, topRoute } from './fixtures';

async function newSignedInPage(browser: Browser, email: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signIn(page, email);
  return page;
}

const codeOf = async (classScreen: ReturnType<typeof topRoute>) => (await classScreen.getByTestId('join-code').getAttribute('data-code')) ?? '';

/** Opens "Join a class" on the student home, types `code` and taps "Join". */
async function typeCode(page: Page, code: string) {
  await topRoute(page, 'StudentsHomeScreen').getByRole('button', { name: 'Join a class' }).tap();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Class code').fill(code);
  await dialog.getByRole('button', { name: 'Join', exact: true }).tap();
}

const REFUSED = 'No class has this code. Check it with your teacher: a renewed code replaces the old one.';

test('a class from its code to a student who joins, is listed, and leaves; wrong and renewed codes are refused', async ({ page, browser, backend }) => {
  const teacherEmail = newEmail('tess');
  await backend.createUser({ email: teacherEmail, fullName: 'Tess Teacher', userStatus: 'teacher' });
  const studentEmail = newEmail('lina');
  const lina = await backend.createUser({ email: studentEmail, fullName: 'Lina Rossi' });
  const lateEmail = newEmail('omar');
  await backend.createUser({ email: lateEmail, fullName: 'Omar Demir' });

  await signIn(page, teacherEmail);
  await topRoute(page, 'TeachersHomeScreen').getByRole('button', { name: 'Classes' }).tap();
  const classes = topRoute(page, 'ClassesScreen');
  await expect(classes.getByText('No classes yet. Create one with the + button.')).toBeVisible();
  await classes.getByRole('button', { name: 'New class' }).tap();
  const nameDialog = page.getByRole('dialog');
  // A name of blanks is refused on the device.
  await nameDialog.getByLabel('Class name').fill('   ');
  await nameDialog.getByRole('button', { name: 'Create' }).tap();
  await expect(nameDialog.getByText('Filed required')).toBeVisible();
  await nameDialog.getByLabel('Class name').fill('Reading 3B');
  await nameDialog.getByRole('button', { name: 'Create' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The new class opens with its code.
  const classScreen = topRoute(page, 'ClassScreen');
  await expect(classScreen.getByRole('heading', { name: 'Reading 3B', level: 1 })).toBeVisible();
  await expect(classScreen.getByTestId('join-code')).toBeVisible();
  const firstCode = await codeOf(classScreen);
  expect(firstCode).toMatch(/^[A-Z2-9]{8}$/);
  await expect(classScreen.getByRole('region', { name: 'Students' }).getByText('No students in this class yet.')).toBeVisible();

  const student = await newSignedInPage(browser, studentEmail);
  const home = topRoute(student, 'StudentsHomeScreen');
  // A code of no class: refused in words, the dialog kept open with what was typed.
  await typeCode(student, 'ZZZZ9999');
  await expect(student.getByRole('dialog').getByRole('alert')).toHaveText(REFUSED);
  // The right code, typed in lower case with blanks around it, joins.
  await student.getByRole('dialog').getByLabel('Class code').fill(`  ${firstCode.toLowerCase()} `);
  await student.getByRole('dialog').getByRole('button', { name: 'Join', exact: true }).tap();
  const welcome = student.getByRole('dialog');
  await expect(welcome.getByText('You joined the class “Reading 3B”.')).toBeVisible();
  await welcome.getByRole('button', { name: 'OK' }).tap();
  await home.getByRole('button', { name: 'My classes' }).tap();
  const mine = topRoute(student, 'StudentClassesScreen');
  await expect(mine.getByRole('list', { name: 'My classes' }).getByRole('listitem')).toHaveText(['Reading 3BLeave']);

  // The class lists the student, live.
  const members = classScreen.getByRole('region', { name: 'Students' });
  await expect(members.getByRole('listitem')).toHaveText(['Lina Rossi']);

  // A renewed code: the old one no longer joins.
  await classScreen.getByRole('button', { name: 'Renew code' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: 'Renew code' }).tap();
  await expect.poll(() => codeOf(classScreen)).not.toBe(firstCode);
  const late = await newSignedInPage(browser, lateEmail);
  await typeCode(late, firstCode);
  await expect(late.getByRole('dialog').getByRole('alert')).toHaveText(REFUSED);
  expect(backend.getData(`studentClasses/${lina}`)).not.toBeNull();

  // The student leaves, after saying so.
  await mine.getByRole('button', { name: 'Leave' }).tap();
  await student.getByRole('dialog').getByRole('button', { name: 'Leave' }).tap();
  await expect(mine.getByText('You are in no class yet.')).toBeVisible();
  await expect(members.getByText('No students in this class yet.')).toBeVisible();
});
