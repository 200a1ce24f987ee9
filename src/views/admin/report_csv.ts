// The rows of a student's report export.
import { csvText, type CsvCell } from '../../component_library/csv_export';
import { formatDate } from '../../component_library/formats';
import type { AssessmentResult } from '../../component_library/models/assessment_result';
import { readingRates, scoreShare } from '../../component_library/models/reading_rates';

/** Rounded for the file as on screen; empty where there is no figure. */
const whole = (value: number | null): CsvCell => (value === null ? null : Math.round(value));

/** The export of one student's report: a row per assessment, in the order shown. */
export function reportCsv(
  t: (key: string) => string,
  language: string,
  assessments: readonly AssessmentResult[],
  titleOf: (assessment: AssessmentResult) => string,
): string {
  const header = [t('Date'), t('Comprehension'), t('Score gained'), t('Total score'), t('Score (%)'), t('Measured rate'), t('Effective rate')];
  const rows = assessments.map((assessment): CsvCell[] => {
    const rates = readingRates(assessment);
    const share = scoreShare(assessment);
    return [
      assessment.timeStamp === undefined ? null : formatDate(assessment.timeStamp, language),
      titleOf(assessment),
      assessment.scoreGained ?? null,
      assessment.totalScore ?? null,
      whole(share === null ? null : share * 100),
      whole(rates.measuredRate),
      whole(rates.effectiveRate),
    ];
  });
  return csvText(header, rows);
}
