// The reader settings screen, opened from the self test: the form, the red
// font size, the colour dialog, and saved settings applying on return and
// surviving a reload.
import type { Page } from '@playwright/test';
import { expect, newEmail, signIn, test } from './fixtures';



/** From a home: the self test with a short text, at its reading screen. */
async function startSelfTest(page: Page) {
  await page.getByRole('button', { name: 'Self Test' }).tap();
  const paste = page.locator('[data-route="SelfTestScreen"]:not([aria-hidden])');
  await paste.getByRole('textbox', { name: 'Comprehension' }).fill('one two three four');
  await paste.getByRole('button', { name: 'Next' }).tap();
  const screen = page.locator('[data-route="StartSelfTestScreen"]:not([aria-hidden])');
  await expect(screen.getByTestId('reading-word')).toHaveText('one');
  return screen;
}

async function choose(page: Page, title: string, item: string) {
  await page.getByRole('combobox', { name: title }).tap();
  await page.getByRole('option', { name: item, exact: true }).tap();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

test.describe('reader settings', () => {
  test('saved settings apply on return to the reading screen and survive a reload', async ({ page, backend }) => {
    const address = newEmail('rita');
    await backend.createUser({ email: address });
    await signIn(page, address);
    let screen = await startSelfTest(page);
    await expect(screen.getByRole('slider', { name: 'Reading position' })).toHaveCount(0);

    await screen.getByRole('button', { name: 'Settings' }).tap();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await choose(page, 'Words Per Minute :', '300');
    const fontSize = page.getByLabel('Font Size');
    await fontSize.fill('56');
    await expect(fontSize).toHaveCSS('color', 'rgb(145, 11, 11)');
    await fontSize.fill('40');
    await expect(fontSize).toHaveCSS('color', 'rgb(30, 39, 46)');
    await choose(page, 'Box Height :', '150');
    await choose(page, 'Box Width :', 'Half');
    await choose(page, 'Border Width :', '5');

    // Near the top-right corner of the saturation area (inside its rounded corner):
    // almost full colour at the picker's starting hue, red.
    await page.getByRole('button', { name: 'Box background color' }).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Pick a color!' })).toBeVisible();
    const area = dialog.getByRole('slider', { name: 'Color' });
    const bounds = (await area.boundingBox())!;
    await area.tap({ position: { x: bounds.width - 4, y: 4 } });
    await expect(dialog.getByTestId('color-RGB')).toHaveText(/^2[45]\d, \d, \d, 1$/);
    await dialog.getByRole('button', { name: 'Got it' }).tap();
    await expect(dialog).toHaveCount(0);
    for (const colour of ['Box text color', 'Box border color']) {
      await page.getByRole('button', { name: colour }).tap();
      await page.getByRole('dialog').getByRole('button', { name: 'Got it' }).tap();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    await page.getByRole('switch', { name: 'Enable Slider' }).tap();
    await page.getByRole('button', { name: 'Save' }).tap();
    await expect(page.getByRole('dialog')).toContainText('All preferences has been saved successfully.');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap();

    const expectSavedBox = async () => {
      const box = screen.getByTestId('reading-box');
      await expect(box).toHaveCSS('height', '150px');
      await expect(box).toHaveCSS('width', '195px');
      await expect(box).toHaveCSS('border-top-width', '5px');
      await expect(box).toHaveCSS('background-color', /^rgb\(2[45]\d, \d, \d\)$/);
      await expect(screen.getByTestId('reading-word')).toHaveCSS('font-size', '40px');
      await expect(screen.getByRole('slider', { name: 'Reading position' })).toBeVisible();
    };
    await expect(screen.getByRole('heading', { name: 'Test' })).toBeVisible();
    await expectSavedBox();

    await page.reload();
    screen = await startSelfTest(page);
    await expectSavedBox();

    // The form opens with what was saved.
    await screen.getByRole('button', { name: 'Settings' }).tap();
    await expect(page.getByRole('combobox', { name: 'Words Per Minute :' })).toHaveText('300');
    await expect(page.getByLabel('Font Size')).toHaveValue('40');
    await expect(page.getByRole('combobox', { name: 'Box Width :' })).toHaveText('Half');
    await expect(page.getByRole('switch', { name: 'Enable Slider' })).toBeChecked();
  });

  test('leaving the settings by the back action saves nothing', async ({ page, backend }) => {
    const address = newEmail('lou');
    await backend.createUser({ email: address });
    await signIn(page, address);
    const screen = await startSelfTest(page);
    await screen.getByRole('button', { name: 'Settings' }).tap();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await page.getByLabel('Font Size').fill('50');
    await choose(page, 'Box Height :', '400');
    await page.goBack();
    await expect(screen.getByRole('heading', { name: 'Test' })).toBeVisible();
    await expect(screen.getByTestId('reading-word')).toHaveCSS('font-size', '25px');
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('nuvelo.pref.')))).toEqual([]);
  });
});
