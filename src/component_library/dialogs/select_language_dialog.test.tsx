// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import i18next from 'i18next';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderPage, setTestLanguage } from '../../test/render';
import { LANGUAGE_STORAGE_KEY, type LanguageCode } from '../localization';
import { usePage, type PageNavigator } from '../navigator/navigator';
import { getLocaleLanguage, showLangaugeDialog } from './select_language_dialog';

afterEach(async () => {
  cleanup();
  localStorage.clear();
  await setTestLanguage('en');
});

/** A page that counts how often it was built fresh, and offers its navigator. */
let mounts = 0;
let page: PageNavigator | undefined;
function Home() {
  const handle = usePage();
  useEffect(() => {
    mounts++;
    page = handle;
  }, [handle]);
  return <p>home</p>;
}

async function openDialog(language: LanguageCode) {
  mounts = 0;
  await renderPage(<Home />, { language, routes: { ProfileScreen: () => <p>profile</p> } });
  await waitFor(() => expect(page).toBeDefined());
  act(() => void showLangaugeDialog(page!));
  return screen.getByRole('dialog');
}

const entries = (dialog: HTMLElement) => within(dialog).getAllByRole('radio');
const marked = (dialog: HTMLElement) =>
  entries(dialog)
    .filter((b) => b.getAttribute('aria-checked') === 'true')
    .map((b) => b.textContent);

describe('SelectLangaugeDialog', () => {
  it.each<[LanguageCode, string]>([
    ['en', 'English'],
    ['el', 'Greek'],
    ['bg', 'Bulgarian'],
    ['it', 'Italian'],
    ['tr', 'Turkish'],
  ])('from a %s interface marks %s, and lists the five names in English in their order', async (code, name) => {
    const dialog = await openDialog(code);
    expect(getLocaleLanguage()).toBe(name);
    expect(entries(dialog).map((b) => b.textContent)).toEqual(['English', 'Italian', 'Turkish', 'Greek', 'Bulgarian']);
    expect(marked(dialog)).toEqual([name]);
    expect(within(dialog).getAllByTestId('selected-language')).toHaveLength(1);
    expect(within(dialog).getByRole('heading').textContent).toBe(i18next.t('Select Language'));
  });

  it('switches the language, remembers it, and restarts at the splash screen with the stack cleared', async () => {
    const dialog = await openDialog('en');
    act(() => void page!.pushNamed('ProfileScreen', { userId: 'u1' }));
    // The dialog was opened beneath; everything goes, including the profile page above it.
    fireEvent.click(within(dialog).getByRole('radio', { name: 'Bulgarian' }));
    await waitFor(() => expect(i18next.language).toBe('bg'));
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('bg');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
    expect(document.querySelector('[data-route]')?.getAttribute('data-route')).toBe('SplashScreen');
    expect(mounts).toBe(2);
  });

  it('restarts just the same when the selected language is chosen again', async () => {
    const dialog = await openDialog('el');
    fireEvent.click(within(dialog).getByRole('radio', { name: 'Greek' }));
    await waitFor(() => expect(mounts).toBe(2));
    expect(i18next.language).toBe('el');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('el');
  });

  it('is a radio group for the keyboard: one tab stop at the marked language, arrows move without switching, Space switches', async () => {
    const dialog = await openDialog('en');
    const user = userEvent.setup();
    expect(within(dialog).getByRole('radiogroup', { name: i18next.t('Select Language') })).toBeTruthy();
    expect(entries(dialog).map((radio) => radio.tabIndex)).toEqual([0, -1, -1, -1, -1]);
    entries(dialog)[0].focus();
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(document.activeElement?.textContent).toBe('Turkish');
    await user.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}');
    expect(document.activeElement?.textContent).toBe('Bulgarian');
    expect(i18next.language).toBe('en');
    expect(mounts).toBe(1);
    await user.keyboard(' ');
    await waitFor(() => expect(i18next.language).toBe('bg'));
    expect(mounts).toBe(2);
  });

  it('closes without a change on a tap outside', async () => {
    await openDialog('it');
    const outside = document.querySelector('.MuiDialog-container')!;
    fireEvent.mouseDown(outside);
    fireEvent.click(outside);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(i18next.language).toBe('it');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBeNull();
    expect(mounts).toBe(1);
  });
});
