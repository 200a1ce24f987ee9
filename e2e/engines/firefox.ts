// Firefox ESR from the system's packages, driven by puppeteer-core over
// WebDriver BiDi: no browser is downloaded.
import { existsSync } from 'node:fs';
import puppeteer from 'puppeteer-core';
import type { Engine } from './driver';

export const FIREFOX_PATH = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';

/** Why Firefox cannot run here, or null when it can. */
export function firefoxMissing(): string | null {
  return existsSync(FIREFOX_PATH) ? null : `Firefox ESR is not installed at ${FIREFOX_PATH} (Debian: apt-get install firefox-esr; or set FIREFOX_PATH)`;
}

export async function launchFirefox(viewport: { width: number; height: number }): Promise<Engine> {
  const browser = await puppeteer.launch({ browser: 'firefox', executablePath: FIREFOX_PATH, headless: true, defaultViewport: viewport });
  const page = await browser.newPage();
  return {
    goto: async (url) => {
      await page.goto(url);
    },
    // As one expression, which the page's content policy does not judge (it allows no eval of the page's own).
    evaluate: <T>(body: string, ...args: unknown[]) => page.evaluate(`(function () { ${body} }).apply(null, ${JSON.stringify(args)})`) as Promise<T>,
    clickSelector: async (selector) => {
      await page.click(selector);
    },
    typeSelector: async (selector, text) => {
      await page.type(selector, text);
    },
    close: () => browser.close(),
  };
}
