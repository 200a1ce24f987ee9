// What the assessment report and the class overview add on progress: the
// chart's points, the export button of the title bar, and the rows of a
// student's export.
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import IconButton from '@mui/material/IconButton';
import { useTranslation } from 'react-i18next';
import { csvFileName, csvText, downloadCsv, type CsvCell } from '../../component_library/csv_export';
import type { AssessmentResult } from '../../component_library/models/assessment_result';
import { readingRates, scoreShare } from '../../component_library/models/reading_rates';
import { formatDate, type ProgressPoint } from '../../component_library/progress_chart';

/** Newest first; a record without a time goes last. */
export function newestFirst(a: AssessmentResult, b: AssessmentResult): number {
  return (b.timeStamp ?? -Infinity) - (a.timeStamp ?? -Infinity);
}

/** One point per test with a time, a usable score and a usable effective rate; others are left out. */
export function progressPoints(assessments: readonly AssessmentResult[]): ProgressPoint[] {
  const points: ProgressPoint[] = [];
  for (const assessment of assessments) {
    const { effectiveRate } = readingRates(assessment);
    const share = scoreShare(assessment);
    if (assessment.timeStamp === undefined || effectiveRate === null || share === null) continue;
    const pacing = assessment.pacing;
    points.push({
      time: assessment.timeStamp,
      effectiveRate,
      scorePercent: share * 100,
      speed: assessment.readingSpeed ?? null,
      suggestedSpeed: pacing !== undefined && pacing.kind !== 'first' ? pacing.speed : null,
    });
  }
  return points;
}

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

/** The title bar's export action; `make` gives the file's base name and text when pressed. */
export function ExportCsvButton({ make, disabled = false }: { make: () => { name: string; text: string }; disabled?: boolean }) {
  const { t } = useTranslation();
  return (
    <IconButton
      color="inherit"
      aria-label={t('Export as CSV')}
      disabled={disabled}
      onClick={() => {
        const { name, text } = make();
        downloadCsv(csvFileName(name, new Date()), text);
      }}
    >
      <FileDownloadOutlined />
    </IconButton>
  );
}
