// The students' assessment summaries (`assessmentSummaries/<uid>`): the one
// module that spells their paths. The summary record and its arithmetic are in
// src/cloud/wire/assessment_summary.ts (shared with the rebuild command).
import { useMemo } from 'react';
import { getCloud } from '../cloud';
import type { CloudError, JsonValue } from '../cloud/cloud';
import { SUMMARIES, addTest, countedTest, readSummary, type AssessmentSummary } from '../cloud/wire/assessment_summary';
import { decodeChildren } from './decode';
import type { DataMap } from './firebase_crud';
import { pathTo } from './paths';
import { useLive } from './reads';

export type { AssessmentSummary };

export type SummariesState =
  | { readonly status: 'waiting' }
  | { readonly status: 'value'; readonly summaries: ReadonlyMap<string, AssessmentSummary> }
  | { readonly status: 'error'; readonly error: CloudError };

/** Every student's summary, followed live (teachers and administrators only). Malformed ones are skipped once. */
export function useAssessmentSummaries(): SummariesState {
  const read = useLive(SUMMARIES);
  return useMemo((): SummariesState => {
    if (read.status === 'waiting' || read.status === 'error') return read;
    // Keyed by uid, never a list: a list node holds no summaries.
    const node = read.status === 'value' && !Array.isArray(read.value) ? read.value : null;
    const entries = decodeChildren('assessment summary', node, (map, uid) => {
      const summary = readSummary(map);
      return summary && ([uid, summary] as const);
    });
    return { status: 'value', summaries: new Map(entries) };
  }, [read]);
}

/** The student's summary as stored now; null when there is none yet. Read errors reach the caller. */
export async function readOwnSummary(uid: string): Promise<AssessmentSummary | null> {
  const path = pathTo(SUMMARIES, uid);
  if (path === null) return null;
  const snapshot = await getCloud().database.ref(path).get();
  return snapshot.exists ? readSummary(snapshot.value) : null;
}

/**
 * The multi-path update (below the root) that stores the test `value` at
 * `path` (assessments/<key>) together with its student's summary grown by it.
 * The rules accept the summary only as exactly this step from the stored one.
 */
export function assessmentWithSummary(path: string, value: DataMap, before: AssessmentSummary | null): { [path: string]: JsonValue } {
  const test = countedTest(path.slice(path.lastIndexOf('/') + 1), value);
  const summaryPath = pathTo(SUMMARIES, value.submittedBy);
  const update: { [path: string]: JsonValue } = { [path]: value as JsonValue };
  if (test && summaryPath) update[summaryPath] = addTest(before, test) as unknown as JsonValue;
  return update;
}
