// Where the pacing data lives: a teacher's speed ceiling for a student at
// `speedCeilings/<uid>` ({wpm, setBy, timeStamp}; staff write, the student
// reads their own), which this module alone spells, and the student's recent
// assessments (read through assessments.ts), which the timed test weighs for
// its suggestion.
import type { PageNavigator } from '../component_library/navigator/navigator';
import type { AssessmentResult } from '../component_library/models/assessment_result';
import { isJsonMap } from '../component_library/models/map_reader';
import { teacherCeilingOf } from '../component_library/models/speed_suggestion';
import { errorText } from '../component_library/error_text';
import { showSnackbar } from '../component_library/show_snack_bar';
import { useRecentAssessmentsOf } from './assessments';
import { FirebaseCrud } from './firebase_crud';
import { pathTo } from './paths';
import { useLive } from './reads';

/** Enough tests for the rule (three at one speed) with room for records it leaves out. */
const RECENT_TESTS = 20;
const NO_TESTS: AssessmentResult[] = [];

export type Known<T> = { readonly status: 'waiting' } | { readonly status: 'known'; readonly value: T } | { readonly status: 'unknown' };

/** The teacher's ceiling for `uid`, followed live: null when none is set. */
export function useSpeedCeiling(uid: string | null | undefined): Known<number | null> {
  const read = useLive(pathTo('speedCeilings', uid));
  if (read.status === 'waiting') return { status: 'waiting' };
  if (read.status === 'error') return { status: 'unknown' };
  if (read.status === 'none' || !isJsonMap(read.value)) return { status: 'known', value: null };
  return { status: 'known', value: teacherCeilingOf(read.value.wpm) };
}

/** The newest assessments of `uid`, followed live; a record that cannot be read is left out. */
export function useRecentAssessments(uid: string | null | undefined): Known<AssessmentResult[]> {
  const read = useRecentAssessmentsOf(uid, RECENT_TESTS);
  if (read.status === 'waiting') return { status: 'waiting' };
  if (read.status === 'error') return { status: 'unknown' };
  return { status: 'known', value: read.status === 'value' ? read.value : NO_TESTS };
}

/** Sets (or with null removes) the student's ceiling; resolves whether it was written. */
export async function writeSpeedCeiling(page: PageNavigator, studentUid: string, wpm: number | null, setBy: string): Promise<boolean> {
  const path = pathTo('speedCeilings', studentUid);
  if (path === null) return false;
  let written = false;
  if (wpm === null) {
    try {
      await new FirebaseCrud().removeChild('speedCeilings', studentUid);
      written = true;
    } catch (error) {
      showSnackbar(page, errorText(error));
    }
    return written;
  }
  await new FirebaseCrud().setData(page, { wpm, setBy, timeStamp: Date.now() }, path, () => {
    written = true;
  });
  return written;
}
