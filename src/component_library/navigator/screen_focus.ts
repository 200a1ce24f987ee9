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
  let focusPending = watch.focus;
  let lastName: string | null | undefined;
  const update = () => {
    const heading = firstHeading(page);
    const name = heading ? headingName(heading) || null : null;
    if (name !== lastName) {
      lastName = name;
      watch.name(name);
    }
    if (!focusPending || !heading) return;
    focusPending = false;
    // A dialog or the side menu above the page keeps its focus.
    if (focusIsOnPage(page) || document.activeElement?.closest('[role="dialog"], .MuiModal-root')) return;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  };
  // Once the user moves the focus themselves, a heading drawn later must not take it away.
  const userMoved = () => {
    focusPending = false;
  };
  update();
  const observer = new MutationObserver(update);
  observer.observe(page, { childList: true, subtree: true, characterData: true });
  page.addEventListener('focusin', userMoved);
  return () => {
    observer.disconnect();
    page.removeEventListener('focusin', userMoved);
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
