// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferences } from '../../component_library/preferences/preferences';
import { renderPage } from '../../test/render';
import { SelfTestScreen } from './self_test_screen';
import { selfTestRoutes } from './self_test_routes';

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

const word = () => screen.getByTestId('reading-word').textContent;
const button = (name: string) => screen.getByRole('button', { name });

/** Pastes `text` on the paste screen and presses "Next". */
async function startWith(text: string): Promise<void> {
  await renderPage(<SelfTestScreen />, { routes: selfTestRoutes() });
  const field = screen.getByRole('textbox', { name: 'Comprehension' });
  await userEvent.click(field);
  await userEvent.paste(text);
  await userEvent.click(button('Next'));
  await screen.findByRole('heading', { name: 'Test' });
  // The preference read has answered once the Play button is there.
  await screen.findByRole('button', { name: 'Play' });
}

/** From here on time moves only by `advance`; the word timer runs on animation frames. */
function freezeTime() {
  vi.useFakeTimers();
  return (ms: number) => act(() => void vi.advanceTimersByTime(ms));
}

describe('SelfTestScreen', () => {
  it('keeps "Next" inert while the field is empty', async () => {
    await renderPage(<SelfTestScreen />, { routes: selfTestRoutes() });
    expect(screen.getByRole('heading', { name: 'Paste the comprehension here' })).toBeTruthy();
    await userEvent.click(button('Next'));
    expect(screen.queryByRole('heading', { name: 'Test' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Self Test' })).toBeTruthy();
  });

  it('joins the words either side of a pasted line break into one word', async () => {
    await startWith('Reading is\nfun today');
    expect(word()).toBe('Reading');
    const advance = freezeTime();
    fireEvent.click(button('Play'));
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      advance(239 + 20);
      seen.push(word()!);
    }
    expect(seen).toEqual(['isfun', 'today', 'today']);
  });

  it('going back shows the text still in its field', async () => {
    await startWith('one two');
    await userEvent.click(button('Back'));
    await screen.findByRole('heading', { name: 'Self Test' });
    expect(screen.getByRole('textbox', { name: 'Comprehension' })).toHaveProperty('value', 'one two');
  });
});

describe('StartSelfTestScreen', () => {
  it('with nothing saved reads at 250 words per minute: a word every 239 ms', async () => {
    await startWith('a b c d');
    const advance = freezeTime();
    fireEvent.click(button('Play'));
    expect(button('Pause')).toBeTruthy();
    advance(238);
    expect(word()).toBe('a');
    advance(20); // the first frame after 239 ms
    expect(word()).toBe('b');
    advance(239);
    expect(word()).toBe('c');
  });

  it('at the end keeps the last word and "Pause"; Pause shows "Play"; Play again ends at its first tick', async () => {
    await startWith('one two');
    const advance = freezeTime();
    fireEvent.click(button('Play'));
    advance(5000);
    expect(word()).toBe('two');
    expect(button('Pause')).toBeTruthy();
    fireEvent.click(button('Pause'));
    expect(button('Play')).toBeTruthy();
    fireEvent.click(button('Play'));
    advance(5000);
    expect(word()).toBe('two');
    expect(button('Pause')).toBeTruthy();
  });

  it('the gear pauses and opens the settings; back there re-reads the preferences', async () => {
    await startWith('a b c d e f');
    expect(screen.queryByRole('slider', { name: 'Reading position' })).toBeNull();
    await userEvent.click(button('Play'));
    await userEvent.click(button('Settings'));
    await screen.findByRole('heading', { name: 'Settings' });
    await new SharedPreferences().set('enableSlider', true);
    await userEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    expect(await screen.findByRole('slider', { name: 'Reading position' })).toBeTruthy();
    expect(button('Play')).toBeTruthy();
  });

  it('the full-screen icon switches the layout; back in full screen only leaves full screen', async () => {
    await startWith('a b c');
    await userEvent.click(button('Full screen'));
    expect(screen.queryByRole('heading', { name: 'Test' })).toBeNull();
    expect(button('Exit full screen')).toBeTruthy();
    expect(screen.getByTestId('reading-word').textContent).toBe('a');

    act(() => window.history.back());
    await screen.findByRole('heading', { name: 'Test' });
    expect(screen.queryByRole('button', { name: 'Exit full screen' })).toBeNull();

    act(() => window.history.back());
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Self Test' })).toBeTruthy());
  });
});
