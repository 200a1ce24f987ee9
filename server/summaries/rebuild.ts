// Builds every student's assessment summary from the stored assessments, for
// a database whose tests predate the summaries (or whose summaries someone
// doubts). The app keeps them current from then on, one test at a time.
import { countedTest, summaryOf, type AssessmentSummary, type CountedTest } from '../../src/cloud/wire/assessment_summary';

export interface Rebuilt {
  /** Summaries by student uid. */
  readonly summaries: Record<string, AssessmentSummary>;
  /** Tests counted, and stored records left out (no key, time or student). */
  readonly counted: number;
  readonly skipped: number;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The summaries of the `assessments` node's tests, grouped by `submittedBy`. */
export function rebuildSummaries(assessments: unknown): Rebuilt {
  const byStudent = new Map<string, CountedTest[]>();
  let skipped = 0;
  for (const [key, value] of Object.entries(isMap(assessments) ? assessments : {})) {
    const test = countedTest(key, value);
    const uid = isMap(value) ? value.submittedBy : undefined;
    if (!test || typeof uid !== 'string' || uid === '') {
      skipped += 1;
      continue;
    }
    const list = byStudent.get(uid) ?? [];
    list.push(test);
    byStudent.set(uid, list);
  }
  const summaries: Record<string, AssessmentSummary> = {};
  let counted = 0;
  for (const [uid, tests] of byStudent) {
    const summary = summaryOf(tests);
    if (summary) summaries[uid] = summary;
    counted += tests.length;
  }
  return { summaries, counted, skipped };
}
