// What the browser benchmarks share: their command-line options and the app they serve.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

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
