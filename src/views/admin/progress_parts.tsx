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

/**
 * The chart draws at most this many points; a longer history is drawn per day,
 * week or month. Drawing the chart (a mark per point) is one task that grows
 * with its points: about 270 ms for 140 points on a slow phone.
 */
export const MAX_CHART_POINTS = 100;

type Bucket = 'day' | 'week' | 'month';

/** Local midnight of the day, of the week's Monday, or of the month's first day that holds `time`. */
function bucketStart(time: number, bucket: Bucket): number {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  if (bucket === 'week') date.setDate(date.getDate() - ((date.getDay() + 6) % 7));
  if (bucket === 'month') date.setDate(1);
  return date.getTime();
}

interface Group {
  rate: number;
  score: number;
  count: number;
  /** Speeds read at, summed over the tests that hold one. */
  speed: number;
  speeds: number;
  /** The suggestion after the period's latest test, and that test's time. */
  suggested: number | null;
  latest: number;
}

/** Means per period; the speed read at is the mean of those known, the suggestion the one made last in the period. */
function averaged(points: readonly ProgressPoint[], bucket: Bucket): ProgressPoint[] {
  const groups = new Map<number, Group>();
  for (const point of points) {
    const start = bucketStart(point.time, bucket);
    const group = groups.get(start) ?? { rate: 0, score: 0, count: 0, speed: 0, speeds: 0, suggested: null, latest: -Infinity };
    group.rate += point.effectiveRate;
    group.score += point.scorePercent;
    group.count += 1;
    if (typeof point.speed === 'number') {
      group.speed += point.speed;
      group.speeds += 1;
    }
    if (point.time >= group.latest) {
      group.latest = point.time;
      group.suggested = point.suggestedSpeed ?? null;
    }
    groups.set(start, group);
  }
  return [...groups]
    .sort(([a], [b]) => a - b)
    .map(([time, group]) => ({
      time,
      effectiveRate: group.rate / group.count,
      scorePercent: group.score / group.count,
      speed: group.speeds === 0 ? null : group.speed / group.speeds,
      suggestedSpeed: group.suggested,
    }));
}

/**
 * The points the chart draws: each test while there are at most
 * MAX_CHART_POINTS, otherwise the mean per day, per week or per month, the
 * first of these that fits, each dated at the start of its period.
 */
export function chartPoints(points: readonly ProgressPoint[]): { points: ProgressPoint[]; per: 'test' | Bucket } {
  if (points.length <= MAX_CHART_POINTS) return { points: [...points], per: 'test' };
  let fitted: ProgressPoint[] = [];
  for (const bucket of ['day', 'week', 'month'] as const) {
    fitted = averaged(points, bucket);
    if (fitted.length <= MAX_CHART_POINTS || bucket === 'month') return { points: fitted, per: bucket };
  }
  return { points: fitted, per: 'month' };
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

type CsvFile = { name: string; text: string };

/** The title bar's export action; `make` gives the file's base name and text when pressed (it may wait for them). */
export function ExportCsvButton({ make, disabled = false }: { make: () => CsvFile | Promise<CsvFile>; disabled?: boolean }) {
  const { t } = useTranslation();
  return (
    <IconButton
      color="inherit"
      aria-label={t('Export as CSV')}
      disabled={disabled}
      onClick={() => {
        void Promise.resolve(make()).then(({ name, text }) => downloadCsv(csvFileName(name, new Date()), text));
      }}
    >
      <FileDownloadOutlined />
    </IconButton>
  );
}
