// The order assessments are listed in.
import type { AssessmentResult } from './assessment_result';

/** Newest first; a record without a time goes last. */
export function newestFirst(a: AssessmentResult, b: AssessmentResult): number {
  return (b.timeStamp ?? -Infinity) - (a.timeStamp ?? -Infinity);
}
