// Lists exported as CSV files for spreadsheet programs. The text starts with a
// UTF-8 byte-order mark: without it, common spreadsheet programs take the file
// for a local code page and garble Greek, Bulgarian and Turkish names.
import Papa from 'papaparse';

export type CsvCell = string | number | null;

const BOM = '\uFEFF';

// A text cell starting with one of these is run as a formula by spreadsheet
// programs (a name typed as =HYPERLINK(…) becomes a live link). Papa prefixes
// such cells with an apostrophe; numbers are left alone, so -2 stays a number.
// Papa's own pattern for this ends in `.*$`, which misses a cell holding a line
// break, hence one that looks only at the first character.
const FORMULA_START = /^[=+\-@\t\r]/;

/** The file's text: the header row, then one row per entry; an empty cell for null. */
export function csvText(header: readonly string[], rows: ReadonlyArray<readonly CsvCell[]>): string {
  return (
    BOM +
    Papa.unparse(
      { fields: [...header], data: rows.map((row) => row.map((cell) => cell ?? '')) },
      { newline: '\r\n', escapeFormulae: FORMULA_START },
    )
  );
}

/**
 * "<name>_<yyyy-mm-dd>.csv", the date in local time. Characters that file
 * systems refuse, and spaces, become "_"; letters of any script stay.
 */
export function csvFileName(name: string, date: Date): string {
  // \p{Cc}: control characters, refused in file names as well.
  const safe = name.replace(/[\s/\\:*?"<>|\p{Cc}]+/gu, '_').replace(/^_+|_+$/g, '') || 'export';
  const day = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  return `${safe}_${day}.csv`;
}

/** Hands the text to the browser as a download. */
export function downloadCsv(fileName: string, text: string): void {
  downloadBlob(fileName, new Blob([text], { type: 'text/csv;charset=utf-8' }));
}

/** Hands a file's bytes to the browser as a download. */
export function downloadBlob(fileName: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started once click() returns; the address is not needed after.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
