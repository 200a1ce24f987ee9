// The self test: the paste screen's "Next", the line-break rule, the pace with
// no saved preferences, the end of the text, and full screen. (Headless Chromium
// never hides a page, so the pause on a hidden page is covered by the unit tests.)
import type { Page } from '@playwright/test';
import { expect, newEmail, signIn, test, topRoute } from './fixtures';


/** Signs in as a new student and opens the self test from the home tile. */
async function openSelfTest(page: Page, backend: { createUser(f: { email: string }): Promise<string> }) {
  const address = newEmail('sam');
  await backend.createUser({ email: address });
  await signIn(page, address);
  await page.getByRole('button', { name: 'Self Test' }).tap();
  const paste = topRoute(page, 'SelfTestScreen');
  await expect(paste.getByRole('heading', { name: 'Paste the comprehension here' })).toBeVisible();
  return paste;
}

/** Pastes `text` into the field through the clipboard, as a user does. */
async function paste(page: Page, field: ReturnType<Page['getByRole']>, text: string) {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await field.tap();
  await page.keyboard.press('ControlOrMeta+V');
}

const reading = (page: Page) => page.locator('[data-route="StartSelfTestScreen"]:not([aria-hidden])');

test.describe('self test', () => {
  test('an empty field keeps "Next" grey, and pressing it does nothing', async ({ page, backend }) => {
    const screen = await openSelfTest(page, backend);
    const next = screen.getByRole('button', { name: 'Next' });
    // The design's grey, darkened until white text on it reads at 4.5:1; announced as disabled.
    await expect(next).toHaveCSS('background-color', 'rgb(118, 118, 118)');
    await expect(next).toBeDisabled();
    // Still tappable (it only says why nothing happens), so the tap is forced past the disabled state.
    await next.tap({ force: true });
    await expect(screen.getByRole('heading', { name: 'Paste the comprehension here' })).toBeVisible();
    await expect(page.locator('[data-route="StartSelfTestScreen"]')).toHaveCount(0);

    await screen.getByRole('textbox', { name: 'Comprehension' }).fill('a');
    await expect(next).toHaveCSS('background-color', 'rgb(28, 70, 168)');
  });

  test('two pasted lines become one word where they join; the pace is 239 ms at the default 250 words per minute', async ({ page, backend }) => {
    await page.clock.install();
    const screen = await openSelfTest(page, backend);
    const field = screen.getByRole('textbox', { name: 'Comprehension' });
    await paste(page, field, 'Reading is\nfun today');
    await expect(field).toHaveValue('Reading isfun today');
    await screen.getByRole('button', { name: 'Next' }).tap();

    const word = reading(page).getByTestId('reading-word');
    await expect(word).toHaveText('Reading');
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);
    await reading(page).getByRole('button', { name: 'Play' }).tap();
    await page.clock.runFor(230);
    await expect(word).toHaveText('Reading');
    await page.clock.runFor(20);
    await expect(word).toHaveText('isfun');
    await page.clock.runFor(239);
    await expect(word).toHaveText('today');
  });

  test('at the end the last word stays and the control says "Pause"; Pause, then Play, ends again at its first tick', async ({ page, backend }) => {
    await page.clock.install();
    const screen = await openSelfTest(page, backend);
    await screen.getByRole('textbox', { name: 'Comprehension' }).fill('first last');
    await screen.getByRole('button', { name: 'Next' }).tap();
    const test = reading(page);
    const word = test.getByTestId('reading-word');
    await expect(word).toHaveText('first');

    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);
    await test.getByRole('button', { name: 'Play' }).tap();
    await page.clock.runFor(3000);
    await expect(word).toHaveText('last');
    await expect(test.getByRole('button', { name: 'Pause' })).toBeVisible();

    await test.getByRole('button', { name: 'Pause' }).tap();
    await expect(test.getByRole('button', { name: 'Play' })).toBeVisible();
    await test.getByRole('button', { name: 'Play' }).tap();
    await page.clock.runFor(3000);
    await expect(word).toHaveText('last');
    await expect(test.getByRole('button', { name: 'Pause' })).toBeVisible();
  });

  test('full screen: the browser goes full screen with the box filling it; back only leaves full screen', async ({ page, backend }) => {
    const screen = await openSelfTest(page, backend);
    await screen.getByRole('textbox', { name: 'Comprehension' }).fill('one two three');
    await screen.getByRole('button', { name: 'Next' }).tap();
    const test = reading(page);

    await test.getByRole('button', { name: 'Full screen' }).tap();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await expect(test.getByRole('heading', { name: 'Test' })).toHaveCount(0);
    const box = await test.getByTestId('reading-box').boundingBox();
    const viewport = page.viewportSize();
    expect(box?.width).toBeCloseTo(viewport?.width ?? 0, 0);
    expect(box?.height).toBeCloseTo(viewport?.height ?? 0, 0);
    await expect(test.getByRole('button', { name: 'Exit full screen' })).toBeVisible();

    await page.goBack();
    await expect(test.getByRole('heading', { name: 'Test' })).toBeVisible();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);

    await page.goBack();
    await expect(screen.getByRole('textbox', { name: 'Comprehension' })).toHaveValue('one two three');
  });
});
