// A student's progress over time: the effective rate (words per minute read
// with understanding) and the score in percent, one point per test, oldest on
// the left; where the records hold them, the speed each test was read at and
// the next speed suggested after it, on the rate's axis. The two figures have their own axes, rate on the left and percent
// on the right, so neither flattens the other. The drawing is hidden from
// screen readers; a table below it, visually hidden, says the same in words.
import Box from '@mui/material/Box';
import { LineChart } from '@mui/x-charts/LineChart';
import { useTranslation } from 'react-i18next';
import { AppColors } from './app_colors';
import { formatRate } from './models/reading_rates';
import { formatDate, momentLabels } from './formats';
import type { ProgressPoint } from './progress_point';

const whole = (value: number | null | undefined): number | null => (value === null || value === undefined ? null : Math.round(value));

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  p: 0,
  m: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

const numberFormats = new Map<string, Intl.NumberFormat>();

/** A number as the interface language writes it ("1.500" in Greek, "1,500" in English). */
function formatNumber(value: number, language: string): string {
  let format = numberFormats.get(language);
  if (!format) {
    format = new Intl.NumberFormat(language);
    numberFormats.set(language, format);
  }
  return format.format(value);
}

export function ProgressChart({ points }: { points: readonly ProgressPoint[] }) {
  const { t, i18n } = useTranslation();
  const language = i18n.resolvedLanguage ?? i18n.language;
  const sorted = [...points].sort((a, b) => a.time - b.time);
  // Two tests of one day get their times of day, so their labels differ.
  const labels = momentLabels(sorted.map((point) => point.time), language);
  const labelOf = new Map(sorted.map((point, i) => [point.time, labels[i]]));
  const rateLabel = t('Effective rate (words per minute)');
  const scoreLabel = t('Score (%)');
  const speedLabel = t('Speed read at (words per minute)');
  const suggestedLabel = t('Suggested speed (words per minute)');
  const paced = sorted.some((p) => whole(p.speed) !== null || whole(p.suggestedSpeed) !== null);
  return (
    <Box component="figure" data-testid="progress-chart" sx={{ m: 0, position: 'relative' }}>
      {/* Hidden and inert: the table says the same, and the chart's own focusable parts would otherwise take Tab stops a screen reader cannot see. */}
      <Box aria-hidden="true" inert>
        <LineChart
          height={220}
          margin={{ left: 4, right: 4, top: 16, bottom: 4 }}
          skipAnimation
          xAxis={[
            {
              data: sorted.map((point) => new Date(point.time)),
              scaleType: 'point',
              valueFormatter: (value: Date) => labelOf.get(value.getTime()) ?? formatDate(value.getTime(), language),
            },
          ]}
          yAxis={[
            { id: 'rate', position: 'left', min: 0, width: 40, valueFormatter: (value: number) => formatNumber(value, language) },
            { id: 'score', position: 'right', min: 0, max: 100, width: 36, valueFormatter: (value: number) => formatNumber(value, language) },
          ]}
          series={[
            { data: sorted.map((p) => Math.round(p.effectiveRate)), label: rateLabel, yAxisId: 'rate', color: AppColors.themeColorExtraDark, showMark: true, curve: 'linear' },
            { data: sorted.map((p) => Math.round(p.scorePercent)), label: scoreLabel, yAxisId: 'score', color: '#2e7d32', showMark: true, curve: 'linear' },
            ...(paced
              ? [
                  { id: 'speed', data: sorted.map((p) => whole(p.speed)), label: speedLabel, yAxisId: 'rate', color: '#8d6e63', showMark: true, curve: 'linear' as const },
                  { id: 'suggested', data: sorted.map((p) => whole(p.suggestedSpeed)), label: suggestedLabel, yAxisId: 'rate', color: '#ef6c00', showMark: true, curve: 'linear' as const },
                ]
              : []),
          ]}
          sx={{ '& .MuiLineElement-series-suggested': { strokeDasharray: '4 3' } }}
          slotProps={{ legend: { direction: 'horizontal', position: { vertical: 'top', horizontal: 'center' } } }}
        />
      </Box>
      <Box component="table" sx={visuallyHidden}>
        <caption>{t('Progress over time')}</caption>
        <thead>
          <tr>
            <th scope="col">{t('Date')}</th>
            <th scope="col">{rateLabel}</th>
            <th scope="col">{scoreLabel}</th>
            {paced && <th scope="col">{speedLabel}</th>}
            {paced && <th scope="col">{suggestedLabel}</th>}
          </tr>
        </thead>
        <tbody>
          {sorted.map((point, index) => (
            <tr key={`${point.time}-${index}`}>
              <td>{labels[index]}</td>
              <td>{formatRate(point.effectiveRate)}</td>
              <td>{Math.round(point.scorePercent)}</td>
              {paced && <td>{whole(point.speed) ?? ''}</td>}
              {paced && <td>{whole(point.suggestedSpeed) ?? ''}</td>}
            </tr>
          ))}
        </tbody>
      </Box>
    </Box>
  );
}
