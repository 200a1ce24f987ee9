// The reading options: off, the word timing is what it always was; switched on
// in the settings they survive a reload; step back by key and by tap; the
// sentence while paused and the word again on Play; punctuation pauses and a
// step back in the timed test.
import type { Locator, Page } from '@playwright/test';
import { type Backend, expect, newEmail, signIn, test, topRoute } from './fixtures';

const TEXT = 'One two. Three, four five. Six seven eight.';

/** Reader preferences on the device before the app starts, in the store's own format. */
async function presetPreferences(page: Page, prefs: Record<string, boolean | number>) {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      const t = typeof value === 'boolean' ? 'bool' : 'int';
      localStorage.setItem(`nuvelo.pref.${key}`, JSON.stringify({ t, v: value }));
    }
  }, prefs);
}

async function student(page: Page, backend: Backend): Promise<void> {
  const address = newEmail('olga');
  await backend.createUser({ email: address });
  await signIn(page, address);
}

/** From a home: the self test with `text`, at its reading screen. */
async function startSelfTest(page: Page, text = TEXT): Promise<Locator> {
  await page.getByRole('button', { name: 'Self Test' }).tap();
  const paste = topRoute(page, 'SelfTestScreen');
  await paste.getByRole('textbox', { name: 'Comprehension' }).fill(text);
  await paste.getByRole('button', { name: 'Next' }).tap();
  const screen = topRoute(page, 'StartSelfTestScreen');
  await expect(screen.getByTestId('reading-word')).toHaveText(text.split(' ')[0]);
  return screen;
}

/** Freezes the page clock a second ahead, so that only runFor moves the words. */
async function freeze(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/** Runs the clock in steps of `step` ms and notes which word is shown after each. */
async function wordsOver(page: Page, word: Locator, steps: number, step: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < steps; i++) {
    await page.clock.runFor(step);
    seen.push((await word.textContent()) ?? '');
  }
  return seen;
}

