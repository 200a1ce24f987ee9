import { expect, test } from './fixtures';

test.describe('start language', () => {
  test.describe('device set to Greek', () => {
    test.use({ locale: 'el-GR' });
    test('starts in Greek, asking once for the Greek table and the sign-in providers', async ({ page }) => {
      const asked: string[] = [];
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('lang', 'el');
      await expect(page.locator('[data-route="LoginScreen"]').getByRole('heading', { level: 1 })).toBeVisible();
      // The document is named after the screen, in Greek, and the app.
      await expect(page).toHaveTitle('Συνδεθείτε στον λογαριασμό σας – Nuvelo');
      // The start asks for both early; the app's own requests are answered by those.
      expect(asked.filter((path) => path.startsWith('/assets/language/'))).toEqual(['/assets/language/el.json']);
      expect(asked.filter((path) => path === '/api/auth/oidc/providers')).toHaveLength(1);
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
