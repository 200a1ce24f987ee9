// How long and how far the student really read in a timed test, taken from the
// word reader's own start and tick times rather than from a stopwatch of its
// own, so the figure is the pace the words were actually shown at.
//
// A word counts once its exposure is over, i.e. at the tick that replaces it
// (or ends the text); the time counted is the time from a run's start to its
// last such tick. Whatever happens after that tick until the run stops (a
// Pause, a question pop-up, a hidden page, a step back) is neither a word nor
// time, so interruptions never lower the rate. A seek moves the position
// without a tick: skipped words are not counted, words shown again are.
import type { TickResult } from './reading_logic';

export type ReaderTiming =
  | { readonly kind: 'start'; readonly at: number }
  | { readonly kind: 'tick'; readonly at: number; readonly tick: TickResult['kind'] };

export class ReadingMeter {
  private words = 0;
  private time = 0;
  private lastAt: number | null = null;

  /** Feed every timing event of one reader, in order. */
  readonly record = (event: ReaderTiming): void => {
    if (event.kind === 'start') {
      this.lastAt = event.at;
      return;
    }
    if (event.tick === 'ended' || this.lastAt === null) return;
    this.time += Math.max(0, event.at - this.lastAt);
    this.words += 1;
    this.lastAt = event.at;
  };

  get wordsRead(): number {
    return this.words;
  }

  /** Whole milliseconds, as stored. */
  get readingTimeMs(): number {
    return Math.round(this.time);
  }
}
