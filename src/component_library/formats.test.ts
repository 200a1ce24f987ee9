import { describe, expect, it } from 'vitest';
import { formatDateTime, formatPercent, momentLabels } from './formats';

describe('formats by the interface language', () => {
  it.each([
    ['en', '50%'],
    ['tr', '%50'],
    ['el', '50%'],
    ['it', '50%'],
  ])('writes 49.6 percent in %s as %s', (language, written) => {
    expect(formatPercent(49.6, language)).toBe(written);
  });

  it('adds the time of day only to tests that share a date, so each label is distinct', () => {
    const morning = new Date(2026, 2, 7, 9, 5).getTime();
    const noon = new Date(2026, 2, 7, 12, 30).getTime();
    const nextDay = new Date(2026, 2, 8, 9, 5).getTime();
    const labels = momentLabels([morning, noon, nextDay], 'en');
    expect(labels).toEqual([formatDateTime(morning, 'en'), formatDateTime(noon, 'en'), 'Mar 8, 2026']);
    expect(labels[0]).toMatch(/09:05/);
    expect(new Set(labels).size).toBe(3);
  });
});
