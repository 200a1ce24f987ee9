// The keyboard's view of a screen, which axe cannot give: each Tab stop
// focused and then blurred, its look compared (outline, shadow, border,
// background) and its ring's contrast measured against what lies around it.
import type { Page } from '@playwright/test';

export interface Stop {
  name: string;
  /** The name of the card (an article) the stop lies in, if any. */
  card: string | null;
  /** What changed between the stop focused and blurred ('' when nothing did). */
  change: string;
  /** Contrast of the ring against the background around the control; null when it draws none. */
  ringContrast: number | null;
}

/**
 * Presses Tab up to `limit` times from where the focus is, noting each stop's
 * look; then blurs them all and compares. Stops once the focus comes round
 * to a control seen before.
 */
export async function tabStops(page: Page, limit = 50): Promise<Stop[]> {
  const stops: Array<Omit<Stop, 'change'> & { focused: string; index: number }> = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(async (index) => {
      // The toolkit marks some focused controls on its next render.
      await new Promise(requestAnimationFrame);
      const active = document.activeElement;
      if (active === document.body) return 'wrapped';
      if (!(active instanceof HTMLElement) || active.hasAttribute('data-stop')) return null;
      active.setAttribute('data-stop', String(index));
      const probe = window as unknown as { __look(el: Element): string; __ring(el: Element): number | null };
      if (!probe.__look) {
        const shows = (el: Element): Element => {
          if (el instanceof HTMLInputElement && (el.type === 'radio' || el.type === 'checkbox')) return el.closest('.MuiButtonBase-root') ?? el;
          if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
            const field = el.closest('.MuiInputBase-root');
            return field?.querySelector('fieldset') ?? field ?? el;
          }
          return el;
        };
        probe.__look = (el) => {
          const s = getComputedStyle(shows(el));
          return [s.outlineStyle, s.outlineWidth, s.outlineColor, s.boxShadow, s.borderColor, s.borderWidth, s.backgroundColor].join('|');
        };
        const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
        const luminance = ([r, g, b]: number[]) => {
          const c = [r, g, b].map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
          return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
        };
        const opaque = (el: Element) => (rgb(getComputedStyle(el).backgroundColor)[3] ?? 1) > 0;
        probe.__ring = (el) => {
          const target = shows(el);
          const s = getComputedStyle(target);
          if (s.outlineStyle === 'none' || parseFloat(s.outlineWidth) < 2) return null;
          // The ring lies just outside the control: it is measured against what is painted there.
          const box = target.getBoundingClientRect();
          const x = box.left > 8 ? box.left - 6 : box.right + 6;
          const under = document.elementsFromPoint(x, box.top + box.height / 2).find((e) => !target.contains(e) && opaque(e));
          const back = luminance(rgb(under ? getComputedStyle(under).backgroundColor : 'rgb(255, 255, 255)'));
          // The outline and the band inside it (a box-shadow): the better of the two counts.
          const bands = [s.outlineColor, ...(s.boxShadow.match(/rgba?\([^)]*\)/g) ?? [])].map((colour) => luminance(rgb(colour)));
          return Math.max(...bands.map((band) => (Math.max(back, band) + 0.05) / (Math.min(back, band) + 0.05)));
        };
      }
      const name = (active.getAttribute('aria-label') || active.innerText || active.getAttribute('name') || active.tagName).trim().slice(0, 40);
      const card = active.closest('article')?.getAttribute('aria-label') ?? null;
      return { index, name, card, focused: probe.__look(active), ringContrast: probe.__ring(active) };
    }, i);
    if (!stop) break;
    // Past the last control Tab leaves the page; the next one starts it again from the top.
    if (stop === 'wrapped') continue;
    stops.push(stop);
  }
  const blurred = await page.evaluate(async () => {
    (document.activeElement as HTMLElement | null)?.blur();
    await new Promise(requestAnimationFrame);
    const probe = window as unknown as { __look(el: Element): string };
    const looks: Record<string, string> = {};
    for (const el of document.querySelectorAll('[data-stop]')) {
      looks[el.getAttribute('data-stop')!] = probe.__look(el);
      el.removeAttribute('data-stop');
    }
    return looks;
  });
  return stops.map(({ focused, index, ...stop }) => ({ ...stop, change: focused === blurred[index] ? '' : `${blurred[index]} → ${focused}` }));
}

/** Each stop changes visibly; one that draws a ring draws it at 3:1 or more against its surroundings. */

/** Each stop changes visibly; one that draws a ring draws it at 3:1 or more against its surroundings. */
export function focusFaults(stops: readonly Stop[], where: string): string[] {
  const faults: string[] = [];
  if (stops.length === 0) faults.push(`${where}: no Tab stop`);
  for (const stop of stops) {
    if (stop.change === '') faults.push(`${where}: "${stop.name}" looks the same focused and blurred`);
    else if (stop.ringContrast !== null && stop.ringContrast < 3) faults.push(`${where}: the ring of "${stop.name}" stands out by only ${stop.ringContrast.toFixed(2)}:1`);
  }
  return faults;
}
