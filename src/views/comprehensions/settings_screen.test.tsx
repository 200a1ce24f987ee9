// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { usePage } from '../../component_library/navigator/navigator';
import { SharedPreferences, type PreferenceKey, type PreferenceValue } from '../../component_library/preferences/preferences';
import { renderPage, translationTable } from '../../test/render';
import { SettingsScreen } from './settings_screen';

const store = new SharedPreferences();
beforeEach(() => localStorage.clear());
afterEach(cleanup);

type Stored = { [K in PreferenceKey]?: PreferenceValue<K> };

const SAVED: Stored = {
  wpm: 300,
  fontSize: 30,
  fontNumber: 4,
  boxWidth: 'Half',
  boxHeight: 250,
  borderWidth: 2,
  boxBackgroundColor: 0xff112233,
  boxTextColor: 0xff445566,
  boxBorderColor: 0xff778899,
  enableSlider: true,
};

async function save(values: Stored): Promise<void> {
  for (const [key, value] of Object.entries(values)) await store.set(key as PreferenceKey, value as never);
}

function stored(): Stored {
  return Object.fromEntries(Object.keys(SAVED).map((k) => [k, store.get(k as PreferenceKey)]).filter(([, v]) => v !== undefined));
}

/** The reading screen's part: pushes the settings and notes when they close. */
function Host() {
  const page = usePage();
  const [closed, setClosed] = useState(false);
  useEffect(() => {
    void page.push(() => <SettingsScreen />).then(() => setClosed(true));
  }, [page]);
  return closed ? <p>settings closed</p> : null;
}

async function openSettings(language: 'en' | 'it' = 'en'): Promise<void> {
  const table = translationTable(language);
  await renderPage(<Host />, { language });
  await screen.findByRole('heading', { name: table.Settings });
  // getData has run once the speed selector shows its value.
  const speed = screen.getByRole('combobox', { name: new RegExp(`${table['Words Per Minute']} :`) });
  await waitFor(() => expect(speed.textContent).not.toBe(''));
}

const combo = (name: RegExp) => screen.getByRole('combobox', { name });
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const swatch = (name: string) => screen.getByRole('button', { name }).getAttribute('data-color');

async function choose(name: RegExp, option: string): Promise<void> {
  await userEvent.click(combo(name));
  await userEvent.click(await screen.findByRole('option', { name: option }));
}

async function pressSave(): Promise<string | null> {
  await userEvent.click(screen.getByRole('button', { name: 'Save' }));
  const dialog = await screen.findByRole('dialog');
  return dialog.textContent;
}

