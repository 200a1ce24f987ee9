import { expect, test } from './fixtures';

test.describe('start language', () => {
  test.describe('device set to Greek', () => {
    test.use({ locale: 'el-GR' });
    test('starts in Greek', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('lang', 'el');
      await expect(page).toHaveTitle('Nuvelo');
    });
  });

  test.describe('device set to an unsupported language', () => {
    test.use({ locale: 'ja-JP' });
    test('starts in English', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    });
  });

  test.describe('remembered choice', () => {
    test.use({ locale: 'el-GR' });
    test('wins over the device language after a reload', async ({ page }) => {
      await page.goto('/');
      await page.evaluate(() => localStorage.setItem('nuvelo.language', 'tr'));
      await page.reload();
      await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
    });
  });
});
