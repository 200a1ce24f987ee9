// The accessibility check of one screen at a time: axe-core's serious and
// critical violations, one main landmark and one first-level heading per
// screen, and the hit areas of small controls. Findings are collected, not
// thrown, so that a case lists every fault it meets before it reports.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Rules switched off, each for a third-party widget only. None is switched off
 * for the app's own markup.
 */
const DISABLED_RULES: string[] = [];

/** Collects the serious and critical violations of what is on screen now. */
export class Audit {
  readonly found: string[] = [];
  readonly screens: string[] = [];

  constructor(private readonly page: Page) {}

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
    for (const v of violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      const nodes = v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}${n.failureSummary ? ` [${n.failureSummary.replace(/\s+/g, ' ').slice(0, 160)}]` : ''}`);
      this.found.push(`${screen}: ${v.id} (${v.impact}) ${v.help}\n    ${nodes.slice(0, 6).join('\n    ')}`);
    }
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
