// The word timer of the reading screens: it runs the pure reading logic on a
// drift-free schedule and writes each word straight into the reading box.
//
// It is a class with two small stores rather than React state because a tick
// may come every few milliseconds: only the box and the slider follow the
// per-tick stores, while the rest of the screen follows a status that changes
// on play, pause, the end of the text and a new text, never per tick. The timed
// test hooks its period check into the tick callback, which runs once the
// tick's word is in the box and may pause the reader from inside.
//
// Schedule: tick k is due at start + the exposures of the k words shown before
// it (start = the moment of Play; each exposure is one period, or more at a
// sentence or clause end when punctuation pauses are on), and each tick's timer
// is set for that moment, so lateness never accumulates. The
// tick writes the word straight into the box, so it is painted in the next
// frame, the first after the tick; no other frame is asked for. Periods shorter
// than a frame (above about 3,500 words per minute) advance one word per frame,
// so that no word is replaced before it was painted. After a stall longer than
// a period (a busy main thread) the pace restarts from then, rather than
// flashing the missed words by.
//
// Browsers slow the timers of a hidden page to about one a second, so a hidden
// page pauses the reading, as if Pause were pressed; Play goes on.
//
// The reading options (punctuation pauses, word timing, step back, the sentence
// on pause) come from the preferences through setOptions; with all of them off the
// reader behaves as it does without them.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ValueStore, type ReadingBoxSentence } from '../../component_library/comprehensions/reading_box';
import type { ReaderTiming } from './reading_meter';
import {
  pauseComrehension,
  playComprehension,
  seek as seekTo,
  setText as setReadingText,
  stepBackTo,
  updateText,
  type ReadingState,
  type TickResult,
} from './reading_logic';
import {
  exposureAt,
  exposureFactors,
  sentenceAround,
  sentenceStartOf,
  stepBackTarget,
  textStructure,
  type PunctuationPause,
  type TextStructure,
} from './reading_options';
import { wordTimingFactors } from './word_timing';

/** Time and frames; the browser's by default, replaceable in tests. */
export interface FrameClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestFrame(callback: (frameTime: number) => void): unknown;
  cancelFrame(handle: unknown): void;
}

// Globals are looked up at each call, so fake timers installed later still apply.
export const browserClock: FrameClock = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle as number),
};

/** Periods below about one frame are paced by the frames instead of a timer. */
export const MIN_TIMER_PERIOD_MS = 17;
const EARLY_SLACK_MS = 1;

export type TickHandler = (tick: TickResult, before: ReadingState) => void;

export interface WordReaderStatus {
  /** The Play/Pause control shows "Pause" while true (also after the end of the text). */
  readonly playing: boolean;
  /** The timer is running. */
  readonly running: boolean;
  readonly wordCount: number;
  readonly sliderMax: number;
  /** The step-back option is on: the screen offers the control, the keys and the tap. */
  readonly stepBack: boolean;
}

export interface ReadingOptions {
  /** Longer exposures at sentence and clause ends; null: one period for every word. */
  punctuation: PunctuationPause | null;
  /** Step back is offered (the screen's control, keys and tap). */
  stepBack: boolean;
  /** While paused, the box shows the sentence around the word. */
  sentenceOnPause: boolean;
  /** The interface language, for finding sentences. */
  language?: string;
  /** Words timed by their length (word_timing.ts), at the same average pace; off when absent. */
  wordTiming?: boolean;
}

export const NO_READING_OPTIONS: ReadingOptions = { punctuation: null, stepBack: false, sentenceOnPause: false };

/** A second step back this soon after one, still in the sentence it landed on, goes one sentence further. */
export const STEP_AGAIN_MS = 700;

export interface WordReaderOptions {
  speed?: number | null;
  onTick?: TickHandler;
  clock?: FrameClock;
  options?: ReadingOptions;
}

export class WordReader {
  readonly word: ValueStore<string>;
  readonly position: ValueStore<number>;
  /** The sentence the box shows while paused (with the option on); null otherwise. */
  readonly sentence: ValueStore<ReadingBoxSentence | null>;
  /** Called after each tick, once its word is in the box; it may pause the reader. */
  onTick: TickHandler | null;
  /** Each run's start and each tick, with the clock's time (the timed test measures the reading with it). */
  onTiming: ((event: ReaderTiming) => void) | null = null;

