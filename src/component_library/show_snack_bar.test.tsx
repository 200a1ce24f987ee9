// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../test/render';
import { usePage, type PageNavigator } from './navigator/navigator';
import { SNACKBAR_DURATION_MS, showSnackbar } from './show_snack_bar';

let page: PageNavigator;
function Probe() {
  page = usePage();
  return null;
}

describe('showSnackbar', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    // renderPage mounts the app's one SnackbarHost beside the navigator.
    await renderPage(<Probe />);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // In small steps, so that timers set by each re-render (the exit transition) run too.
  const pass = (ms: number) => {
    for (let t = 0; t < ms; t += 50) {
      act(() => {
        vi.advanceTimersByTime(Math.min(50, ms - t));
      });
    }
  };

  it('shows messages at the bottom one after the other, each for the default time', () => {
    act(() => {
      showSnackbar(page, 'Saved.');
      showSnackbar(page, '[permission-denied] Permission denied');
    });
    expect(screen.getByText('Saved.')).toBeTruthy();
    expect(screen.queryByText('[permission-denied] Permission denied')).toBeNull();

    // A tap elsewhere leaves the message on screen.
    fireEvent.click(document.body);
    pass(SNACKBAR_DURATION_MS - 100);
    expect(screen.getByText('Saved.')).toBeTruthy();

    pass(1000);
    expect(screen.queryByText('Saved.')).toBeNull();
    expect(screen.getByText('[permission-denied] Permission denied')).toBeTruthy();

    pass(SNACKBAR_DURATION_MS + 1000);
    expect(screen.queryByText('[permission-denied] Permission denied')).toBeNull();
  });

  it('still shows the outcome of work a page started after that page has closed', async () => {
    let pushed: PageNavigator | null = null;
    function Pushed() {
      pushed = usePage();
      return null;
    }
    act(() => {
      void page.push(() => <Pushed />);
    });
    expect(pushed).not.toBeNull();
    act(() => pushed!.pop());
    expect(pushed!.isClosed).toBe(true);
    act(() => showSnackbar(pushed, 'Your profile picture is uploaded successfully.'));
    expect(screen.getByText('Your profile picture is uploaded successfully.')).toBeTruthy();
  });
});
