// @vitest-environment jsdom
// The chart's table, read by screen readers in place of the drawing: two tests
// of one day are told apart by their time of day, in the interface language.
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderPage } from '../test/render';
import { ProgressChart } from './progress_chart';

afterEach(cleanup);

describe('ProgressChart', () => {
  it('labels same-day tests with their times and other days by date alone', async () => {
    const points = [
      { time: new Date(2026, 2, 7, 9, 5).getTime(), effectiveRate: 120, scorePercent: 50 },
      { time: new Date(2026, 2, 7, 14, 40).getTime(), effectiveRate: 150, scorePercent: 75 },
      { time: new Date(2026, 2, 9, 10, 0).getTime(), effectiveRate: 160, scorePercent: 100 },
    ];
    await renderPage(<ProgressChart points={points} />, { language: 'tr' });
    const rows = within(screen.getByRole('table')).getAllByRole('row').slice(1);
    const dates = rows.map((row) => within(row).getAllByRole('cell')[0].textContent ?? '');
    expect(dates[0]).toMatch(/09:05/);
    expect(dates[1]).toMatch(/14:40/);
    expect(dates[2]).not.toMatch(/:/);
    expect(new Set(dates).size).toBe(3);
  });
});
