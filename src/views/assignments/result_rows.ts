// The completion table's rows: one per class member, worked out from their
// tests, sortable by any column, and the same rows as an export.
import { type CsvCell } from '../../component_library/csv_export';
import type { AssessmentResult } from '../../component_library/models/assessment_result';
import { assignmentStatus, type AssignmentState } from '../../component_library/models/assignment_status';
import { readingRates } from '../../component_library/models/reading_rates';
import type { Assignment } from '../../component_library/models/assignment';

export type CompletionState = AssignmentState;

export interface ResultRow {
  readonly uid: string;
  readonly name: string;
  readonly state: CompletionState;
  readonly scoreGained: number | null;
  readonly totalScore: number | null;
  /** Share of questions answered right, 0–1; null without a usable score. */
  readonly scoreShare: number | null;
  readonly effectiveRate: number | null;
  /** When the counted test was stored. */
  readonly date: number | null;
}

export type ResultColumn = 'name' | 'state' | 'score' | 'rate' | 'date';
export const RESULT_COLUMNS: readonly ResultColumn[] = ['name', 'state', 'score', 'rate', 'date'];

export interface ResultSort {
  readonly column: ResultColumn;
  readonly descending: boolean;
}

/** `weeklyFrom`: the class's comprehensions, the ones a weekly goal counts. */
export function resultRow(
  uid: string,
  name: string,
  assignment: Assignment,
  tests: readonly AssessmentResult[],
  now: number,
  weeklyFrom?: ReadonlySet<string>,
): ResultRow {
  const { state, test } = assignmentStatus(assignment, tests, now, { weeklyFrom });
  const scoreGained = test?.scoreGained ?? null;
  const totalScore = test?.totalScore ?? null;
  return {
    uid,
    name,
    state,
    scoreGained,
    totalScore,
    scoreShare: scoreGained !== null && totalScore !== null && totalScore > 0 ? scoreGained / totalScore : null,
    effectiveRate: test ? readingRates(test).effectiveRate : null,
    date: test?.timeStamp ?? null,
  };
}

// Late sorts before not yet: a teacher sorting by state wants who is behind together.
const STATE_RANK: Record<CompletionState, number> = { done: 0, late: 1, 'not-yet': 2 };

function valueOf(row: ResultRow, column: ResultColumn): string | number | null {
  switch (column) {
    case 'name':
      return row.name;
    case 'state':
      return STATE_RANK[row.state];
    case 'score':
      return row.scoreShare;
    case 'rate':
      return row.effectiveRate;
    case 'date':
      return row.date;
  }
}

/**
 * The rows in `sort`'s order; rows without a figure in that column come last
 * either way, and ties keep the name order, so a sort never shuffles.
 */
export function sortRows(rows: readonly ResultRow[], sort: ResultSort, collator: Intl.Collator): ResultRow[] {
  const byName = (a: ResultRow, b: ResultRow) => collator.compare(a.name, b.name) || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0);
  const sign = sort.descending ? -1 : 1;
  return [...rows].sort((a, b) => {
    const x = valueOf(a, sort.column);
    const y = valueOf(b, sort.column);
    if (x === null || y === null) return x === y ? byName(a, b) : x === null ? 1 : -1;
    const order = typeof x === 'string' && typeof y === 'string' ? collator.compare(x, y) : (x as number) - (y as number);
    return order !== 0 ? sign * order : byName(a, b);
  });
}

/** Rounded for the file as on screen; empty where there is no figure. */
const whole = (value: number | null): number | null => (value === null ? null : Math.round(value));

export interface ExportTexts<D> {
  readonly stateText: (state: CompletionState) => string;
  /** The date's cell: a text for a CSV file, a date for a spreadsheet. */
  readonly dateCell: (time: number) => D;
}

/**
 * The table as export rows: name, state, score gained, total, score %,
 * effective rate, date. Score goes out as two numbers and a percentage, never
 * as "3/4", which spreadsheet programs read as a date.
 */
export function exportRows<D>(rows: readonly ResultRow[], texts: ExportTexts<D>): Array<Array<CsvCell | D>> {
  return rows.map((row) => [
    row.name,
    texts.stateText(row.state),
    row.scoreGained,
    row.totalScore,
    whole(row.scoreShare === null ? null : row.scoreShare * 100),
    whole(row.effectiveRate),
    row.date === null ? null : texts.dateCell(row.date),
  ]);
}
