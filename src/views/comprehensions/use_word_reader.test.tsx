// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_READING_OPTIONS, STEP_AGAIN_MS, WordReader, useWordReader, type FrameClock, type ReadingOptions } from './use_word_reader';
import type { TickResult } from './reading_logic';
import { PUNCTUATION_PAUSES } from './reading_options';

afterEach(cleanup);

/**
 * The browser's time source, stepped by hand: a 60 Hz display (a frame every
 * 1000/60 ms) and one-shot timers that fire up to 4 ms late, as real ones do.
 * `stall` moves time on without running anything, as a busy main thread does.
 */
class SteppedClock implements FrameClock {
  static readonly FRAME = 1000 / 60;
  static readonly MAX_LATENESS = 4;
  private static readonly LATENESS = [0.3, 2.1, 4, 1.2, 0, 3.3];
  time = 0;
  private seq = 0;
  private fired = 0;
  private timers = new Map<number, { at: number; run: () => void }>();
  private frames = new Map<number, (t: number) => void>();

  now = () => this.time;
  setTimeout = (run: () => void, ms: number) => {
    const id = ++this.seq;
    const late = SteppedClock.LATENESS[this.fired++ % SteppedClock.LATENESS.length];
    this.timers.set(id, { at: this.time + Math.max(0, ms) + late, run });
    return id;
  };
  clearTimeout = (id: unknown) => void this.timers.delete(id as number);
  requestFrame = (run: (t: number) => void) => {
    const id = ++this.seq;
    this.frames.set(id, run);
    return id;
  };
  cancelFrame = (id: unknown) => void this.frames.delete(id as number);

  private nextFrameTime(): number {
    return (Math.floor(this.time / SteppedClock.FRAME + 1e-9) + 1) * SteppedClock.FRAME;
  }

