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

describe('csvText with cells a spreadsheet would run', () => {
  const cellOf = (cell: string | number) => Papa.parse<string[]>(csvText(['x'], [[cell]]).slice(1), { skipEmptyLines: true }).data[1][0];

  it.each([
    ['=HYPERLINK("http://x.example","Rita")', '\'=HYPERLINK("http://x.example","Rita")'],
    ["+cmd|' /C calc'!A0", "'+cmd|' /C calc'!A0"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', "'\r=1+1"],
    ['=1+1\nsecond line', "'=1+1\nsecond line"],
    ['Rita = 3', 'Rita = 3'],
    ['İbrahim-Işık', 'İbrahim-Işık'],
  ])('text %j is written as %j', (cell, written) => {
    expect(cellOf(cell)).toBe(written);
  });

  it.each([
    [-2, '-2'],
    [0, '0'],
    [71.5, '71.5'],
  ])('number %d stays a number', (cell, written) => {
    expect(cellOf(cell)).toBe(written);
  });

  it('guards the header row too', () => {
    expect(csvText(['=cmd'], []).slice(1).trim()).toBe('"\'=cmd"');
  });
});
