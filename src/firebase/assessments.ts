// The assessments (`assessments/<id>`): the one module that spells their paths
// and queries for reading them (the outbox writes them). Records are decoded
// here once; a bad one is skipped and reported once.
import { useEffect, useMemo } from 'react';
import { getCloud } from '../cloud';
import type { JsonValue } from '../cloud/cloud';
import { AssessmentResult } from '../component_library/models/assessment_result';
import { newestFirst } from '../component_library/models/assessment_order';
import type { JsonMap } from '../component_library/models/map_reader';
import { useHeldAssessment, type HeldAssessment } from './assessment_outbox';
import { decodeChildren, decodeOne } from './decode';
import { KeyedReads } from './keyed_reads';
import { useKeyedSet } from './keyed_set';
import { isUsableId, pathTo } from './paths';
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

// The finished tests of a class's members, for the assignment screens: one
// `assessments` by `submittedBy` query per student (the read the rules give
// teachers), through a keyed multi-read, so a class of thirty sends a few at
// a time and the cards on screen together read each student once. The reads
// are forgotten once nothing shows them; a completion table reads its
// students again as it opens, so a test finished since then shows there.
const testsOf = new KeyedReads((uid) => (isUsableId(uid) ? uid : null), {
  reader: (uid) => getCloud().database.ref(ASSESSMENTS).orderByChild('submittedBy').equalTo(uid).get(),
  forgetWhenUnused: true,
  onError: (uid, error) => console.warn(`The tests of ${uid} could not be read:`, error.message),
});

/**
 * Per student, their tests; "waiting" until every one has answered, "error"
 * on the first failure. `fresh`: read again as the screen opens, for a table
 * opened over cards that read them earlier.
 */
export function useTestsOfStudents(uids: readonly string[], fresh = false): RecordRead<ReadonlyMap<string, readonly AssessmentResult[]>> {
  const states = useKeyedSet(testsOf, uids);
  const keyText = uids.join('\n');
  useEffect(() => {
    if (fresh && keyText !== '') for (const uid of keyText.split('\n')) testsOf.refetch(uid);
  }, [fresh, keyText]);
  return useMemo(() => {
    const found = new Map<string, readonly AssessmentResult[]>();
    for (const [uid, state] of states) {
      if (state.status === 'waiting') return { status: 'waiting' };
      if (state.status === 'error') return { status: 'error', error: state.error };
      found.set(uid, state.status === 'value' ? decodeAssessments(state.value) : []);
    }
    return { status: 'value', value: found };
  }, [states]);
}