test.describe('reading options', () => {
  test('off by default: every word for 239 ms, punctuation or not, and no step back', async ({ page, backend }) => {
    await page.clock.install();
    await student(page, backend);
    const screen = await startSelfTest(page);
    await expect(screen.getByRole('button', { name: 'Step back' })).toHaveCount(0);
    await freeze(page);
    await screen.getByRole('button', { name: 'Play' }).tap();
    const word = screen.getByTestId('reading-word');
    // Half-way through each 239 ms tick: word k at Play + k·239.
    await page.clock.runFor(120);
    expect(await wordsOver(page, word, 6, 239)).toEqual(['two.', 'Three,', 'four', 'five.', 'Six', 'seven']);
    await page.keyboard.press('ArrowLeft');
    await screen.getByRole('button', { name: 'Pause' }).tap();
    await expect(word).toHaveText('seven');
    await expect(screen.getByTestId('reading-sentence')).toHaveCount(0);
  });

  test('switched on in the settings, they work at once and survive a reload', async ({ page, backend }) => {
    await student(page, backend);
    let screen = await startSelfTest(page);
    await screen.getByRole('button', { name: 'Settings' }).tap();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await page.getByLabel('Font Size').fill('30');
    for (const [title, item] of [
      ['Box Height :', '200'],
      ['Border Width :', '2'],
    ]) {
      await page.getByRole('combobox', { name: title }).tap();
      await page.getByRole('option', { name: item, exact: true }).tap();
    }
    for (const colour of ['Box background color', 'Box text color', 'Box border color']) {
      await page.getByRole('button', { name: colour }).tap();
      await page.getByRole('dialog').getByRole('button', { name: 'Got it' }).tap();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    await page.getByRole('switch', { name: 'Pause at punctuation' }).tap();
    await page.getByRole('combobox', { name: 'Pause length :' }).tap();
    await page.getByRole('option', { name: 'Long pauses' }).tap();
    await page.getByRole('switch', { name: 'Step back to the start of a sentence' }).tap();
    await page.getByRole('switch', { name: 'Show the sentence when paused' }).tap();
    await page.getByRole('button', { name: 'Save' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap();
    await expect(screen.getByRole('button', { name: 'Step back' })).toBeVisible();

    await page.reload();
    screen = await startSelfTest(page);
    await expect(screen.getByRole('button', { name: 'Step back' })).toBeVisible();
    await screen.getByRole('button', { name: 'Play' }).tap();
    await screen.getByRole('button', { name: 'Pause' }).tap();
    await expect(screen.getByTestId('reading-sentence')).toBeVisible();
    await screen.getByRole('button', { name: 'Settings' }).tap();
    await expect(page.getByRole('switch', { name: 'Pause at punctuation' })).toBeChecked();
    await expect(page.getByRole('combobox', { name: 'Pause length :' })).toHaveText('Long pauses');
    await expect(page.getByRole('switch', { name: 'Step back to the start of a sentence' })).toBeChecked();
    await expect(page.getByRole('switch', { name: 'Show the sentence when paused' })).toBeChecked();
  });

  test('punctuation pauses: a sentence end stays two ticks, a clause end one and a half', async ({ page, backend }) => {
    await presetPreferences(page, { pauseAtPunctuation: true, punctuationPause: 2 });
    await page.clock.install();
    await student(page, backend);
    const screen = await startSelfTest(page);
    await freeze(page);
    await screen.getByRole('button', { name: 'Play' }).tap();
    const word = screen.getByTestId('reading-word');
    // 239 ms a tick: "two." from 239 to 717, "Three," to 1075.5, then 239 each.
    await page.clock.runFor(300);
    await expect(word).toHaveText('two.');
    await page.clock.runFor(400); // 700
    await expect(word).toHaveText('two.');
    await page.clock.runFor(40); // 740
    await expect(word).toHaveText('Three,');
    await page.clock.runFor(320); // 1060
    await expect(word).toHaveText('Three,');
    await page.clock.runFor(40); // 1100
    await expect(word).toHaveText('four');
  });

  test('step back by key and by tap; right arrow and Space play and pause', async ({ page, backend }) => {
    await presetPreferences(page, { stepBack: true });
    await page.clock.install();
    await student(page, backend);
    const screen = await startSelfTest(page);
    await freeze(page);
    const word = screen.getByTestId('reading-word');
    await screen.getByRole('button', { name: 'Play' }).tap();
    await page.clock.runFor(239 * 4 + 100); // "five."
    await expect(word).toHaveText('five.');
    await page.keyboard.press('ArrowLeft');
    await expect(word).toHaveText('Three,');
    await page.clock.runFor(100);
    await page.keyboard.press('ArrowLeft'); // again at once: the sentence before
    await expect(word).toHaveText('One');

    await page.keyboard.press('ArrowRight');
    await expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
    await page.clock.runFor(239 * 5);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press(' ');
    await expect(screen.getByRole('button', { name: 'Pause' })).toBeVisible();
    await page.clock.runFor(239 * 6 + 100); // "seven"
    await expect(word).toHaveText('seven');

    // A tap on the left third of the box; one on its right part does nothing.
    const box = screen.getByTestId('reading-box');
    const bounds = (await box.boundingBox())!;
    await box.tap({ position: { x: bounds.width * 0.85, y: bounds.height / 2 } });
    await expect(word).toHaveText('seven');
    await box.tap({ position: { x: bounds.width * 0.15, y: bounds.height / 2 } });
    await expect(word).toHaveText('Six');
    // The control: at once after a step back, one sentence further; later, the sentence's start.
    await screen.getByRole('button', { name: 'Step back' }).tap();
    await expect(word).toHaveText('Three,');
    await page.clock.runFor(239 * 4 + 50);
    await expect(word).toHaveText('seven');
    await screen.getByRole('button', { name: 'Step back' }).tap();
    await expect(word).toHaveText('Six');
  });

  test('the sentence shows on pause with its word marked, follows a step back, and the word returns on Play', async ({ page, backend }) => {
    await presetPreferences(page, { sentenceOnPause: true, stepBack: true });
    await page.clock.install();
    await student(page, backend);
    const screen = await startSelfTest(page);
    await freeze(page);
    const word = screen.getByTestId('reading-word');
    const sentence = screen.getByTestId('reading-sentence');
    await expect(sentence).toHaveCount(0); // before the first Play: the first word alone
    await screen.getByRole('button', { name: 'Play' }).tap();
    await page.clock.runFor(239 * 3 + 100); // "four"
    await screen.getByRole('button', { name: 'Pause' }).tap();
    await expect(sentence).toHaveText('Three, four five.');
    await expect(screen.getByTestId('reading-sentence-word')).toHaveText('four');
    // In the box's own colours, the word's swapped.
    await expect(sentence).toHaveCSS('color', 'rgb(28, 70, 168)');
    await expect(screen.getByTestId('reading-sentence-word')).toHaveCSS('background-color', 'rgb(28, 70, 168)');
    await expect(word).toBeHidden();

    await screen.getByRole('button', { name: 'Step back' }).tap();
    await expect(screen.getByTestId('reading-sentence-word')).toHaveText('Three,');

    await screen.getByRole('button', { name: 'Play' }).tap();
    await expect(sentence).toHaveCount(0);
    await expect(word).toBeVisible();
    await expect(word).toHaveText('Three,');
  });
});

test.describe('reading options in the timed test', () => {
  const STORY = 'Ann ran. Bob sat down. Cat slept well. Dan ate. Eve sang.';
  const QUESTIONS = [
    { id: 'q1', questionText: 'Who ran?', correctAnswer: 'Ann', answerOptions: ['Ann', 'Bob', 'Cat', 'Dan'], phase: 1 },
    { id: 'q2', questionText: 'Who sang?', correctAnswer: 'Eve', answerOptions: ['Ann', 'Bob', 'Cat', 'Eve'], phase: 2 },
  ];

  test('pauses at a sentence end; a step back over an answered check word does not ask it again', async ({ page, backend }) => {
    const teacher = await backend.createUser({ email: newEmail('tom'), userStatus: 'teacher' });
    const address = newEmail('ina');
    await backend.createUser({ email: address });
    const id = `c-${address.split('@')[0].replace('.', '-')}`;
    const title = `Story ${id}`;
    backend.seedComprehension({ id, title, text: STORY, author: teacher, questions: QUESTIONS });
    await presetPreferences(page, { pauseAtPunctuation: true, punctuationPause: 2, stepBack: true });
    await page.clock.install();
    await signIn(page, address);
    await page.getByRole('button', { name: 'View Comprehensions' }).tap();
    await page.getByRole('article', { name: title }).getByRole('button', { name: 'More options' }).tap();
    await page.getByRole('menuitem', { name: 'Start Test' }).tap();
    const screen = topRoute(page, 'ComprehensionTestScreen');
    const word = screen.getByTestId('reading-word');
    await expect(word).toHaveText('Ann');
    await freeze(page);

    // 300 ms a tick at the default 200 words per minute; "ran." stays 600 ms.
    await screen.getByRole('button', { name: 'Play' }).tap();
    await page.clock.runFor(350);
    await expect(word).toHaveText('ran.');
    await page.clock.runFor(500); // 850
    await expect(word).toHaveText('ran.');
    await page.clock.runFor(100); // 950
    await expect(word).toHaveText('Bob');

    // Twelve words in two periods: period 1 is asked as word 6 ("slept") shows.
    await page.clock.runFor(3000);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading')).toHaveText('Period 1 Questions :');
    await dialog.getByRole('radiogroup', { name: 'Who ran?' }).getByRole('radio', { name: 'Ann' }).tap();
    await dialog.getByRole('button', { name: 'Submit' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(word).toHaveText('slept');

    // Back to "Cat" and on over "slept" again: no second pop-up for period 1.
    await screen.getByRole('button', { name: 'Step back' }).tap();
    await expect(word).toHaveText('Cat');
    await screen.getByRole('button', { name: 'Play' }).tap();
    await page.clock.runFor(1500);
    await expect(word).not.toHaveText(/Cat|slept|well\./);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
