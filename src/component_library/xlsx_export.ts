// Lists exported as spreadsheet files. A comma-separated file opens as one
// column where the spreadsheet's list separator is ";" (Italian, Greek,
// Bulgarian and Turkish settings); an XLSX file holds its columns itself, so
// it opens the same everywhere. The writer is loaded on the first export, so
// no screen's bundle carries it.
import type { CsvCell } from './csv_export';

export { downloadBlob } from './csv_export';

/** A cell of a sheet: a date is stored as one, so the spreadsheet sorts and formats it. */
export type XlsxCell = CsvCell | Date;

// Day first or month first is the spreadsheet's to show; the stored value is the date itself.
const DATE_FORMAT = 'yyyy-mm-dd';

/**
 * The file's bytes: the header row in bold, then the rows. Every text cell is
 * stored as a text, never as a formula, so a name typed as "=HYPERLINK(…)"
 * stays a name without the apostrophe a CSV needs.
 */
export async function xlsxBlob(sheetName: string, header: readonly string[], rows: ReadonlyArray<ReadonlyArray<XlsxCell>>): Promise<Blob> {
  const { default: writeXlsxFile } = await import('write-excel-file/browser');
  const cell = (value: XlsxCell) =>
    value === null
      ? null
      : value instanceof Date
        ? { value, type: Date, format: DATE_FORMAT }
        : typeof value === 'number'
          ? { value, type: Number }
          : { value, type: String };
  const data = [header.map((text) => ({ value: text, type: String, fontWeight: 'bold' as const })), ...rows.map((row) => row.map(cell))];
  // A sheet name holds at most 31 characters and none of : \ / ? * [ ].
  const sheet = sheetName.replace(/[:\\/?*[\]]/g, ' ').slice(0, 31).trim() || 'Sheet1';
  return writeXlsxFile(data, { sheet, stickyRowsCount: 1 }).toBlob();
}

/** "<name>_<yyyy-mm-dd>.xlsx", made safe as the CSV file's name is. */
export function xlsxFileName(csvName: string): string {
  return csvName.replace(/\.csv$/, '.xlsx');
}
