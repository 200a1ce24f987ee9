import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { csvFileName, csvText } from './csv_export';

describe('csvText', () => {
  it('starts with a byte-order mark and parses back to the cells, quotes and line breaks included', () => {
    const rows = [
      ['Γιώργος Παπαδόπουλος', 3, 71.5],
      ['O\'Neil, "Sam"', 0, null],
      ['Two\nlines', 12, 250],
    ];
    const text = csvText(['Name', 'Tests', 'Rate'], rows);
    expect(text.charCodeAt(0)).toBe(0xfeff);
    expect(new TextEncoder().encode(text).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
    const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toEqual([
      ['Name', 'Tests', 'Rate'],
      ['Γιώργος Παπαδόπουλος', '3', '71.5'],
      ['O\'Neil, "Sam"', '0', ''],
      ['Two\nlines', '12', '250'],
    ]);
  });
});

describe('csvFileName', () => {
  it.each([
    ['class', 'class_2026-03-07.csv'],
    ['Γιώργος Παπαδόπουλος', 'Γιώργος_Παπαδόπουλος_2026-03-07.csv'],
    ['a/b:c*?', 'a_b_c_2026-03-07.csv'],
    ['   ', 'export_2026-03-07.csv'],
  ])('%s', (name, expected) => {
    expect(csvFileName(name, new Date(2026, 2, 7, 23, 30))).toBe(expected);
  });
});
