// What the smoke of the other browser engines asks of a browser, so one script
// drives Firefox (puppeteer-core over WebDriver BiDi) and WebKitGTK (Selenium
// over WebKitWebDriver) alike. Elements are found in the page by role and
// name, as a user sees them, then clicked or typed into by the driver itself,
// so the engine's own input handling runs.

/** An element as the user names it: its role, its accessible name, and where to look. */
export interface Target {
  role: 'button' | 'textbox' | 'combobox' | 'option' | 'menuitem' | 'radio' | 'heading' | 'article' | 'text';
  name: string;
  /** The page on top (the default), the dialog on top, or the whole document. */
  within?: 'top' | 'dialog' | 'document';
}

export interface Engine {
  goto(url: string): Promise<void>;
  /** Runs a function body in the page and returns its result. */
  evaluate<T>(body: string, ...args: unknown[]): Promise<T>;
  /** Clicks the element the CSS selector names, in the engine's own way. */
  clickSelector(selector: string): Promise<void>;
  /** Types into the element the CSS selector names. */
  typeSelector(selector: string, text: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Marks the visible element `target` names with data-smoke and returns the
 * mark, or null while there is none (or the page is still moving). Run in the page.
 */
const FIND = `
  const [target, mark] = arguments;
  if (document.getAnimations().some((a) => a.playState === 'running')) return null;
  const clean = (text) => (text || '').replace(/\\s+/g, ' ').trim().replace(/ \\*$/, '');
  const dialogs = [...document.querySelectorAll('[role="dialog"]')];
  const scope = target.within === 'document' ? document
    : target.within === 'dialog' ? dialogs[dialogs.length - 1]
    : [...document.querySelectorAll('[data-route]:not([aria-hidden])')].pop();
  if (!scope) return null;
  const selectors = {
    button: 'button, [role="button"]', textbox: 'input, textarea', combobox: '[role="combobox"]',
    option: '[role="option"]', menuitem: '[role="menuitem"]', radio: 'input[type="radio"], [role="radio"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]', article: 'article, [role="article"]', text: '*',
  };
  const nameOf = (el) => {
    if (el.getAttribute('aria-label')) return clean(el.getAttribute('aria-label'));
    const by = el.getAttribute('aria-labelledby');
    // A drop-down is named by its title; the rest of its label is the value shown.
    if (by) return clean(document.getElementById(by.split(' ')[0])?.textContent);
    if (el.labels && el.labels.length) return clean(el.labels[0].textContent);
    return clean(el.textContent);
  };
  const visible = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  let found = [...scope.querySelectorAll(selectors[target.role])].filter((el) => visible(el) && nameOf(el) === target.name);
  // Text: the innermost element that reads so.
  if (target.role === 'text') found = found.filter((el) => !found.some((other) => other !== el && el.contains(other)));
  let el = found[0];
  if (!el) return null;
  // A radio input is hidden under its drawn circle: its label is what a user taps.
  if (el.matches('input[type="radio"]') && el.closest('label')) el = el.closest('label');
  el.setAttribute('data-smoke', mark);
  return mark;
`;

let marks = 0;

/** The steps of a flow, on an engine: each waits for its element, as a user looks before tapping. */
export class Steps {
  constructor(
    private readonly engine: Engine,
    private readonly timeoutMs = 10_000,
  ) {}

  /** Waits until `target` is shown; returns the selector that now names it. */
  async see(target: Target): Promise<string> {
    const mark = `m${++marks}`;
    const deadline = Date.now() + this.timeoutMs;
    for (;;) {
      if ((await this.engine.evaluate<string | null>(FIND, target, mark)) === mark) return `[data-smoke="${mark}"]`;
      if (Date.now() > deadline) throw new Error(`not shown within ${this.timeoutMs} ms: ${target.role} "${target.name}" in the ${target.within ?? 'top'} page`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async tap(target: Target): Promise<void> {
    await this.engine.clickSelector(await this.see(target));
  }

  async fill(name: string, text: string): Promise<void> {
    await this.engine.typeSelector(await this.see({ role: 'textbox', name }), text);
  }

  /** Picks `choice` in the drop-down named `name`. */
  async choose(name: string, choice: string): Promise<void> {
    await this.tap({ role: 'combobox', name });
    await this.tap({ role: 'option', name: choice, within: 'document' });
  }

  goto(url: string): Promise<void> {
    return this.engine.goto(url);
  }

  evaluate<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.engine.evaluate<T>(body, ...args);
  }
}

/** The Playwright option that picks a project's engine. */
export interface EngineOption {
  engineName: 'firefox' | 'webkit';
}
