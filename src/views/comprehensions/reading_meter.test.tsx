// @vitest-environment jsdom
// The measured reading of a timed test: the real word reader driven by a
// hand-stepped clock, with the meter fed from the reader's own timing.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ReadingMeter } from './reading_meter';
import { useWordReader, type FrameClock, type WordReader } from './use_word_reader';

afterEach(cleanup);

/** Timers fire exactly when due; time moves only through `advance`. */
class ManualClock implements FrameClock {
  time = 1_000;
  private seq = 0;
  private timers = new Map<number, { at: number; run: () => void }>();
  now = () => this.time;
  setTimeout = (run: () => void, ms: number) => {
    this.timers.set(++this.seq, { at: this.time + ms, run });
    return this.seq;
  };
  clearTimeout = (id: unknown) => void this.timers.delete(id as number);
  requestFrame = (run: (t: number) => void) => this.setTimeout(() => run(this.time), 16);
  cancelFrame = (id: unknown) => this.clearTimeout(id);
  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      const next = [...this.timers.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (!next || next[1].at > until) break;
      this.timers.delete(next[0]);
      this.time = next[1].at;
      next[1].run();
    }
    this.time = until;
  }
}

type Step =
  | ['play']
  | ['pause']
  | ['wait', number]
  /** The page is hidden (the reader pauses itself), and shown again. */
  | ['hide']
  | ['seek', number]
  /** A question pop-up opens at the next tick that shows word `n` (the test pauses from the tick). */
  | ['popUpAt', number];

const TEXT = Array.from({ length: 20 }, (_, i) => `w${i}`).join(' ');

function measure(steps: Step[], speed = 200, text = TEXT): ReadingMeter {
  const clock = new ManualClock();
  const meter = new ReadingMeter();
  let popUpAt: number | null = null;
  let reader: WordReader | null = null;
  function Probe() {
    const hook = useWordReader(text, {
      clock,
      onTick: (tick) => {
        if (tick.kind === 'advanced' && tick.state.position === popUpAt) hook.reader.pause();
      },
    });
    reader = hook.reader;
    return null;
  }
  render(<Probe />);
  const r = reader as unknown as WordReader;
  r.setText(text, speed);
  r.onTiming = meter.record;
  for (const step of steps) {
    act(() => {
      switch (step[0]) {
        case 'play':
          r.play();
          break;
        case 'pause':
          r.pause();
          break;
        case 'wait':
          clock.advance(step[1]);
          break;
        case 'hide':
          Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
          Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
          break;
        case 'seek':
          r.seek(step[1]);
          break;
        case 'popUpAt':
          popUpAt = step[1];
          break;
      }
    });
  }
  return meter;
}

// At 200 words per minute a word lasts 300 ms.
describe('active reading time', () => {
  it.each<{ name: string; steps: Step[]; words: number; ms: number }>([
    { name: 'never played', steps: [['wait', 5_000]], words: 0, ms: 0 },
    { name: 'played through uninterrupted', steps: [['play'], ['wait', 3_000]], words: 10, ms: 3_000 },
    {
      name: 'a pause between ticks drops the unfinished word and the paused time',
      steps: [['play'], ['wait', 1_000], ['pause'], ['wait', 60_000], ['play'], ['wait', 600]],
      words: 5,
      ms: 1_500,
    },
    {
      name: 'a question pop-up pauses at its tick; reading time stops there',
      steps: [['popUpAt', 4], ['play'], ['wait', 30_000], ['play'], ['wait', 900]],
      words: 7,
      ms: 2_100,
    },
    {
      name: 'a hidden page pauses the reader and its time is left out',
      steps: [['play'], ['wait', 1_200], ['hide'], ['wait', 120_000], ['play'], ['wait', 1_200]],
      words: 8,
      ms: 2_400,
    },
    {
      name: 'a seek forward counts only the words shown',
      steps: [['play'], ['wait', 900], ['seek', 15], ['wait', 60_000]],
      // Words 0-2, then 15-19 to the end of the text.
      words: 8,
      ms: 2_400,
    },
    {
      name: 'a seek back counts the words shown again',
      steps: [['play'], ['wait', 3_000], ['seek', 5], ['wait', 600]],
      words: 12,
      ms: 3_600,
    },
    {
      name: 'the end of the text stops the count at the last word',
      steps: [['play'], ['wait', 60_000]],
      words: 20,
      ms: 6_000,
    },
  ])('$name', ({ steps, words, ms }) => {
    const meter = measure(steps);
    expect({ words: meter.wordsRead, ms: meter.readingTimeMs }).toEqual({ words, ms });
  });

  it('follows the speed the reader was set to', () => {
    // 150 words per minute: 400 ms a word.
    const meter = measure([['play'], ['wait', 2_000]], 150);
    expect({ words: meter.wordsRead, ms: meter.readingTimeMs }).toEqual({ words: 5, ms: 2_000 });
  });

  it('a one-word text counts that word at the tick that ends it', () => {
    const meter = measure([['play'], ['wait', 5_000]], 200, 'alone');
    expect({ words: meter.wordsRead, ms: meter.readingTimeMs }).toEqual({ words: 1, ms: 300 });
  });
});