  /** Runs timers and frames in time order up to `until`. */
  advanceTo(until: number): void {
    for (;;) {
      const timer = [...this.timers.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      const frameAt = this.frames.size > 0 ? this.nextFrameTime() : Infinity;
      const timerAt = timer ? timer[1].at : Infinity;
      const at = Math.min(frameAt, timerAt);
      if (at > until) break;
      this.time = Math.max(this.time, at); // a timer overdue after a stall runs now
      if (timerAt <= frameAt && timer) {
        this.timers.delete(timer[0]);
        timer[1].run();
      } else {
        const due = [...this.frames.values()];
        this.frames.clear();
        for (const run of due) run(at);
      }
    }
    this.time = until;
  }

  advance(ms: number): void {
    this.advanceTo(this.time + ms);
  }

  stall(ms: number): void {
    this.time += ms;
  }
}

const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');

/** A reader on a stepped clock that notes when each word reached the box. */
function reading(text: string, speed: number) {
  const clock = new SteppedClock();
  const reader = new WordReader(text, { speed, clock });
  const shown: Array<{ word: string; at: number }> = [];
  reader.word.subscribe((word) => shown.push({ word, at: clock.time }));
  return { clock, reader, shown };
}

describe('WordReader schedule', () => {
  it.each([
    [250, 239],
    [600, 100],
    [1200, 50],
  ])('at %i words per minute puts word k in the box at Play + k·%i ms, with no drift', (speed, period) => {
    const { clock, reader, shown } = reading(words(300), speed);
    clock.advance(5); // Play off the frame grid
    const start = clock.time;
    reader.play();
    clock.advance(301 * period + 100);
    expect(shown.map((s) => s.word)).toEqual(Array.from({ length: 299 }, (_, i) => `w${i + 1}`));
    // Each word is as late as its own timer, never later: lateness does not add up.
    shown.forEach(({ at }, i) => expect(at - (start + (i + 1) * period)).toBeLessThanOrEqual(SteppedClock.MAX_LATENESS));
  });

  it('after a stall shows the next word at once and keeps the pace from there, skipping none', () => {
    const { clock, reader, shown } = reading(words(20), 600); // 100 ms
    reader.play();
    clock.advance(350); // words 1 to 3
    clock.stall(1000);
    const stalledAt = clock.time;
    const before = shown.length;
    clock.advance(1000);
    expect(shown.map((s) => s.word)).toEqual(Array.from({ length: shown.length }, (_, i) => `w${i + 1}`));
    const after = shown.slice(before);
    expect(after[0].at - stalledAt).toBeLessThanOrEqual(SteppedClock.FRAME + 1e-6); // the next frame
    expect(after.length).toBeGreaterThanOrEqual(9);
    for (let i = 1; i < after.length; i++) {
      expect(Math.abs(after[i].at - after[i - 1].at - 100)).toBeLessThanOrEqual(SteppedClock.MAX_LATENESS);
    }
  });

  it('above 60000 words per minute (a 0 ms period) shows one word per frame, so each is painted', () => {
    const { clock, reader, shown } = reading(words(50), 70000);
    reader.play();
    clock.advance(10 * SteppedClock.FRAME + 1);
    expect(shown.length).toBeGreaterThanOrEqual(9);
    expect(shown.length).toBeLessThanOrEqual(10);
  });

  it('does not start at a speed of 0', () => {
    const { clock, reader, shown } = reading(words(5), 0);
    expect(reader.play()).toBe(false);
    expect(reader.getStatus()).toMatchObject({ playing: false, running: false });
    clock.advance(5000);
    expect(shown).toEqual([]);
  });
});

describe('WordReader controls', () => {
  it('at the end keeps the last word and "Pause"; Pause then Play starts a timer that its first tick cancels', () => {
    const { clock, reader, shown } = reading('one two three', 300); // 200 ms
    reader.play();
    clock.advance(2000);
    expect(shown.map((s) => s.word)).toEqual(['two', 'three']);
    expect(reader.state.position).toBe(3);
    expect(reader.getStatus()).toMatchObject({ playing: true, running: false });

    reader.togglePlay();
    expect(reader.getStatus()).toMatchObject({ playing: false, running: false });
    reader.togglePlay();
    expect(reader.getStatus()).toMatchObject({ playing: true, running: true });
    clock.advance(250);
    expect(reader.getStatus()).toMatchObject({ playing: true, running: false });
    expect(reader.word.value).toBe('three');
  });

  it('pause stops the words; play goes on from the same word on a fresh schedule', () => {
    const { clock, reader, shown } = reading(words(10), 600);
    reader.play();
    clock.advance(250);
    reader.pause();
    clock.advance(1000);
    expect(shown.map((s) => s.word)).toEqual(['w1', 'w2']);
    const resumedAt = clock.time;
    reader.play();
    clock.advance(150);
    expect(shown.map((s) => s.word)).toEqual(['w1', 'w2', 'w3']);
    expect(shown[2].at - resumedAt).toBeGreaterThanOrEqual(99.75);
  });

  it('hands each tick to onTick after its word is in the box, and a pause there stops the timer', () => {
    const clock = new SteppedClock();
    const ticks: Array<{ kind: TickResult['kind']; shown: string }> = [];
    const reader = new WordReader(words(10), {
      speed: 600,
      clock,
      onTick: (tick) => {
        ticks.push({ kind: tick.kind, shown: reader.word.value });
        if (tick.kind === 'advanced' && tick.passedCount === 3) reader.pause();
      },
    });
    reader.play();
    clock.advance(1000);
    expect(ticks).toEqual([
      { kind: 'advanced', shown: 'w1' },
      { kind: 'advanced', shown: 'w2' },
      { kind: 'advanced', shown: 'w3' },
    ]);
    expect(reader.getStatus().playing).toBe(false);
  });

  it('seeks while playing and goes on from the new place', () => {
    const { clock, reader } = reading(words(100), 600);
    reader.play();
    clock.advance(150);
    reader.seek(50);
    expect(reader.word.value).toBe('w50');
    clock.advance(100);
    expect(reader.word.value).toBe('w51');
    expect(reader.position.value).toBe(51);
  });

  it('setText after a preference read keeps the place, and the new speed applies at the next Play', () => {
    const { clock, reader, shown } = reading(words(20), 600);
    reader.play();
    clock.advance(250); // at w2
    reader.setText(words(20), 300); // 200 ms from now on
    clock.advance(100);
    expect(reader.word.value).toBe('w3'); // still 100 ms
    reader.pause();
    reader.play();
    const at = clock.time;
    clock.advance(199);
    expect(reader.word.value).toBe('w3');
    clock.advance(20);
    expect(reader.word.value).toBe('w4');
    expect(shown.at(-1)!.at - at).toBeGreaterThanOrEqual(199.75);
  });
});

describe('WordReader with the reading options', () => {
  const on = (options: Partial<ReadingOptions>): ReadingOptions => ({ ...NO_READING_OPTIONS, language: 'en', ...options });
  /** Sentences of five words: S0w0 S0w1 S0w2 S0w3 S0w4. S1w0 … */
  const sentences = (count: number) =>
    Array.from({ length: count }, (_, s) => Array.from({ length: 5 }, (_, w) => `S${s}w${w}${w === 4 ? '.' : ''}`).join(' ')).join(' ');

  it('with punctuation pauses puts word k in the box at Play + the exposures before it, with no drift', () => {
    const text = sentences(60); // 300 words, every fifth ends a sentence
    const { clock, reader, shown } = reading(text, 600); // 100 ms
    reader.setOptions(on({ punctuation: PUNCTUATION_PAUSES[2] }));
    clock.advance(5);
    const start = clock.time;
    reader.play();
    clock.advance(300 * 200);
    const words = text.split(' ');
    expect(shown.map((s) => s.word)).toEqual(words.slice(1));
    let due = start;
    shown.forEach(({ at }, i) => {
      due += words[i].endsWith('.') ? 200 : 100; // the word before this one
      expect(at - due).toBeGreaterThanOrEqual(-1);
      expect(at - due).toBeLessThanOrEqual(SteppedClock.MAX_LATENESS);
    });
  });

  it('with word timing keeps each word for its share and the whole text for its set time', () => {
    const text = Array.from({ length: 50 }, (_, i) => (i % 2 === 0 ? 'a' : 'extraordinary')).join(' ');
    const { clock, reader, shown } = reading(text, 600); // 100 ms on average
    reader.setOptions(on({ wordTiming: true }));
    const start = clock.time;
    reader.play();
    // The last word's exposure ends, and the text with it, exactly at 50 periods.
    clock.advance(50 * 100 - 10);
    expect(reader.state.position).toBe(49);
    clock.advance(10 + SteppedClock.MAX_LATENESS);
    expect(reader.state.position).toBe(50);
    // "a" weighs 0.8 and "extraordinary" 1.6: scaled to a mean of 1, 2/3 and 4/3 of a period.
    expect(shown[0].at - start).toBeCloseTo(200 / 3, -1);
    expect(shown[1].at - shown[0].at).toBeCloseTo(400 / 3, -1);
  });

  it('steps back to the sentence start with a fresh exposure; again at once, one sentence further', () => {
    const { clock, reader } = reading(sentences(3), 600);
    reader.setOptions(on({ stepBack: true }));
    reader.play();
    clock.advance(750); // word 7: S1w2
    expect(reader.word.value).toBe('S1w2');
    reader.stepBack();
    expect(reader.word.value).toBe('S1w0');
    expect(reader.getStatus()).toMatchObject({ playing: true, running: true });
    clock.advance(99);
    expect(reader.word.value).toBe('S1w0');
    clock.advance(150);
    expect(reader.word.value).toBe('S1w2');
    reader.stepBack(); // soon after, still in the sentence it landed on
    expect(reader.word.value).toBe('S0w0');
    clock.advance(STEP_AGAIN_MS + 150);
    expect(reader.position.value).toBe(8);
    reader.stepBack();
    expect(reader.word.value).toBe('S1w0');
  });

  it('paused, steps back and stays paused; at the end of the text, starts again from the last sentence', () => {
    const { clock, reader } = reading(sentences(2), 600);
    reader.setOptions(on({ stepBack: true }));
    reader.play();
    clock.advance(350);
    reader.pause();
    reader.stepBack();
    expect(reader.word.value).toBe('S0w0');
    clock.advance(1000);
    expect(reader.word.value).toBe('S0w0');
    expect(reader.getStatus()).toMatchObject({ playing: false, running: false });

    reader.play();
    clock.advance(5000); // the end: "Pause" still offered, no timer
    expect(reader.getStatus()).toMatchObject({ playing: true, running: false });
    reader.stepBack();
    expect(reader.word.value).toBe('S1w0');
    clock.advance(150);
    expect(reader.word.value).toBe('S1w1');
  });

  it('shows the sentence while paused, follows a seek there, and returns to the word on Play', () => {
    const { clock, reader } = reading(sentences(3), 600);
    reader.setOptions(on({ sentenceOnPause: true }));
    expect(reader.sentence.value).toBeNull(); // not yet played: the first word alone
    reader.play();
    clock.advance(750);
    expect(reader.sentence.value).toBeNull();
    reader.pause();
    expect(reader.sentence.value).toEqual({ before: 'S1w0 S1w1 ', word: 'S1w2', after: ' S1w3 S1w4.' });
    reader.seek(3);
    expect(reader.sentence.value).toEqual({ before: 'S0w0 S0w1 S0w2 ', word: 'S0w3', after: ' S0w4.' });
    reader.play();
    expect(reader.sentence.value).toBeNull();
    expect(reader.word.value).toBe('S0w3');
  });

  it('with the options off, a pause shows the word alone and nothing is found in the text', () => {
    const { clock, reader } = reading(sentences(2), 600);
    reader.play();
    clock.advance(250);
    reader.pause();
    expect(reader.sentence.value).toBeNull();
    expect(reader.getStatus().stepBack).toBe(false);
  });
});

describe('useWordReader', () => {
  function Harness({ onReader }: { onReader: (r: WordReader) => void }) {
    const { reader, status } = useWordReader('a b c d e f g h');
    onReader(reader);
    return <span data-testid="status">{status.playing ? 'playing' : 'idle'}</span>;
  }

  it('pauses when the page is hidden and stops when the screen goes', () => {
    vi.useFakeTimers();
    try {
      let reader: WordReader | undefined;
      const view = render(<Harness onReader={(r) => (reader = r)} />);
      act(() => void reader!.play());
      expect(view.getByTestId('status').textContent).toBe('playing');

      const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
      visibility.mockRestore();
      expect(view.getByTestId('status').textContent).toBe('idle');
      const position = reader!.state.position;
      act(() => void vi.advanceTimersByTime(5000));
      expect(reader!.state.position).toBe(position);

      act(() => void reader!.play());
      view.unmount();
      expect(reader!.getStatus()).toMatchObject({ playing: false, running: false });
      vi.advanceTimersByTime(5000);
      expect(reader!.state.position).toBe(position);
    } finally {
      vi.useRealTimers();
    }
  });
});
