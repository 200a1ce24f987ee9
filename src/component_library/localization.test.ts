import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { translationTable } from '../test/render';
import { startLanguage, supportedLanguages } from './localization';

/** Every literal key passed to t(...) anywhere in the app's source. */
function keysLookedUp(dir: string, found = new Map<string, string>()): Map<string, string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'test') keysLookedUp(path, found);
    } else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
      const source = readFileSync(path, 'utf8');
      for (const m of source.matchAll(/\bt\(\s*(?:'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)")/g)) {
        const key = JSON.parse(`"${(m[1] ?? m[2]).replace(/\\'/g, "'").replace(/"/g, '\\"')}"`) as string;
        found.set(key, path);
      }
    }
  }
  return found;
}

describe('translation tables', () => {
  const english = translationTable('en');

  it.each(supportedLanguages.filter((c) => c !== 'en'))('%s has exactly the English keys, each translated', (code) => {
    const table = translationTable(code);
    expect(Object.keys(table).sort()).toEqual(Object.keys(english).sort());
    for (const [key, value] of Object.entries(table)) expect(value.trim(), `${code}: ${key}`).not.toBe('');
  });

  it('maps every English key to itself', () => {
    for (const [key, value] of Object.entries(english)) expect(value).toBe(key);
  });

  it('holds every key the code looks up', () => {
    const missing = [...keysLookedUp(join(process.cwd(), 'src'))].filter(([key]) => !(key in english));
    expect(missing).toEqual([]);
  });
});

describe('startLanguage', () => {
  it.each([
    [null, 'el-GR', 'el'],
    [null, 'ja-JP', 'en'],
    [null, undefined, 'en'],
    [null, 'tr', 'tr'],
    ['tr', 'el-GR', 'tr'],
    ['xx', 'it-IT', 'it'],
    [null, 'BG', 'bg'],
  ])('remembered %s, device %s → %s', (remembered, device, expected) => {
    expect(startLanguage(remembered, device)).toBe(expected);
  });
});
