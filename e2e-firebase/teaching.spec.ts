// A teacher's work on the Firebase build: a comprehension written and
// uploaded through the rules, then edited by its author; another teacher is
// offered no edit.
import type { Page } from '@playwright/test';
import { createUser, expect, getData, newEmail, phone, signIn, test } from './bench_fixtures';

/**
 * Finds the screen on top by its route not being hidden. It is evaluated at each use, so the same
 * call follows the app from screen to screen.
 */
const top = (page: Page) => page.locator('[data-route]:not([aria-hidden])');

/**
 * The option is looked for on the whole page, since the list need not be inside the screen.
 * `exact` keeps "1" from also matching an option such as "10", and waiting for the list to go
 * keeps it from covering the next tap.
 */
async function pick(page: Page, picker: string, value: string) {
  await top(page).getByRole('combobox', { name: picker }).tap();
  await page.getByRole('option', { name: value, exact: true }).tap();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/**
 * Serves both the first upload and the edit. It expects the review screen on top and ends on the
 * teacher's home, where the caller's next button is.
 */
async function uploadFromReview(page: Page) {
  await expect(top(page).getByRole('heading', { name: 'Review Comprehension' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Upload Comprehension' }).tap();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Your comprehension is uploaded successfully.')).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).tap();
  // Waiting for the home route tells that the dialog and the review screen are gone before the
  // caller goes on.
  await expect(top(page)).toHaveAttribute('data-route', 'TeachersHomeScreen');
}

type Stored = { id: string; title: string; createdBy: string; questionsList: Array<{ questionText: string; correctAnswer: string }> };

/**
 * Reads the database past the app's screens. An empty database gives null, which becomes an empty
 * list, and the filter leaves out what other teachers stored.
 */
async function storedBy(uid: string): Promise<Stored[]> {
  const all = ((await getData('comprehensions')) ?? {}) as Record<string, Stored>;
  return Object.values(all).filter((c) => c.createdBy === uid);
}

test('a teacher uploads a comprehension and edits its answer; another teacher may only take it', async ({ page, browser }) => {
  const authorEmail = newEmail('eve');
  const author = await createUser({ email: authorEmail, fullName: 'Eve Editor', userStatus: 'teacher' });
  const otherEmail = newEmail('otto');
  await createUser({ email: otherEmail, fullName: 'Otto Other', userStatus: 'teacher' });
  // The clock in base 36 keeps the title apart from those of other runs, so the card can be found
  // by title alone.
  const title = `Lakes ${Date.now().toString(36)}`;

  await signIn(page, authorEmail);
  await page.getByRole('button', { name: 'Upload Comprehensions' }).tap();
  await expect(top(page).getByRole('heading', { name: 'New Comprehension' })).toBeVisible();
  await top(page).getByLabel('Title', { exact: true }).fill(title);
  await top(page).getByLabel('Type Comprehension', { exact: true }).fill('Lakes hold still water between hills.');
  // One period with one question makes a single question form, so the Submit after it leads
  // straight to the review.
  await pick(page, 'Periods in comprehension :', '1');
  await pick(page, 'Questions in each period :', '1');
  await top(page).getByRole('button', { name: 'Next' }).tap();
  await top(page).getByLabel('Question', { exact: true }).fill('What do lakes hold?');
  for (const [letter, option] of [['A', 'Sand'], ['B', 'Water'], ['C', 'Stones'], ['D', 'Wind']]) {
    await top(page).getByLabel(`Option ${letter}`, { exact: true }).fill(option);
  }
  // The picker takes a letter but the option's text is stored: A becomes "Sand" here, and B
  // becomes "Water" in the edit below.
  await pick(page, 'Correct Answer :', 'A');
  await top(page).getByRole('button', { name: 'Submit' }).tap();
  await uploadFromReview(page);

  // If nothing was stored, `uploaded` is undefined and the expectation fails here, before its id
  // is needed further down.
  const [uploaded] = await storedBy(author);
  expect(uploaded).toMatchObject({ title, questionsList: [{ questionText: 'What do lakes hold?', correctAnswer: 'Sand' }] });

  // The author mends the answer.
  await page.getByRole('button', { name: 'View Comprehensions' }).tap();
  await page.getByRole('article', { name: title }).getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('menuitem', { name: 'Edit' }).tap();
  await expect(top(page).getByRole('heading', { name: 'Edit Comprehension' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Next' }).tap();
  // The form comes back filled with the stored question, so changing the answer alone is enough to
  // submit.
  await expect(top(page).getByLabel('Question', { exact: true })).toHaveValue('What do lakes hold?');
  await pick(page, 'Correct Answer :', 'B');
  await top(page).getByRole('button', { name: 'Submit' }).tap();
  await uploadFromReview(page);
  const edited = await storedBy(author);
  // One record with the same id shows that the edit replaced the comprehension instead of adding a
  // second one.
  expect(edited).toHaveLength(1);
  expect(edited[0]).toMatchObject({ id: uploaded.id, title, questionsList: [{ correctAnswer: 'Water' }] });

  const other = await phone(browser);
  await signIn(other, otherEmail);
  await other.getByRole('button', { name: 'View Comprehensions' }).tap();
  await other.getByRole('article', { name: title }).getByRole('button', { name: 'More options' }).tap();
  // Given an array, `toHaveText` demands exactly these items in this order, so an added Edit item
  // would fail the test.
  await expect(other.getByRole('menuitem')).toHaveText(['Start Test', 'Assign to a class']);
  await other.context().close();
});
