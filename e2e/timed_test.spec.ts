// The timed test: pace and box by default, settings through the gear, the
// full-screen layout, and the rules that keep a finished test whole (a
// dismissed period is asked again; a period asked again replaces its answers).
import type { Page } from '@playwright/test';
import { expect, NUMBERS_QUESTIONS, seedStudentWithNumbers, signIn, test } from './fixtures';

/** Reader preferences on the device before the app starts (type-tagged, as the store keeps them). */
async function presetPreferences(page: Page, prefs: Record<string, { t: string; v: unknown }>) {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`nuvelo.pref.${key}`, JSON.stringify(value));
  }, prefs);
}

/** From a home: the list, then "Start Test" on the card. */
async function startTest(page: Page, title: string) {
  await page.getByRole('button', { name: 'View Comprehensions' }).tap();
  await page.getByRole('article', { name: title }).getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('menuitem', { name: 'Start Test' }).tap();
  const screen = page.locator('[data-route="ComprehensionTestScreen"]:not([aria-hidden])');
  await expect(screen.getByTestId('reading-word')).toHaveText('one');
  return screen;
}

async function answerPeriod(page: Page, period: number, answers: string[]) {
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText(`Period ${period} Questions :`);
  const questions = NUMBERS_QUESTIONS.filter((q) => q.phase === period);
  for (const [i, q] of questions.entries()) {
    await dialog.getByRole('radiogroup', { name: q.questionText }).getByRole('radio', { name: answers[i] }).tap();
  }
  await dialog.getByRole('button', { name: 'Submit' }).tap();
  // Closed; after the last period the completion dialog follows.
  await expect(page.getByRole('heading', { name: `Period ${period} Questions :` })).toHaveCount(0);
}

const scaled = (points: number) => (points * 390) / 300;

