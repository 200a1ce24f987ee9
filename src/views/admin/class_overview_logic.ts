// The figures of the class overview, apart from the screen: a student's row
// from their stored summary, the sort by any column, and the export. A
// student whose figures are still being read, or who has no usable figure in
// a column, sorts after every student who has one, whichever the direction.
import { csvText, type CsvCell } from '../../component_library/csv_export';
import { matchesSearchText } from '../../component_library/utilities/search_text';
import type { AssessmentSummary } from '../../firebase/assessment_summaries';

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

/** The row figures of a stored summary; a student without one has taken no test. */
export function figuresOf(summary: AssessmentSummary | undefined): StudentSummary {
  if (!summary) return { tests: 0, latestScore: null, averageScore: null, averageEffectiveRate: null };
  return {
    tests: summary.tests,
    latestScore: summary.latestScore === undefined ? null : summary.latestScore * 100,
    averageScore: summary.scoredTests === 0 ? null : (summary.scoreShareSum / summary.scoredTests) * 100,
    averageEffectiveRate: summary.ratedTests === 0 ? null : summary.effectiveRateSum / summary.ratedTests,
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

/**
 * Each student's place in name order (the interface language's, ties by uid):
 * worked out once for a list of students, so a column sort compares numbers
 * instead of collating names again at every comparison.
 */
export function nameRanks(rows: readonly Pick<OverviewRow, 'uid' | 'name'>[], language: string): ReadonlyMap<string, number> {
  const collator = collatorFor(language);
  const ordered = [...rows].sort((a, b) => collator.compare(a.name, b.name) || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
  return new Map(ordered.map((row, index) => [row.uid, index]));
}

/** The rows in the given order; ties and the name column go by `ranks` (see nameRanks). */
export function sortRows(rows: readonly OverviewRow[], order: SortOrder, ranks: ReadonlyMap<string, number>): OverviewRow[] {
  const rank = (row: OverviewRow) => ranks.get(row.uid) ?? Number.MAX_SAFE_INTEGER;
  const byName = (a: OverviewRow, b: OverviewRow) => rank(a) - rank(b);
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