  private reading: ReadingState;
  private readonly clock: FrameClock;
  private status: WordReaderStatus;
  private readonly listeners = new Set<() => void>();

  private options: ReadingOptions;
  // Sentences of the current text in the options' language, found when first needed.
  private structure: TextStructure | null = null;
  private factors: number[] | null = null;
  // Paused by Pause (or what stands for it) since the last Play: the sentence may show.
  private paused = false;
  private lastStep: { target: number; at: number } | null = null;

  // The running schedule: the next tick is due at start + offset, offset being
  // the sum of the exposures of the words shown since start.
  private session = 0;
  private running = false;
  private start = 0;
  private period = 0;
  private offset = 0;
  private exposure = 0;
  private timeout: unknown = null;
  private frame: unknown = null;

  constructor(text: string, options: WordReaderOptions = {}) {
    this.clock = options.clock ?? browserClock;
    this.onTick = options.onTick ?? null;
    this.options = options.options ?? NO_READING_OPTIONS;
    this.reading = setReadingText(text, options.speed);
    this.word = new ValueStore(this.reading.shownWord);
    this.position = new ValueStore(this.reading.position);
    this.sentence = new ValueStore<ReadingBoxSentence | null>(null);
    this.refreshFactors();
    this.status = this.makeStatus();
  }

  get state(): ReadingState {
    return this.reading;
  }

  readonly getStatus = (): WordReaderStatus => this.status;

  /** Status changes only; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * A new text or speed (after the preferences were read): position and
   * playing are kept, and a new speed applies from the next play().
   */
  setText(text: string, speed?: number | null): void {
    const before = this.reading.words;
    this.reading = setReadingText(text, speed, this.reading);
    if (this.reading.words.join(' ') !== before.join(' ')) this.structure = null;
    this.refreshFactors();
    this.publish();
  }

  get readingOptions(): ReadingOptions {
    return this.options;
  }

  /** New reading options (after a preference read); punctuation pauses apply from the next word. */
  setOptions(options: ReadingOptions): void {
    if (options.language !== this.options.language) this.structure = null;
    this.options = options;
    this.refreshFactors();
    this.publish();
  }

  /** Starts the timer; false (and idle) when the speed gives no tick period. */
  play(): boolean {
    const started = playComprehension(this.reading);
    if (started.tickPeriodMs === null) {
      this.cancel();
      this.reading = started.state;
      this.publish();
      return false;
    }
    this.cancel();
    this.reading = started.state;
    this.paused = false;
    this.begin(started.tickPeriodMs);
    this.publish();
    return true;
  }

  /** As the Pause control: stops the timer and clears playing (also after the end of the text). */
  pause(): void {
    if (!this.running && !this.reading.playing) return;
    this.cancel();
    this.reading = pauseComrehension(this.reading);
    this.paused = true;
    this.publish();
  }

  /**
   * Back to the start of the current sentence; pressed again at once (or when
   * already there), to the start of the one before. A running reading goes on
   * from there with a fresh schedule, so the first word gets its whole
   * exposure; one that had reached the end starts again; a paused one stays paused.
   */
  stepBack(): void {
    const structure = this.textStructure();
    const now = this.clock.now();
    const last = this.lastStep;
    const again = last !== null && now - last.at < STEP_AGAIN_MS && sentenceStartOf(structure, this.reading.position) === last.target;
    const target = stepBackTarget(structure, again ? last.target : this.reading.position);
    this.lastStep = { target, at: now };
    // Playing without a timer is the end of the text.
    const resume = this.reading.playing;
    this.cancel();
    this.reading = stepBackTo(this.reading, target);
    if (resume) this.begin(this.period);
    this.publish();
  }

  togglePlay(): void {
    if (this.reading.playing) this.pause();
    else this.play();
  }

  /** Moves to the slider's value; a running timer goes on from there. */
  seek(sliderValue: number): void {
    this.reading = seekTo(this.reading, sliderValue);
    this.lastStep = null;
    this.publish();
  }

  /** Leaving the screen: no timer, nothing playing. */
  stop(): void {
    this.cancel();
    this.reading = pauseComrehension(this.reading);
    this.publish();
  }

  private begin(period: number): void {
    this.running = true;
    this.session += 1;
    this.period = period;
    this.start = this.clock.now();
    this.onTiming?.({ kind: 'start', at: this.start });
    this.exposure = this.exposureOf(this.reading.position);
    this.offset = this.exposure;
    this.arm(this.session);
  }

