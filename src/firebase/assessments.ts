// The assessments (`assessments/<id>`): the one module that spells their paths
// and queries for reading them (the outbox writes them). Records are decoded
// here once; a bad one is skipped and reported once.
import type { JsonValue } from '../cloud/cloud';
import { AssessmentResult } from '../component_library/models/assessment_result';
import { newestFirst } from '../component_library/models/assessment_order';
import type { JsonMap } from '../component_library/models/map_reader';
import { useHeldAssessment, type HeldAssessment } from './assessment_outbox';
import { decodeChildren, decodeOne } from './decode';
import { pathTo } from './paths';
import { useLive } from './reads';
import { useDecodedRead, type RecordRead } from './record_read';

export type { HeldAssessment };

const ASSESSMENTS = 'assessments';
const KIND = 'assessment';

const fromMap = (value: JsonMap) => AssessmentResult.fromMap(value);

/** A list node of assessments, newest first; malformed records left out. */
export function decodeAssessments(value: JsonValue): AssessmentResult[] {
  return decodeChildren(KIND, value, fromMap).sort(newestFirst);
}

/** An assessment that can be shown: one with its questions (null otherwise); `value` as stored or as the outbox keeps it. */
export function decodeAssessment(value: unknown, id = ''): AssessmentResult | null {
  const result = decodeOne(KIND, id, value as JsonValue | undefined, fromMap);
  return result !== null && (result.allQuestions ?? []).length > 0 ? result : null;
}

/** Every assessment `uid` submitted, newest first, followed live; no uid asks nothing and answers "none". */
export function useAssessmentsOf(uid: string | null | undefined): RecordRead<AssessmentResult[]> {
  const read = useLive(uid ? ASSESSMENTS : null, { orderByChild: 'submittedBy', equalTo: uid ?? '' });
  return useDecodedRead(read, decodeAssessments);
}

/** The newest `count` assessments of `uid` (by key: push keys grow with time), newest first, followed live. */
export function useRecentAssessmentsOf(uid: string | null | undefined, count: number): RecordRead<AssessmentResult[]> {
  const read = useLive(uid ? ASSESSMENTS : null, { orderByChild: 'submittedBy', equalTo: uid ?? '', limitToLast: count });
  return useDecodedRead(read, decodeAssessments);
}

/** One assessment, followed live (it may be opened before the record is written); "none" without questions. */
export function useAssessment(id: string | null | undefined): RecordRead<AssessmentResult> {
  const read = useLive(pathTo(ASSESSMENTS, id));
  return useDecodedRead(read, (value) => decodeAssessment(value, id ?? ''));
}

/** Assessment `id` while this device holds it unconfirmed (see the outbox); null otherwise. */
export function useHeldAssessmentOf(id: string | null | undefined): HeldAssessment | null {
  return useHeldAssessment(pathTo(ASSESSMENTS, id));
}
