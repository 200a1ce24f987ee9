// Fonts are fetched only for what is on screen: Roboto in the subsets of the
// interface language, and a reader font once it is chosen.
import type { Page } from '@playwright/test';
import { expect, newEmail, signIn, test, topRoute } from './fixtures';

/** The font files the page fetches from now on, by name without the content hash. */
function fontsFetched(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const match = /\/assets\/([a-z-]+-\d00-normal)-[\w-]{8}\.woff2$/.exec(new URL(request.url()).pathname);
    if (match) names.push(match[1]);
  });
  return names;
}

test('the login screen fetches Roboto for the characters of its language only', async ({ page }) => {
  const english = fontsFetched(page);
  await page.goto('/');
  await expect(topRoute(page, 'LoginScreen').getByLabel('Email')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(english.length).toBeGreaterThan(0);
  expect(english.every((name) => /^roboto-latin-\d00-normal$/.test(name))).toBe(true);
  // Every face is declared (and shows text at once in a fallback face): none of the unchosen reader fonts is.
  const declared = await page.evaluate(() => [...document.fonts].map((f) => `${f.family}/${f.display}`));
  expect(new Set(declared)).toEqual(new Set(['Roboto/swap']));

  await page.evaluate(() => localStorage.setItem('nuvelo.language', 'bg'));
  const bulgarian = fontsFetched(page);
  await page.reload();
  await expect(topRoute(page, 'LoginScreen')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(bulgarian.some((name) => name.startsWith('roboto-cyrillic-'))).toBe(true);
  expect(bulgarian.some((name) => /greek|quando|abeezee|aboreto|dokdo|convergence/.test(name))).toBe(false);
});

test('a reader font is fetched once it is chosen in the settings', async ({ page, backend }) => {
  const address = newEmail('fonts');
  await backend.createUser({ email: address });
  const fetched = fontsFetched(page);
  await signIn(page, address);
  await page.getByRole('button', { name: 'Self Test' }).tap();
  const paste = topRoute(page, 'SelfTestScreen');
  await paste.getByRole('textbox', { name: 'Comprehension' }).fill('one two three');
  await paste.getByRole('button', { name: 'Next' }).tap();
  await topRoute(page, 'StartSelfTestScreen').getByRole('button', { name: 'Settings' }).tap();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  expect(fetched.filter((name) => name.startsWith('quando-'))).toEqual([]);

  await page.getByRole('combobox', { name: 'Font Family' }).tap();
  await page.getByRole('option', { name: 'quando', exact: true }).tap();
  await expect.poll(() => fetched.filter((name) => name.startsWith('quando-'))).toEqual(['quando-latin-400-normal']);
  await expect.poll(() => page.evaluate(() => document.fonts.check("16px 'Quando'"))).toBe(true);
});