  private exposureOf(position: number): number {
    return exposureAt(this.period, this.factors, position);
  }

  private textStructure(): TextStructure {
    this.structure ??= textStructure(this.reading.words, { language: this.options.language });
    return this.structure;
  }

  private refreshFactors(): void {
    const timing = this.options.wordTiming === true ? wordTimingFactors(this.reading.words) : null;
    const { punctuation } = this.options;
    this.factors = punctuation === null && timing === null ? null : exposureFactors(this.textStructure(), punctuation, timing);
  }

  private cancel(): void {
    this.running = false;
    this.session += 1;
    if (this.timeout !== null) this.clock.clearTimeout(this.timeout);
    if (this.frame !== null) this.clock.cancelFrame(this.frame);
    this.timeout = null;
    this.frame = null;
  }

  private arm(session: number): void {
    if (this.period < MIN_TIMER_PERIOD_MS) {
      // Faster than the display: one word per frame, so no word is replaced before it was painted.
      this.frame = this.clock.requestFrame(() => {
        this.frame = null;
        if (session === this.session) this.step(session);
      });
      return;
    }
    const due = this.start + this.offset;
    this.timeout = this.clock.setTimeout(() => {
      this.timeout = null;
      if (session === this.session) this.onTimer(session);
    }, Math.max(0, due - this.clock.now()));
  }

  private onTimer(session: number): void {
    const now = this.clock.now();
    const due = this.start + this.offset;
    // Delays are whole milliseconds; a timer that fires clearly early waits for the rest.
    if (now < due - EARLY_SLACK_MS) {
      this.arm(session);
      return;
    }
    // Behind by a whole exposure or more (a busy main thread): go on at the normal pace from now.
    if (now - due >= this.exposure) this.start = now - this.offset;
    this.step(session);
  }

  private step(session: number): void {
    this.tick();
    if (session !== this.session || !this.running) return;
    this.exposure = this.exposureOf(this.reading.position);
    this.offset += this.exposure;
    this.arm(session);
  }

  private tick(): void {
    const before = this.reading;
    const result = updateText(before);
    this.reading = result.state;
    this.onTiming?.({ kind: 'tick', at: this.clock.now(), tick: result.kind });
    if (result.kind === 'ended') this.cancel(); // playing stays true: the control still says "Pause"
    this.word.set(this.reading.shownWord);
    this.position.set(this.reading.position);
    if (result.kind === 'ended') this.emitStatus();
    this.onTick?.(result, before);
  }

  private makeStatus(): WordReaderStatus {
    return {
      playing: this.reading.playing,
      running: this.running,
      wordCount: this.reading.wordCount,
      sliderMax: this.reading.sliderMax,
      stepBack: this.options.stepBack,
    };
  }

  private publish(): void {
    this.word.set(this.reading.shownWord);
    this.position.set(this.reading.position);
    const showSentence = this.options.sentenceOnPause && this.paused && !this.reading.playing;
    this.sentence.set(showSentence ? sentenceAround(this.reading.words, this.textStructure(), this.reading.position) : null);
    this.emitStatus();
  }

  private emitStatus(): void {
    const next = this.makeStatus();
    const prev = this.status;
    if (
      next.playing === prev.playing &&
      next.running === prev.running &&
      next.wordCount === prev.wordCount &&
      next.sliderMax === prev.sliderMax &&
      next.stepBack === prev.stepBack
    ) {
      return;
    }
    this.status = next;
    for (const listener of [...this.listeners]) listener();
  }
}

export interface UseWordReaderOptions {
  onTick?: TickHandler;
  clock?: FrameClock;
}

/**
 * One reader for the component's life: paused when the page is hidden, stopped
 * on unmount. `text` is read once; later texts go through `reader.setText`.
 */
export function useWordReader(text: string, options: UseWordReaderOptions = {}): { reader: WordReader; status: WordReaderStatus } {
  const [reader] = useState(() => new WordReader(text, { clock: options.clock }));
  const onTick = useRef(options.onTick);
  onTick.current = options.onTick;

  useEffect(() => {
    reader.onTick = (tick, before) => onTick.current?.(tick, before);
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') reader.pause();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      reader.onTick = null;
      reader.stop();
    };
  }, [reader]);

  const status = useSyncExternalStore(reader.subscribe, reader.getStatus, reader.getStatus);
  return { reader, status };
}
