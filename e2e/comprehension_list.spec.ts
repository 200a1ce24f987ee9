// The comprehension list: empty state, the card menu by role, and deleting
// with the change reaching another open list without a reload.
import type { Page } from '@playwright/test';
import { type Backend, expect, newEmail, signIn, test } from './fixtures';


function comprehension(id: string, createdBy: string, title: string) {
  return {
    id,
    title,
    comprehension: `A short text about ${title}.`,
    createdBy,
    timeStamp: Date.now(),
    questionsList: [{ id: 'q1', questionText: 'Why?', correctAnswer: 'a', answerOptions: ['a', 'b', 'c', 'd'], phase: 1 }],
    phases: 1,
    questionsPerPhase: 1,
  };
}

async function openList(page: Page, address: string) {
  await signIn(page, address);
  await page.getByRole('button', { name: 'View Comprehensions' }).tap();
  await expect(page.getByRole('heading', { name: 'Comprehensions' })).toBeVisible();
}

async function menuOf(page: Page, title: string): Promise<string[]> {
  await page.getByRole('article', { name: title }).getByRole('button', { name: 'More options' }).tap();
  const entries = page.getByRole('menu').getByRole('menuitem');
  await expect(entries.first()).toBeVisible();
  const texts = await entries.allTextContents();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  return texts;
}

/** Two comprehensions: "Mine" by `author`, "Theirs" by another teacher. */
async function seedTwo(backend: Backend, author: string) {
  const other = await backend.createUser({ email: newEmail('other'), fullName: 'Olga Other', userStatus: 'teacher' });
  backend.setData('comprehensions', { mine: comprehension('mine', author, 'Mine'), theirs: comprehension('theirs', other, 'Theirs') });
}

test.describe('comprehension list', () => {
  test('says "No Comprehensions found" when there are none', async ({ page, backend }) => {
    backend.setData('comprehensions', null);
    const address = newEmail('sara');
    await backend.createUser({ email: address });
    await openList(page, address);
    await expect(page.getByText('No Comprehensions found')).toBeVisible();
  });

  const roles = [
    { role: 'a student', fields: {}, mine: ['Start Test'], theirs: ['Start Test'] },
    // Who may give a class an assignment may assign any comprehension.
    { role: 'a teacher', fields: { userStatus: 'teacher' as const }, mine: ['Edit', 'Delete', 'Start Test', 'Assign to a class'], theirs: ['Start Test', 'Assign to a class'] },
    { role: 'an administrator', fields: { isAdmin: true }, mine: ['Edit', 'Delete', 'Start Test', 'Assign to a class'], theirs: ['Edit', 'Delete', 'Start Test', 'Assign to a class'] },
  ];
  for (const { role, fields, mine, theirs } of roles) {
    test(`${role} is offered ${JSON.stringify(mine)} on their own and ${JSON.stringify(theirs)} on another's`, async ({ page, backend }) => {
      const address = newEmail(role.split(' ')[1]);
      const uid = await backend.createUser({ email: address, ...fields });
      await seedTwo(backend, uid);
      await openList(page, address);
      await expect(page.getByRole('article', { name: 'Theirs' }).getByText('Olga Other')).toBeVisible();
      expect(await menuOf(page, 'Mine')).toEqual(mine);
      expect(await menuOf(page, 'Theirs')).toEqual(theirs);
    });
  }

  test('a deletion disappears from another open list without a reload', async ({ page, browser, backend }) => {
    const admin = newEmail('ada');
    const student = newEmail('sid');
    await backend.createUser({ email: admin, isAdmin: true });
    await backend.createUser({ email: student });
    const author = await backend.createUser({ email: newEmail('tom'), userStatus: 'teacher' });
    backend.setData('comprehensions', { c1: comprehension('c1', author, 'Rivers'), c2: comprehension('c2', author, 'Lakes') });

    const otherContext = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const other = await otherContext.newPage();
    await openList(other, student);
    await expect(other.getByRole('article', { name: 'Rivers' })).toBeVisible();

    await openList(page, admin);
    await page.getByRole('article', { name: 'Rivers' }).getByRole('button', { name: 'More options' }).tap();
    await page.getByRole('menuitem', { name: 'Delete' }).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading')).toHaveText('Confirm delete');
    await expect(dialog.getByText('Are you sure you want to delete this comprehension ?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Delete' }).tap();

    await expect(page.getByText('Comprehension deleted successfully')).toBeVisible();
    await expect(page.getByRole('article', { name: 'Rivers' })).toHaveCount(0);
    await expect(other.getByRole('article', { name: 'Rivers' })).toHaveCount(0);
    await expect(other.getByRole('article', { name: 'Lakes' })).toBeVisible();
    expect(backend.getData('comprehensions/c1')).toBeNull();
    await otherContext.close();
  });
});
