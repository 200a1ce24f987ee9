// What a keyboard or screen-reader user is told when the screen changes: the
// focus goes to the new screen's first heading (so reading starts at its
// title, not at the top of the document), and the document's title names it.

const HEADINGS = 'h1, h2, h3, h4, h5, h6, [role="heading"]';

/** The heading a screen starts at: its first-level heading, else its first heading of any level. */
function firstHeading(page: HTMLElement): HTMLElement | null {
  return page.querySelector<HTMLElement>('h1') ?? page.querySelector<HTMLElement>(HEADINGS);
}

/** What a heading reads as: its text, or the text of the picture it shows (the homes' logo). */
export function headingName(heading: HTMLElement): string {
  const text = heading.textContent?.trim();
  if (text) return text;
  return heading.querySelector('img')?.getAttribute('alt')?.trim() ?? '';
}

/** Whether the user (or the screen itself, say with a field it focuses) has put the focus somewhere on the page. */
function focusIsOnPage(page: HTMLElement): boolean {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body && page.contains(active);
}

export interface ScreenWatch {
  /** Move the focus to the heading once it is there (on a new screen, not one uncovered by going back). */
  focus: boolean;
  /** Receives the heading's name, or null while the screen shows none. */
  name: (heading: string | null) => void;
}

/**
 * Watches a page that has just come to the top. Screens often draw their
 * heading only once their data arrives, so this waits for it; the title
 * follows a heading that changes for as long as the page stays on top.
 */
export function watchScreen(page: HTMLElement, watch: ScreenWatch): () => void {
  let lastName: string | null | undefined;
  const name = () => {
    const heading = firstHeading(page);
    const next = heading ? headingName(heading) || null : null;
    if (next !== lastName) {
      lastName = next;
      watch.name(next);
    }
  };
  const names = new MutationObserver(name);
  names.observe(page, { childList: true, subtree: true, characterData: true });
  name();

  // The focus waits for the heading, and for a pop-up that holds it as the
  // screen opens (the menu that opened it, closing) to let it go.
  let pending = watch.focus;
  const settle = () => {
    pending = false;
    waiting.disconnect();
    page.removeEventListener('focusin', settle);
  };
  const tryFocus = () => {
    if (!pending) return;
    const heading = firstHeading(page);
    if (!heading) return;
    if (focusIsOnPage(page)) return settle();
    if (document.activeElement?.closest('[role="dialog"], .MuiModal-root')) return;
    settle();
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  };
  const waiting = new MutationObserver(tryFocus);
  if (pending) {
    waiting.observe(document.body, { childList: true, subtree: true });
    // Once the user (or the screen itself) puts the focus on the page, a heading drawn later must not take it.
    page.addEventListener('focusin', settle);
    tryFocus();
  }
  return () => {
    names.disconnect();
    settle();
  };
}

/**
 * Gives a dialog that has just opened the focus if its own focus trap did not
 * (it does not when another modal layer, such as the side menu, held the focus
 * as it opened). The focus lands on the dialog itself, so Tab starts at its
 * first control and Escape reaches it.
 */
export function focusOpenedDialog(dialog: HTMLElement): void {
  if (dialog.contains(document.activeElement)) return;
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  dialog.focus({ preventScroll: true });
}
