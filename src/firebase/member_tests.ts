// The finished tests of a class's members, for the assignment screens: one
// `assessments` by `submittedBy` query per student (the read the rules give
// teachers), run through the keyed multi-read so a class of thirty sends a few
// at a time. The class cards mounted together share one set of reads, dropped
// when the last of them closes; a completion table reads for itself as it
// opens, so a test finished since the cards were read shows there.
import { useEffect, useMemo, useState } from 'react';
import { getCloud } from '../cloud';
import type { JsonValue } from '../cloud/cloud';
import { AssessmentResult } from '../component_library/models/assessment_result';
import { decodeChildren } from './decode';
import { KeyedReads } from './keyed_reads';
import { useKeyedSet } from './keyed_set';
import { isUsableId } from './paths';
import { useLive } from './reads';
import { useDecodedRead, type RecordRead } from './record_read';

const decodeTest = (value: Parameters<typeof AssessmentResult.fromMap>[0]) => AssessmentResult.fromMap(value);

function testsIn(value: JsonValue | undefined, order?: readonly string[]): AssessmentResult[] {
  return decodeChildren('assessment', value, decodeTest, order);
}

function newReads(): KeyedReads {
  // The key is the student's uid; the reader turns it into that student's query.
  return new KeyedReads((uid) => (isUsableId(uid) ? uid : null), {
    reader: (uid) => getCloud().database.ref('assessments').orderByChild('submittedBy').equalTo(uid).get(),
    onError: (uid, error) => console.warn(`The tests of ${uid} could not be read`, error),
  });
}

let shared: { reads: KeyedReads; users: number } | null = null;

/** The reads shared by the cards mounted at the same time; null before the first effect. */
function useSharedReads(wanted: boolean): KeyedReads | null {
  const [reads, setReads] = useState<KeyedReads | null>(null);
  useEffect(() => {
    if (!wanted) return;
    shared ??= { reads: newReads(), users: 0 };
    const held = shared;
    held.users += 1;
    setReads(held.reads);
    return () => {
      held.users -= 1;
      if (held.users === 0 && shared === held) shared = null;
    };
  }, [wanted]);
  return reads;
}

/**
 * Per student, their tests; "waiting" until every one has answered, "error"
 * on the first failure. `fresh`: read for this screen alone, as it opens;
 * otherwise shared with the other cards on screen.
 */
export function useTestsOfStudents(uids: readonly string[], fresh = false): RecordRead<ReadonlyMap<string, readonly AssessmentResult[]>> {
  const [own] = useState(() => (fresh ? newReads() : null));
  const states = useKeyedSet(useSharedReads(!fresh) ?? own, uids);
  return useMemo(() => {
    if (states === null) return { status: 'waiting' };
    const found = new Map<string, readonly AssessmentResult[]>();
    for (const [uid, state] of states) {
      if (state.status === 'waiting') return { status: 'waiting' };
      if (state.status === 'error') return { status: 'error', error: state.error };
      found.set(uid, state.status === 'value' ? testsIn(state.value) : []);
    }
    return { status: 'value', value: found };
  }, [states]);
}

const decodeOwn = (value: JsonValue, order?: readonly string[]) => testsIn(value, order);

const EMPTY: RecordRead<readonly AssessmentResult[]> = { status: 'value', value: [] };

/** The signed-in student's own tests, followed live (a test just finished marks its assignment done). */
export function useOwnTests(uid: string | null | undefined): RecordRead<readonly AssessmentResult[]> {
  const usable = isUsableId(uid) ? uid : null;
  const read = useDecodedRead(useLive(usable === null ? null : 'assessments', usable === null ? undefined : { orderByChild: 'submittedBy', equalTo: usable }), decodeOwn);
  // No tests yet is an empty list, not a missing record.
  return read.status === 'none' ? EMPTY : read;
}
