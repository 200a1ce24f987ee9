// Two administrators on two phones: one edits a partner while the other
// deletes its category. The edit must say what is gone and neither upload the
// chosen picture nor bring the category back.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { png } from '../server/testing/files/fixtures';
import { expect, newEmail, signIn, test, topRoute, type Backend } from './fixtures';

async function phone(browser: Browser, backend: Backend) {
  const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  return context.newPage();
}

const storedPictures = (backend: Backend) => readdirSync(join(backend.dataDir, 'files', 'objects')).length;

test('an edit saved after another administrator deleted the category says so and uploads and writes nothing', async ({ page, browser, backend }) => {
  const [editing, deleting] = [newEmail('ada'), newEmail('abe')];
  await backend.createUser({ email: editing, isAdmin: true });
  await backend.createUser({ email: deleting, isAdmin: true });
  backend.setData('additionalInformation/race', {
    id: 'race',
    name: 'Theatres',
    infoList: { p1: { id: 'p1', title: 'Old Theatre', value: '555 0100', description: '' } },
  });

  await signIn(page, editing);
  await topRoute(page, 'AdminHomeScreen').getByRole('button', { name: 'Menu' }).tap();
  await page.getByRole('navigation').getByRole('button', { name: 'Theatres' }).tap();
  await topRoute(page, 'AddInfoScreen').getByRole('article', { name: 'Old Theatre' }).tap();
  const details = topRoute(page, 'PartnersDetailsScreen');
  await details.getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('menuitem', { name: 'Edit' }).tap();
  const editor = page.getByRole('dialog');
  await editor.getByLabel('Contact').fill('555 0199');
  await editor.getByRole('button', { name: 'Choose a picture' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').filter({ hasText: 'Select Action' }).getByRole('button', { name: 'Gallery' }).tap();
  await (await chooser).setFiles({ name: 'stage.png', mimeType: 'image/png', buffer: Buffer.from(png) });
  await expect(editor.getByTestId('partner-picture').locator('img')).toHaveAttribute('src', /^blob:/);

  const other = await phone(browser, backend);
  await signIn(other, deleting);
  await topRoute(other, 'AdminHomeScreen').getByRole('button', { name: 'Additional Information' }).tap();
  const categories = other.locator('[data-route]:not([aria-hidden])');
  await categories.getByRole('article', { name: 'Theatres' }).getByRole('button', { name: 'More options' }).tap();
  await other.getByRole('menuitem', { name: 'Delete' }).tap();
  await other.getByRole('dialog').getByRole('button', { name: 'Delete' }).tap();
  await expect(other.getByText('Category deleted successfully')).toBeVisible();

  const picturesBefore = storedPictures(backend);
  await editor.getByRole('button', { name: 'Save' }).tap();
  await expect(page.getByText("This partner's category was deleted meanwhile, so the partner cannot be saved.")).toBeVisible();
  await expect(editor.getByLabel('Contact')).toHaveValue('555 0199');
  expect(backend.getData('additionalInformation/race')).toBeNull();
  expect(storedPictures(backend)).toBe(picturesBefore);
  await other.context().close();
});
