// Figures and times written the way the interface language writes them
// (Turkish "%50", Bulgarian "50 %"). Making an Intl formatter is slow, so each
// is made once per language and options.

const formatters = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();

function numberFormat(language: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `n|${language}|${JSON.stringify(options)}`;
  let format = formatters.get(key) as Intl.NumberFormat | undefined;
  if (!format) formatters.set(key, (format = new Intl.NumberFormat(language, options)));
  return format;
}

function dateTimeFormat(language: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `d|${language}|${JSON.stringify(options)}`;
  let format = formatters.get(key) as Intl.DateTimeFormat | undefined;
  if (!format) formatters.set(key, (format = new Intl.DateTimeFormat(language, options)));
  return format;
}

/** A whole percentage from a figure on 0–100: 50 is "50%" in English, "%50" in Turkish. */
export function formatPercent(value: number, language: string): string {
  return numberFormat(language, { style: 'percent', maximumFractionDigits: 0 }).format(value / 100);
}

const DAY = { day: 'numeric', month: 'short', year: 'numeric' } as const;
const TIME = { hour: '2-digit', minute: '2-digit' } as const;

/** A date with its time of day, e.g. "7 Mar 2026, 09:05". */
export function formatDateTime(time: number, language: string): string {
  return dateTimeFormat(language, { ...DAY, ...TIME }).format(new Date(time));
}

/**
 * Labels for a series of moments: each its date, and the time of day as well
 * where two share a date, so no two tests of one day read the same.
 */
export function momentLabels(times: readonly number[], language: string): string[] {
  const days = times.map((time) => dateTimeFormat(language, DAY).format(new Date(time)));
  const counts = new Map<string, number>();
  for (const day of days) counts.set(day, (counts.get(day) ?? 0) + 1);
  return times.map((time, i) => ((counts.get(days[i]) ?? 0) > 1 ? formatDateTime(time, language) : days[i]));
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** A date in the interface language, e.g. "7 Mar 2026". The formatter is made once per language: making one is slow. */
export function formatDate(time: number, language: string): string {
  let format = dateFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(language, { day: 'numeric', month: 'short', year: 'numeric' });
    dateFormats.set(language, format);
  }
  return format.format(new Date(time));
}
