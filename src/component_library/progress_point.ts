// One test on a student's progress chart.

export interface ProgressPoint {
  /** When the test was taken, ms since 1970. */
  readonly time: number;
  readonly effectiveRate: number;
  readonly scorePercent: number;
  /** The speed the test was read at and the next speed suggested after it, words per minute; null where the record has none. */
  readonly speed?: number | null;
  readonly suggestedSpeed?: number | null;
}