async function closeDialog(button = 'OK'): Promise<void> {
  await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

async function dismissDialog(): Promise<void> {
  await act(async () => {
    await userEvent.keyboard('{Escape}');
  });
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

// The picker reads the legacy key code, which user-event leaves out.
const arrowRight = (slider: HTMLElement) => fireEvent.keyDown(slider, { key: 'ArrowRight', keyCode: 39, which: 39 });

/** Opens a colour row's dialog, optionally moves the saturation, and presses "Got it". */
async function pickColor(row: string, saturationSteps = 0): Promise<void> {
  await userEvent.click(screen.getByRole('button', { name: row }));
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText('Pick a color!')).toBeTruthy();
  for (let i = 0; i < saturationSteps; i++) arrowRight(within(dialog).getByRole('slider', { name: 'Color' }));
  await closeDialog('Got it');
}

async function fillEverythingButSpeed(): Promise<void> {
  await userEvent.type(field('Font Size'), '30');
  await choose(/Box Height :/, '200');
  await choose(/Border Width :/, '3');
  for (const row of ['Box background color', 'Box text color', 'Box border color']) await pickColor(row);
}

describe('SettingsScreen on a first visit', () => {
  it('shows 250 and a blank form; Save asks to fill all fields and writes nothing', async () => {
    await openSettings();
    expect(combo(/Words Per Minute :/).textContent).toBe('250');
    expect(screen.queryByRole('textbox', { name: 'Words Per Minute' })).toBeNull();
    expect(field('Font Size').value).toBe('');
    expect(combo(/Box Height :/).textContent).toBe('Select Item');
    expect(combo(/Box Width :/).textContent).toBe('Full');
    expect(combo(/Font Family/).textContent).toBe('roboto');
    expect(swatch('Box background color')).toBe('#D0D0D0FF');
    expect(await pressSave()).toContain('Please fill all fields.');
    await closeDialog();
    expect(stored()).toEqual({});
  });

  it('saves the preset and width it shows, grey for untouched pickers, and closes after "OK"', async () => {
    await openSettings();
    await fillEverythingButSpeed();
    expect(swatch('Box text color')).toBe('#D0D0D0FF');
    expect(await pressSave()).toContain('All preferences has been saved successfully.');
    expect(stored()).toEqual({
      wpm: 250,
      fontSize: 30,
      fontNumber: 0,
      boxWidth: 'Full',
      boxHeight: 200,
      borderWidth: 3,
      boxBackgroundColor: 0xffd0d0d0,
      boxTextColor: 0xffd0d0d0,
      boxBorderColor: 0xffd0d0d0,
      enableSlider: false,
    });
    await closeDialog();
    expect(await screen.findByText('settings closed')).toBeTruthy();
  });
});

describe('SettingsScreen with a saved set', () => {
  it('fills the form from it, and Save keeps it as it is', async () => {
    await save(SAVED);
    await openSettings();
    expect(combo(/Words Per Minute :/).textContent).toBe('300');
    expect(field('Font Size').value).toBe('30');
    expect(combo(/Font Family/).textContent).toBe('quando');
    expect(combo(/Box Height :/).textContent).toBe('250');
    expect(combo(/Box Width :/).textContent).toBe('Half');
    expect(combo(/Border Width :/).textContent).toBe('2');
    expect(swatch('Box border color')).toBe('#778899FF');
    expect(screen.getByRole('switch', { name: 'Enable Slider' })).toHaveProperty('checked', true);
    expect(await pressSave()).toContain('saved successfully');
    expect(stored()).toEqual(SAVED);
  });

  it('shows a speed saved through "Other" under "Other" and changes nothing until Save', async () => {
    await save({ ...SAVED, wpm: 180 });
    await openSettings();
    expect(combo(/Words Per Minute :/).textContent).toBe('Other');
    expect(field('Words Per Minute').value).toBe('180');
    expect(store.get('wpm')).toBe(180);
    await pressSave();
    expect(store.get('wpm')).toBe(180);
  });

  it('recognises a width saved in another language and saves it in the current one', async () => {
    await save({ ...SAVED, boxWidth: 'Metà' });
    await openSettings();
    expect(combo(/Box Width :/).textContent).toBe('Half');
    await pressSave();
    expect(store.get('boxWidth')).toBe('Half');
  });

  it.each([
    ['empty', '', 'Please fill all fields.'],
    ['0', '0', 'Words per minute must be between 1 and 60000.'],
    ['too large for an integer', '99999999999999999999', 'Words per minute must be between 1 and 60000.'],
  ])('"Other" with a speed field %s refuses to save', async (_case, typed, message) => {
    await save(SAVED);
    await openSettings();
    await choose(/Words Per Minute :/, 'Other');
    const speed = field('Words Per Minute');
    expect(speed.value).toBe('');
    if (typed) await userEvent.type(speed, typed);
    expect(await pressSave()).toContain(message);
    await closeDialog();
    expect(stored()).toEqual(SAVED);
    expect(field('Words Per Minute').value).toBe(typed);
  });

  it('accepts a font size of 55; 56 is refused, untranslated; a third digit cannot be typed', async () => {
    await save(SAVED);
    await openSettings('it');
    const size = field('Dimensione del carattere');
    await userEvent.clear(size);
    await userEvent.type(size, '55');
    await userEvent.click(screen.getByRole('button', { name: 'Salva' }));
    expect((await screen.findByRole('dialog')).textContent).toContain('Tutte le preferenze');
    await dismissDialog(); // "OK" would close the settings too

    const again = field('Dimensione del carattere');
    await userEvent.tripleClick(again);
    await userEvent.keyboard('567');
    expect(again.value).toBe('56');
    await userEvent.click(screen.getByRole('button', { name: 'Salva' }));
    expect((await screen.findByRole('dialog')).textContent).toContain('Font size must not be greater than 55.');
    expect(store.get('fontSize')).toBe(55);
  });
});

describe('reading options', () => {
  const toggle = (name: string) => screen.getByRole('switch', { name });
  const OPTION_KEYS = ['pauseAtPunctuation', 'punctuationPause', 'stepBack', 'sentenceOnPause'] as const;
  const options = () => OPTION_KEYS.map((key) => store.get(key));

  it('start off, are saved with the set, and show as saved on the next visit', async () => {
    await save(SAVED);
    await openSettings();
    for (const name of ['Pause at punctuation', 'Step back to the start of a sentence', 'Show the sentence when paused']) {
      expect(toggle(name)).toHaveProperty('checked', false);
    }
    expect(screen.queryByRole('combobox', { name: /Pause length :/ })).toBeNull();
    await userEvent.click(toggle('Pause at punctuation'));
    expect(combo(/Pause length :/).textContent).toBe('Medium pauses');
    await choose(/Pause length :/, 'Long pauses');
    await userEvent.click(toggle('Step back to the start of a sentence'));
    await userEvent.click(toggle('Show the sentence when paused'));
    expect(await pressSave()).toContain('saved successfully');
    expect(options()).toEqual([true, 3, true, true]);
    expect(stored()).toEqual(SAVED);
    await closeDialog();
    cleanup();

    await openSettings();
    expect(toggle('Pause at punctuation')).toHaveProperty('checked', true);
    expect(combo(/Pause length :/).textContent).toBe('Long pauses');
    // Switched off, the pauses keep their length for the next time they are switched on.
    await userEvent.click(toggle('Pause at punctuation'));
    await userEvent.click(toggle('Step back to the start of a sentence'));
    await pressSave();
    expect(options()).toEqual([false, 3, false, true]);
  });

  it('are written as off by a Save that never touched them', async () => {
    await save(SAVED);
    await openSettings();
    await pressSave();
    expect(options()).toEqual([false, 2, false, false]);
  });
});

describe('colour dialog', () => {
  it('opens at the last colour picked in this visit; closing it otherwise changes no row', async () => {
    await openSettings();
    await pickColor('Box background color', 20);
    const picked = swatch('Box background color');
    expect(picked).not.toBe('#D0D0D0FF');

    await userEvent.click(screen.getByRole('button', { name: 'Box text color' }));
    const dialog = await screen.findByRole('dialog');
    const rgb = within(dialog).getByTestId('color-RGB').textContent;
    const [r, g, b] = rgb!.split(', ').map(Number);
    expect(`#${[r, g, b].map((x) => x.toString(16).padStart(2, '0')).join('')}FF`.toUpperCase()).toBe(picked);
    expect(within(dialog).getByTestId('color-HSV').textContent).toMatch(/°, \d+%, \d+%, 1$/);
    expect(within(dialog).getByTestId('color-HSL').textContent).toMatch(/°, \d+%, \d+%, 1$/);
    // Picks more, then leaves without "Got it".
    for (let i = 0; i < 3; i++) arrowRight(within(dialog).getByRole('slider', { name: 'Hue' }));
    await dismissDialog();
    expect(swatch('Box text color')).toBe('#D0D0D0FF');

    // The last pick is kept for the next dialog.
    await pickColor('Box border color');
    const border = swatch('Box border color');
    expect(border).not.toBe(picked);
    expect(border).not.toBe('#D0D0D0FF');
  });
});
