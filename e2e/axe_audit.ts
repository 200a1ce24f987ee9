// The accessibility check of one screen at a time: axe-core's serious and
// critical violations, one main landmark and one first-level heading per
// screen, and the hit areas of small controls. Findings are collected, not
// thrown, so that a case lists every fault it meets before it reports.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { focusFaults, tabStops } from './focus_probe';

/** The app's name, which ends every document title after the screen's own. */
const APP_TITLE = 'Nuvelo';

/**
 * Rules switched off, each for a third-party widget only. None is switched off
 * for the app's own markup.
 */
const DISABLED_RULES: string[] = [];

/** Collects the serious and critical violations of what is on screen now. */
export class Audit {
  readonly found: string[] = [];
  readonly screens: string[] = [];

  /** `keyboard`: also walk each state's Tab stops, and check the focus and the document's title (a window with a keyboard). */
  constructor(
    private readonly page: Page,
    private readonly options: { keyboard?: boolean } = {},
  ) {}

  async check(screen: string): Promise<void> {
    // Let dialogs, sheets and menus finish moving in, so colours are read as they rest.
    await this.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // A page with a frame (the privacy policy, framed page included) is checked
    // in axe's single pass: the newer pass finishes in a fresh blank tab, and
    // that step hung on this page.
    const framed = (await this.page.locator('iframe').count()) > 0;
    // Only violations are read: axe then leaves out the details of what passed, which is most of its time.
    let builder = new AxeBuilder({ page: this.page }).setLegacyMode(framed).options({ resultTypes: ['violations'] });
    if (DISABLED_RULES.length > 0) builder = builder.disableRules(DISABLED_RULES);
    const { violations } = await builder.analyze();
    this.screens.push(screen);
    // Every screen has one main landmark and one first-level heading (a dialog or menu over it hides them).
    const overlays = await Promise.all(['dialog', 'menu', 'listbox'].map((role) => this.page.getByRole(role as 'dialog').count()));
    if (overlays.every((count) => count === 0)) {
      const mains = await this.page.getByRole('main').count();
      const titles = await this.page.getByRole('heading', { level: 1 }).count();
      if (mains !== 1 || titles !== 1) this.found.push(`${screen}: ${mains} main landmarks and ${titles} first-level headings, not one of each`);
    }
    if (this.options.keyboard) await this.checkKeyboard(screen, overlays.every((count) => count === 0), overlays[1] + overlays[2] > 0);
    for (const v of violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      const nodes = v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}${n.failureSummary ? ` [${n.failureSummary.replace(/\s+/g, ' ').slice(0, 160)}]` : ''}`);
      this.found.push(`${screen}: ${v.id} (${v.impact}) ${v.help}\n    ${nodes.slice(0, 6).join('\n    ')}`);
    }
  }

  /**
   * A screen names itself in the title and holds the focus (never <body>);
   * every Tab stop shows a ring. A menu or list box is left alone: Tab would
   * close it. The focus goes back where it was, so the visit goes on as before.
   */
  private async checkKeyboard(screen: string, bare: boolean, popUp: boolean): Promise<void> {
    if (bare) {
      const title = await this.page.title();
      if (!title.endsWith(` – ${APP_TITLE}`)) this.found.push(`${screen}: the document's title "${title}" does not name the screen`);
      if (await this.page.evaluate(() => document.activeElement === null || document.activeElement === document.body)) this.found.push(`${screen}: the focus is on <body>`);
    }
    if (popUp) return;
    await this.page.evaluate(() => ((window as unknown as { __focusBefore: Element | null }).__focusBefore = document.activeElement));
    this.found.push(...focusFaults(await tabStops(this.page), screen));
    await this.page.evaluate(() => {
      const before = (window as unknown as { __focusBefore: Element | null }).__focusBefore;
      if (before instanceof HTMLElement && before !== document.body && before.isConnected) before.focus({ preventScroll: true });
      else (document.activeElement as HTMLElement | null)?.blur();
    });
  }

  /** A control's hit area is at least 48 × 48 CSS pixels (half a pixel for the rounding of scaled sizes). */
  async touchTarget(control: Locator, name: string): Promise<void> {
    const box = await control.boundingBox();
    if (!box) this.found.push(`${name} is not on screen`);
    else if (Math.min(box.width, box.height) < 47.5) this.found.push(`${name} measures ${box.width} × ${box.height}, less than 48 × 48`);
  }

  expectClean(): void {
    expect(this.found, `axe found on ${this.screens.length} screens:\n${this.found.join('\n')}`).toEqual([]);
  }
}