test.describe('timed test', () => {
  test('with no saved preferences reads a word every 300 ms in a full-width box 200 scaled points high', async ({ page, backend }) => {
    const { address, title } = await seedStudentWithNumbers(backend);
    await page.clock.install();
    await signIn(page, address);
    const screen = await startTest(page, title);

    const box = await screen.getByTestId('reading-box').boundingBox();
    // Full width: the screen's width, inside the box's side margins of 20 scaled points.
    expect(box?.width).toBeCloseTo(390 - 2 * scaled(20), 0);
    expect(box?.height).toBeCloseTo(scaled(200), 0);
    await expect(screen.getByTestId('reading-word')).toHaveCSS('font-size', '25px');

    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);
    await screen.getByRole('button', { name: 'Play' }).tap();
    await expect(screen.getByRole('button', { name: 'Pause' })).toBeVisible();
    const word = screen.getByTestId('reading-word');
    await page.clock.runFor(280);
    await expect(word).toHaveText('one');
    await page.clock.runFor(40);
    await expect(word).toHaveText('two');
    await page.clock.runFor(260);
    await expect(word).toHaveText('two');
    await page.clock.runFor(40);
    await expect(word).toHaveText('three');

    await screen.getByRole('button', { name: 'Pause' }).tap();
    await page.clock.runFor(2000);
    await expect(word).toHaveText('three');
    await expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
  });

  test('settings saved through the gear apply on return and survive a reload', async ({ page, backend }) => {
    const { address, title } = await seedStudentWithNumbers(backend);
    await signIn(page, address);
    let screen = await startTest(page, title);

    await screen.getByRole('button', { name: 'Settings' }).tap();
    const settings = page.getByRole('heading', { name: 'Settings' });
    await expect(settings).toBeVisible();
    await page.getByLabel('Font Size').fill('31');
    for (const [title, item] of [
      ['Box Height :', '350'],
      ['Border Width :', '4'],
    ]) {
      await page.getByRole('combobox', { name: title }).tap();
      await page.getByRole('option', { name: item, exact: true }).tap();
    }
    for (const colour of ['Box background color', 'Box text color', 'Box border color']) {
      await page.getByRole('button', { name: colour }).tap();
      await page.getByRole('dialog').getByRole('button', { name: 'Got it' }).tap();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    await page.getByRole('button', { name: 'Save' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap();

    const expectSavedBox = async () => {
      const box = screen.getByTestId('reading-box');
      await expect(box).toHaveCSS('height', '350px');
      await expect(box).toHaveCSS('border-top-width', '4px');
      await expect(screen.getByTestId('reading-word')).toHaveCSS('font-size', '31px');
    };
    await expect(screen.getByRole('heading', { name: 'Test' })).toBeVisible();
    await expectSavedBox();

    await page.reload();
    screen = await startTest(page, title);
    await expectSavedBox();
  });

  test('full screen fills the screen with the box; the back action only leaves full screen', async ({ page, backend }) => {
    const { address, title } = await seedStudentWithNumbers(backend);
    await signIn(page, address);
    const screen = await startTest(page, title);

    await screen.getByRole('button', { name: 'Full screen' }).tap();
    await expect(screen.getByRole('heading', { name: 'Test' })).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    const box = await screen.getByTestId('reading-box').boundingBox();
    const viewport = page.viewportSize();
    expect(box?.width).toBeCloseTo(viewport?.width ?? 0, 0);
    expect(box?.height).toBeCloseTo(viewport?.height ?? 0, 0);

    // The bar's play control reads the text like the button does.
    await screen.getByRole('button', { name: 'Play' }).tap();
    await expect(screen.getByRole('button', { name: 'Pause' })).toBeVisible();
    await screen.getByRole('button', { name: 'Pause' }).tap();

    await page.goBack();
    await expect(screen.getByRole('heading', { name: 'Test' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Full screen' })).toBeVisible();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);

    // Out of full screen, back leaves the test for the list.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Comprehensions' })).toBeVisible();
  });

  test('a dismissed period is asked again once the text has been read to its end', async ({ page, backend }) => {
    const { uid, address, title, id } = await seedStudentWithNumbers(backend);
    await presetPreferences(page, { wpm: { t: 'int', v: 3000 } });
    await signIn(page, address);
    const screen = await startTest(page, title);
    const dialog = page.getByRole('dialog');

    await screen.getByRole('button', { name: 'Play' }).tap();
    await expect(dialog.getByRole('heading')).toHaveText('Period 1 Questions :');
    // Every question answered, then the pop-up dismissed: nothing is recorded.
    await dialog.getByRole('radiogroup', { name: 'First of period one?' }).getByRole('radio', { name: 'no' }).tap();
    await dialog.getByRole('radiogroup', { name: 'Second of period one?' }).getByRole('radio', { name: 'yes' }).tap();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    await screen.getByRole('button', { name: 'Play' }).tap();
    await answerPeriod(page, 2, ['maybe', 'yes']);
    expect(backend.assessmentsOf(uid)).toEqual([]);

    // At the end of the text, period 1 again, starting blank: the earlier choices do not count.
    await screen.getByRole('button', { name: 'Play' }).tap();
    await expect(dialog.getByRole('heading')).toHaveText('Period 1 Questions :');
    await expect(dialog.getByRole('radio', { checked: true })).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Submit' }).tap();
    await expect(page.getByText('Please answer all questions')).toBeVisible();
    await page.getByRole('dialog').filter({ hasText: 'Please answer all questions' }).getByRole('button', { name: 'OK' }).tap();
    await answerPeriod(page, 1, ['yes', 'no']);

    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap();
    await expect(page.getByText('Score gained:').locator('..')).toHaveText('Score gained: 3');
    await expect.poll(() => backend.assessmentsOf(uid).length).toBe(1);
    expect(backend.assessmentsOf(uid)[0]).toMatchObject({ comprehensionId: id, totalScore: 4, scoreGained: 3 });
  });

  test('a period asked again after a jump back replaces its answers', async ({ page, backend }) => {
    const { uid, address, title } = await seedStudentWithNumbers(backend);
    await presetPreferences(page, { wpm: { t: 'int', v: 3000 }, enableSlider: { t: 'bool', v: true } });
    await signIn(page, address);
    const screen = await startTest(page, title);

    await screen.getByRole('button', { name: 'Play' }).tap();
    await answerPeriod(page, 1, ['no', 'yes']); // both wrong
    // Back to the start with the slider, and through period 1 again.
    await screen.getByRole('slider', { name: 'Reading position' }).focus();
    await page.keyboard.press('Home');
    await expect(screen.getByTestId('reading-word')).toHaveText('one');
    await screen.getByRole('button', { name: 'Play' }).tap();
    await answerPeriod(page, 1, ['yes', 'no']); // both right
    await screen.getByRole('button', { name: 'Play' }).tap();
    await answerPeriod(page, 2, ['maybe', 'never']);

    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap();
    await expect(page.getByText('Total score:').locator('..')).toHaveText('Total score: 4');
    await expect(page.getByText('Score gained:').locator('..')).toHaveText('Score gained: 4');
    await expect.poll(() => backend.assessmentsOf(uid).length).toBe(1);
    const stored = backend.assessmentsOf(uid)[0];
    expect(stored).toMatchObject({ totalScore: 4, scoreGained: 4 });
    expect(Object.keys(stored.allQuestions as object)).toHaveLength(4);
  });
});
