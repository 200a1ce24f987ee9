import { expect, test } from './fixtures';

test.describe('app frame', () => {
  test('fills a phone held upright', async ({ page }) => {
    await page.goto('/');
    const box = await page.getByTestId('app-frame').boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  });

  test.describe('on a wide desktop window', () => {
    test.use({ viewport: { width: 1400, height: 900 }, isMobile: false, hasTouch: false });
    test('is capped at small-tablet width and centred', async ({ page }) => {
      await page.goto('/');
      const box = await page.getByTestId('app-frame').boundingBox();
      expect(box).toEqual({ x: 400, y: 0, width: 600, height: 900 });
    });
  });
});
