// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { watchScreen } from './screen_focus';

afterEach(() => {
  document.body.innerHTML = '';
});

function page(html: string): HTMLElement {
  const element = document.createElement('div');
  element.innerHTML = html;
  document.body.append(element);
  return element;
}

/** MutationObserver callbacks run as microtasks. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('watchScreen', () => {
  it('focuses a heading drawn after the data arrives, and the title follows its text', async () => {
    const screen = page('<p>Loading</p>');
    const names: Array<string | null> = [];
    const stop = watchScreen(screen, { focus: true, name: (name) => names.push(name) });
    const heading = document.createElement('h1');
    heading.textContent = 'Rivers';
    screen.append(heading);
    await settle();
    expect(document.activeElement).toBe(heading);
    expect(heading.tabIndex).toBe(-1);
    heading.textContent = 'Seas';
    await settle();
    expect(names).toEqual([null, 'Rivers', 'Seas']);
    stop();
  });

  it('names a home by its logo, prefers the first-level heading, and leaves the focus where the user or a dialog put it', async () => {
    const home = page('<h2>Tiles</h2><h1><img alt="Nuvelo"></h1><button>Tile</button>');
    const names: Array<string | null> = [];
    home.querySelector('button')!.focus();
    const stop = watchScreen(home, { focus: true, name: (name) => names.push(name) });
    expect(names).toEqual(['Nuvelo']);
    expect(document.activeElement).toBe(home.querySelector('button'));
    stop();

    const dialog = page('<div role="dialog"><button>OK</button></div>');
    dialog.querySelector('button')!.focus();
    const later = page('<p>…</p>');
    const stopLater = watchScreen(later, { focus: true, name: () => undefined });
    later.innerHTML = '<h1>Result</h1>';
    await settle();
    expect(document.activeElement).toBe(dialog.querySelector('button'));
    stopLater();
  });

  it('does not move the focus on a screen uncovered by going back', () => {
    const screen = page('<h1>Home</h1>');
    const stop = watchScreen(screen, { focus: false, name: () => undefined });
    expect(document.activeElement).toBe(document.body);
    stop();
  });
});
