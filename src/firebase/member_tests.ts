// The finished tests of a class's members, for the assignment screens: one
// `assessments` by `submittedBy` query per student (the read the rules give
// teachers), through a keyed multi-read, so a class of thirty sends a few at
// a time and the cards on screen together read each student once. The reads
// are forgotten once nothing shows them; a completion table reads its
// students again as it opens, so a test finished since then shows there.
import { useEffect, useMemo } from 'react';
import { getCloud } from '../cloud';
import type { AssessmentResult } from '../component_library/models/assessment_result';
import { decodeAssessments } from './assessments';
import { KeyedReads } from './keyed_reads';
import { useKeyedSet } from './keyed_set';
import { isUsableId } from './paths';
import type { RecordRead } from './record_read';

// The key is the student's uid; the reader turns it into that student's query.
const testsOf = new KeyedReads((uid) => (isUsableId(uid) ? uid : null), {
  reader: (uid) => getCloud().database.ref('assessments').orderByChild('submittedBy').equalTo(uid).get(),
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
