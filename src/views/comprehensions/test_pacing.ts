// The suggestion a finished timed test stores: worked out when the record is
// built, from the student's recent tests and their teacher's ceiling as read
// while the test ran. Until both reads have answered nothing is suggested, and
// the record simply carries no suggestion.
import { useCallback, useEffect, useRef } from 'react';
import type { AssessmentResult } from '../../component_library/models/assessment_result';
import { suggestNextSpeed, type Pacing } from '../../component_library/models/speed_suggestion';
import { useRecentAssessments, useSpeedCeiling } from '../../firebase/pacing_data';

export function usePacingFor(uid: string | null | undefined): (result: AssessmentResult) => Pacing | undefined {
  const recent = useRecentAssessments(uid);
  const ceiling = useSpeedCeiling(uid);
  const latest = useRef({ recent, ceiling });
  useEffect(() => {
    latest.current = { recent, ceiling };
  }, [recent, ceiling]);
  return useCallback((result: AssessmentResult) => {
    const { recent: tests, ceiling: cap } = latest.current;
    if (tests.status !== 'known' || cap.status !== 'known') return undefined;
    return suggestNextSpeed(result, tests.value, cap.value) ?? undefined;
  }, []);
}
