// What the browser benchmarks share: their command-line options and the app they serve.
import { chromium, type Browser } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** The value after `--<name>` on the command line, if given. */
export function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/** The built app: the folder given with `--dist`, or a fresh build into a scratch folder, which `made` records for removal. */
export async function builtApp(label: string, given: string | undefined, made: string[]): Promise<string> {
  if (given) return resolve(given);
  const dist = mkdtempSync(join(tmpdir(), `nuvelo-${label}-dist-`));
  made.push(dist);
  console.log('building the app…');
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  return dist;
}

/** The middle value (the mean of the two middle ones for an even count). */
export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The Chromium the browser benchmarks drive, headless. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
}
