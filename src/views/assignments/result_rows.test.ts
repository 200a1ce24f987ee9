import { unzipSync, strFromU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { csvText } from '../../component_library/csv_export';
import { AssessmentResult } from '../../component_library/models/assessment_result';
import type { Assignment } from '../../component_library/models/assignment';
import { xlsxBlob } from '../../component_library/xlsx_export';
import { exportRows, resultRow, sortRows, type ResultRow, type ResultSort } from './result_rows';

const MADE = Date.UTC(2027, 0, 4);
const DUE = MADE + 3 * 86_400_000;
const assignment: Assignment = { id: 'a1', classId: 'c1', assignedBy: 't1', timeStamp: MADE, kind: 'comprehension', comprehensionId: 'k1', title: 'Rivers', dueAt: DUE };

// 120 words in 30 s is 240 wpm; 3 of 4 right makes it 180 effective.
const test = (fields: Partial<AssessmentResult>) =>
  new AssessmentResult({ comprehensionId: 'k1', timeStamp: MADE + 1000, scoreGained: 3, totalScore: 4, wordsRead: 120, readingTimeMs: 30_000, ...fields });

describe('resultRow', () => {
  it('counts the first test of the comprehension made after the assignment, with its score and effective rate', () => {
    const tests = [test({ timeStamp: MADE - 1, scoreGained: 4 }), test({ comprehensionId: 'other' }), test({}), test({ timeStamp: MADE + 5000, scoreGained: 1 })];
    expect(resultRow('s1', 'Sam', assignment, tests, MADE + 10_000)).toEqual({
      uid: 's1', name: 'Sam', state: 'done', scoreGained: 3, totalScore: 4, scoreShare: 0.75, effectiveRate: 180, date: MADE + 1000,
    });
  });

  it('is not yet, then late once past the due date, without figures', () => {
    const earlier = [test({ timeStamp: MADE - 1 })];
    expect(resultRow('s2', 'Sara', assignment, earlier, DUE)).toMatchObject({ state: 'not-yet', scoreShare: null, effectiveRate: null, date: null });
    expect(resultRow('s2', 'Sara', assignment, earlier, DUE + 1).state).toBe('late');
  });
});

const row = (name: string, fields: Partial<ResultRow>): ResultRow => ({
  uid: name, name, state: 'not-yet', scoreGained: null, totalScore: null, scoreShare: null, effectiveRate: null, date: null, ...fields,
});
const rows = [
  row('Zoë', { state: 'done', scoreShare: 0.5, effectiveRate: 100, date: 3 }),
  row('ana', { state: 'late' }),
  row('Çelik', { state: 'done', scoreShare: 1, effectiveRate: 300, date: 1 }),
  row('Bo', { state: 'done', scoreShare: 0.5, effectiveRate: 200, date: 2 }),
];
const collator = new Intl.Collator('en');

describe('sortRows', () => {
  it.each<[ResultSort, string[]]>([
    [{ column: 'name', descending: false }, ['ana', 'Bo', 'Çelik', 'Zoë']],
    [{ column: 'name', descending: true }, ['Zoë', 'Çelik', 'Bo', 'ana']],
    // Done, then late, then not yet; ties in name order.
    [{ column: 'state', descending: false }, ['Bo', 'Çelik', 'Zoë', 'ana']],
    // Rows without a figure stay last whichever way.
    [{ column: 'score', descending: false }, ['Bo', 'Zoë', 'Çelik', 'ana']],
    [{ column: 'score', descending: true }, ['Çelik', 'Bo', 'Zoë', 'ana']],
    [{ column: 'rate', descending: true }, ['Çelik', 'Bo', 'Zoë', 'ana']],
    [{ column: 'date', descending: false }, ['Çelik', 'Bo', 'Zoë', 'ana']],
  ])('%j', (sort, expected) => {
    expect(sortRows(rows, sort, collator).map((r) => r.name)).toEqual(expected);
  });
});

const header = ['Name', 'Status', 'Score gained', 'Total score', 'Score (%)', 'Effective rate', 'Date'];
const texts = { stateText: (state: string) => state.toUpperCase(), dateCell: (time: number) => `day ${time}` };
const hostile = [row('=HYPERLINK("http://x","y")', { state: 'done', scoreGained: 2, totalScore: 3, scoreShare: 2 / 3, effectiveRate: 150.4, date: 7 }), row('Ana', {})];

describe('the exports', () => {
  it('write score as numbers, never "2/3", and neutralise a formula in the CSV', () => {
    const cells = exportRows(hostile, texts);
    expect(cells[0]).toEqual(['=HYPERLINK("http://x","y")', 'DONE', 2, 3, 67, 150, 'day 7']);
    expect(cells[1]).toEqual(['Ana', 'NOT-YET', null, null, null, null, null]);
    const lines = csvText(header, cells).split('\r\n');
    expect(lines[1]).toBe(`"'=HYPERLINK(""http://x"",""y"")",DONE,2,3,67,150,day 7`);
  });

  it('write an XLSX sheet whose columns are cells of their own, texts as texts and no formula', async () => {
    const blob = await xlsxBlob('Year 5: Rivers?', header, exportRows(hostile, { ...texts, dateCell: (time: number) => new Date(Date.UTC(2027, 0, 4) + time) }));
    const files = unzipSync(new Uint8Array(await blob.arrayBuffer()));
    const sheet = strFromU8(files['xl/worksheets/sheet1.xml']);
    const strings = strFromU8(files['xl/sharedStrings.xml'] ?? new Uint8Array());
    const rowsXml = [...sheet.matchAll(/<row [^>]*>(.*?)<\/row>/g)].map((m) => m[1]);
    expect(rowsXml).toHaveLength(3);
    expect([...rowsXml[1].matchAll(/<c /g)]).toHaveLength(7);
    expect(sheet).not.toContain('<f>');
    // The name is kept exactly, as a shared text.
    expect(strings).toContain('<t>=HYPERLINK("http://x","y")</t>');
    expect(rowsXml[1]).toMatch(/<c r="A2" t="s">/);
    expect(rowsXml[1]).toMatch(/<c r="C2"[^>]*><v>2<\/v>/);
    // The date is a date cell (a serial day number with a date style), not a text.
    expect(rowsXml[1]).toMatch(/<c r="G2" s="\d+"><v>46391(\.\d+)?<\/v><\/c>/);
    // The sheet's name loses what a sheet name may not hold.
    expect(strFromU8(files['xl/workbook.xml'])).toContain('name="Year 5  Rivers"');
  });
});
