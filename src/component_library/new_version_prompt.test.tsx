// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPage, translationTable } from '../test/render';
import { NewVersionPrompt } from './new_version_prompt';

afterEach(() => {
  cleanup();
  document.querySelectorAll('[data-fake-test]').forEach((e) => e.remove());
});

/** A page of the navigator, as it marks them: its route, aria-hidden once another page lies on it. */
function pageOnScreen(route: string): HTMLElement {
  const page = document.createElement('div');
  page.dataset.route = route;
  page.dataset.fakeTest = '';
  act(() => {
    document.body.appendChild(page);
  });
  return page;
}

const prompt = () => screen.queryByRole('status');

describe('the new version prompt', () => {
  it('waits while a test is the screen on top and comes when it is left; "Reload" asks for the new version', async () => {
    const test = pageOnScreen('ComprehensionTestScreen');
    const onReload = vi.fn();
    await renderPage(<NewVersionPrompt available onReload={onReload} />);
    expect(prompt()).toBeNull();

    // A page pushed over the test (its result) is leaving it; back on the test, the prompt waits again.
    act(() => test.setAttribute('aria-hidden', 'true'));
    expect((await screen.findByRole('status')).textContent).toContain('New version available');
    act(() => test.removeAttribute('aria-hidden'));
    await vi.waitFor(() => expect(prompt()).toBeNull());
    act(() => test.remove());
    await userEvent.click(await screen.findByRole('button', { name: 'Reload' }));
    expect(onReload).toHaveBeenCalledTimes(1);
  });

  it('waits during a self test too, shows nothing without a new version, and "Later" puts it away', async () => {
    const selfTest = pageOnScreen('StartSelfTestScreen');
    const onReload = vi.fn();
    const view = await renderPage(<NewVersionPrompt available={false} onReload={onReload} />);
    act(() => selfTest.remove());
    expect(prompt()).toBeNull();
    view.rerender(<NewVersionPrompt available onReload={onReload} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Later' }));
    await vi.waitFor(() => expect(prompt()).toBeNull());
    expect(onReload).not.toHaveBeenCalled();
  });

  it('speaks the interface language', async () => {
    const bg = translationTable('bg');
    await renderPage(<NewVersionPrompt available onReload={() => undefined} />, { language: 'bg' });
    expect((await screen.findByRole('status')).textContent).toContain(bg['New version available']);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([bg.Later, bg.Reload]);
  });
});
