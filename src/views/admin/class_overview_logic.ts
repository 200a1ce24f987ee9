// The figures of the class overview, apart from the screen: one summary per
// student from their assessments, the sort by any column, and the export.
// A student whose figures are still being read, or who has no usable figure
// in a column, sorts after every student who has one, whichever the direction.
import { csvText, type CsvCell } from '../../component_library/csv_export';
import { matchesSearchText } from '../../component_library/utilities/search_text';
import type { AssessmentResult } from '../../component_library/models/assessment_result';
import { averageOf, readingRates, scoreShare } from '../../component_library/models/reading_rates';
import { newestFirst } from './progress_parts';

export interface StudentSummary {
  readonly tests: number;
  /** Percent of the newest test with a usable score. */
  readonly latestScore: number | null;
  readonly averageScore: number | null;
  /** Words per minute; tests without usable timing are left out. */
  readonly averageEffectiveRate: number | null;
}

export interface OverviewRow {
  readonly uid: string;
  readonly name: string;
  /** Null while the student's assessments are being read. */
  readonly summary: StudentSummary | null;
}

export type OverviewColumn = 'name' | 'tests' | 'latestScore' | 'averageScore' | 'averageEffectiveRate';
export type SortOrder = { readonly column: OverviewColumn; readonly descending: boolean };

export const OVERVIEW_COLUMNS: readonly OverviewColumn[] = ['name', 'tests', 'latestScore', 'averageScore', 'averageEffectiveRate'];

export function summarise(assessments: readonly AssessmentResult[]): StudentSummary {
  const sorted = [...assessments].sort(newestFirst);
  const shares = sorted.map((assessment) => scoreShare(assessment));
  const latest = shares.find((share) => share !== null) ?? null;
  const average = averageOf(shares);
  return {
    tests: assessments.length,
    latestScore: latest === null ? null : latest * 100,
    averageScore: average === null ? null : average * 100,
    averageEffectiveRate: averageOf(sorted.map((assessment) => readingRates(assessment).effectiveRate)),
  };
}

function valueOf(row: OverviewRow, column: Exclude<OverviewColumn, 'name'>): number | null {
  return row.summary === null ? null : row.summary[column];
}

const collators = new Map<string, Intl.Collator>();
function collatorFor(language: string): Intl.Collator {
  let collator = collators.get(language);
  if (!collator) {
    collator = new Intl.Collator(language, { sensitivity: 'base' });
    collators.set(language, collator);
  }
  return collator;
}

/** The rows in the given order; ties and the name column go by name in the interface language. */
export function sortRows(rows: readonly OverviewRow[], order: SortOrder, language: string): OverviewRow[] {
  const collator = collatorFor(language);
  const byName = (a: OverviewRow, b: OverviewRow) => collator.compare(a.name, b.name) || a.uid.localeCompare(b.uid);
  const sign = order.descending ? -1 : 1;
  const column = order.column;
  return [...rows].sort((a, b) => {
    if (column === 'name') return sign * byName(a, b);
    const x = valueOf(a, column);
    const y = valueOf(b, column);
    if (x === null || y === null) return x === y ? byName(a, b) : x === null ? 1 : -1;
    return x === y ? byName(a, b) : sign * (x - y);
  });
}

/** The name contains the search text, as the interface language folds case and accents. */
export function matchesName(row: OverviewRow, search: string, language: string): boolean {
  return matchesSearchText([row.name], search, language);
}

/** Figures as shown: whole numbers; nothing where there is no figure. */
export const whole = (value: number | null): number | null => (value === null ? null : Math.round(value));

export function overviewCsv(header: readonly string[], rows: readonly OverviewRow[]): string {
  return csvText(
    header,
    rows.map((row): CsvCell[] => [
      row.name,
      row.summary?.tests ?? null,
      whole(row.summary?.latestScore ?? null),
      whole(row.summary?.averageScore ?? null),
      whole(row.summary?.averageEffectiveRate ?? null),
    ]),
  );
}
