// The reader preferences as the reading screens use them: the ten stored keys
// read into one typed record (and the reading options into a second one), with the defaults of the timed test or the self
// test for whatever is absent or unusable, and the conversions the screens need
// (box size for the current screen, the stored ARGB colours).
//
// Reading is a pure function of a store in hand, so tests and the settings
// screen can use a store they already hold; only loading goes to the device.
//
// "boxWidth" is stored as the option's translation at the time of saving; the
// readers recognise it in every language, so a language change keeps the width.
import i18next from 'i18next';
import { readerFontFamily, validFontNumber } from '../../component_library/comprehensions/reader_fonts';
import type { ReadingBoxStyle } from '../../component_library/comprehensions/reading_box';
import type { LanguageCode } from '../../component_library/localization';
import { SharedPreferences } from '../../component_library/preferences/preferences';
import type { SizeInfo } from '../../component_library/size_config';
import { DEFAULT_PUNCTUATION_STRENGTH, isPunctuationStrength, type PunctuationStrength } from './reading_options';

export type ReaderKind = 'timedTest' | 'selfTest';

export interface ReaderPreferences {
  /** Words per minute, positive. */
  speed: number;
  /** Logical pixels. */
  fontSize: number;
  /** Index into READER_FONTS; null shows the app's default font. */
  fontNumber: number | null;
  /** ARGB integers. */
  boxBackgroundColor: number;
  boxTextColor: number;
  boxBorderColor: number;
  /** Logical pixels; null means the default of 200 scaled points. */
  boxHeight: number | null;
  /** null means full width. */
  boxWidthDivisor: 1 | 2 | 3 | null;
  /** Logical pixels. */
  borderWidth: number;
  sliderShown: boolean;
}

/** The reading options; each is off until it is saved on. */
export interface ReadingOptionPreferences {
  /** Pauses at punctuation and their strength; null: off. */
  punctuation: PunctuationStrength | null;
  stepBack: boolean;
  sentenceOnPause: boolean;
  /** Long words, numbers and hyphenated words longer, short ones shorter, at the same average pace. */
  wordTiming: boolean;
}

export const READING_OPTIONS_OFF: ReadingOptionPreferences = { punctuation: null, stepBack: false, sentenceOnPause: false, wordTiming: false };

export const DEFAULT_SPEED: Record<ReaderKind, number> = { timedTest: 200, selfTest: 250 };
export const DEFAULT_FONT_SIZE = 25;
export const DEFAULT_BORDER_WIDTH = 1;
/** Scaled points, used while no box height is saved. */
export const DEFAULT_BOX_HEIGHT_SP = 200;
export const DEFAULT_BOX_BACKGROUND = 0xfff0f3f5; // backGroundLightWhite
export const DEFAULT_BOX_TEXT = 0xff1c46a8; // themeColorExtraDark
export const DEFAULT_BOX_BORDER = 0xff000000;

export function defaultReaderPreferences(kind: ReaderKind): ReaderPreferences {
  return {
    speed: DEFAULT_SPEED[kind],
    fontSize: DEFAULT_FONT_SIZE,
    fontNumber: kind === 'timedTest' ? 0 : null,
    boxBackgroundColor: DEFAULT_BOX_BACKGROUND,
    boxTextColor: DEFAULT_BOX_TEXT,
    boxBorderColor: DEFAULT_BOX_BORDER,
    boxHeight: null,
    boxWidthDivisor: null,
    borderWidth: DEFAULT_BORDER_WIDTH,
    sliderShown: false,
  };
}

/** The stored strength of the punctuation pauses, or the default one when none or an unknown one is stored. */
export function punctuationStrengthIn(store: SharedPreferences): PunctuationStrength {
  const strength = store.get('punctuationPause');
  return isPunctuationStrength(strength) ? strength : DEFAULT_PUNCTUATION_STRENGTH;
}

// ---------------------------------------------------------------------------
// Box width

/** The options in the order the settings list shows them; each is also its translation key. */
export const BOX_WIDTH_OPTIONS = ['One third', 'Half', 'Full'] as const;
export type BoxWidthOption = (typeof BOX_WIDTH_OPTIONS)[number];

/** The options as the five translation tables word them (a test keeps this in step with the tables). */
export const BOX_WIDTH_TRANSLATIONS: Record<LanguageCode, Record<BoxWidthOption, string>> = {
  en: { Full: 'Full', Half: 'Half', 'One third': 'One third' },
  bg: { Full: 'Пълна', Half: 'Половин', 'One third': 'Една трета' },
  el: { Full: 'Πλήρες', Half: 'Μισό', 'One third': 'Ένα τρίτο' },
  it: { Full: 'Intera', Half: 'Metà', 'One third': 'Un terzo' },
  tr: { Full: 'Tam', Half: 'Yarım', 'One third': 'Üçte bir' },
};

/** Which option a stored "boxWidth" text names, in whichever language it was saved; null when none. */
export function boxWidthOption(text: string | null | undefined): BoxWidthOption | null {
  if (typeof text !== 'string') return null;
  const wanted = text.trim();
  if (wanted === '') return null;
  for (const option of BOX_WIDTH_OPTIONS) {
    if (Object.values(BOX_WIDTH_TRANSLATIONS).some((table) => table[option] === wanted)) return option;
    // The current table too, should its wording have changed since this list was written.
    if (i18next.isInitialized && i18next.t(option) === wanted) return option;
  }
  return null;
}

const DIVISORS: Record<BoxWidthOption, 1 | 2 | 3> = { Full: 1, Half: 2, 'One third': 3 };

export function boxWidthDivisor(option: BoxWidthOption): 1 | 2 | 3 {
  return DIVISORS[option];
}

// ---------------------------------------------------------------------------
// Colours: stored as 32-bit ARGB (alpha in the top byte), non-negative.

export function isArgb(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xffffffff;
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 to 1. */
  a: number;
}

export function argbToRgba(argb: number): Rgba {
  return {
    r: Math.floor(argb / 0x10000) % 0x100,
    g: Math.floor(argb / 0x100) % 0x100,
    b: argb % 0x100,
    a: Math.floor(argb / 0x1000000) / 255,
  };
}

export function rgbaToArgb({ r, g, b, a }: Rgba): number {
  const byte = (x: number) => Math.min(255, Math.max(0, Math.round(x)));
  // Multiplication, not <<, keeps the result non-negative above 0x7FFFFFFF.
  return byte(a * 255) * 0x1000000 + byte(r) * 0x10000 + byte(g) * 0x100 + byte(b);
}

/** `#RRGGBBAA`. */
export function argbToCss(argb: number): string {
  const hex = (x: number) => x.toString(16).padStart(2, '0');
  const alpha = Math.floor(argb / 0x1000000);
  const rgb = argb % 0x1000000;
  return `#${rgb.toString(16).padStart(6, '0')}${hex(alpha)}`.toUpperCase();
}

/** The picker colour the settings screen starts with, and the swatch of a colour not chosen yet. */
export const UNCHOSEN_COLOR = 0xffd0d0d0; // extraLightGrey

// ---------------------------------------------------------------------------
// Reading

/**
 * Reads the ten keys; absent or unusable values take the reader's defaults. A
 * width text that names no option leaves `previous`'s divisor (none at first).
 */
export function readReaderPreferences(
  store: SharedPreferences,
  kind: ReaderKind,
  previous?: ReaderPreferences | null,
): ReaderPreferences {
  const defaults = defaultReaderPreferences(kind);
  const speed = store.get('wpm');
  const fontSize = store.get('fontSize');
  const borderWidth = store.get('borderWidth');
  const boxHeight = store.get('boxHeight');
  const option = boxWidthOption(store.get('boxWidth'));
  const colour = (value: number | undefined, fallback: number) => (isArgb(value) ? value : fallback);
  return {
    // A speed of 0 (or below) gives no pace: the reader's default applies.
    speed: speed !== undefined && speed > 0 ? speed : defaults.speed,
    fontSize: fontSize !== undefined && fontSize >= 0 ? fontSize : defaults.fontSize,
    fontNumber: kind === 'timedTest' ? validFontNumber(store.get('fontNumber')) : null,
    boxBackgroundColor: colour(store.get('boxBackgroundColor'), defaults.boxBackgroundColor),
    boxTextColor: colour(store.get('boxTextColor'), defaults.boxTextColor),
    boxBorderColor: colour(store.get('boxBorderColor'), defaults.boxBorderColor),
    boxHeight: boxHeight !== undefined && boxHeight > 0 ? boxHeight : null,
    boxWidthDivisor: option !== null ? boxWidthDivisor(option) : (previous?.boxWidthDivisor ?? null),
    borderWidth: borderWidth !== undefined && borderWidth >= 0 ? borderWidth : defaults.borderWidth,
    sliderShown: store.get('enableSlider') ?? defaults.sliderShown,
  };
}

/** The reading options as stored; anything absent is off. */
export function readReadingOptionPreferences(store: SharedPreferences): ReadingOptionPreferences {
  return {
    punctuation: store.get('pauseAtPunctuation') === true ? punctuationStrengthIn(store) : null,
    stepBack: store.get('stepBack') === true,
    sentenceOnPause: store.get('sentenceOnPause') === true,
    wordTiming: store.get('wordTiming') === true,
  };
}

/** readReaderPreferences on the device's own store. */
export async function loadReaderPreferences(kind: ReaderKind, previous?: ReaderPreferences | null): Promise<ReaderPreferences> {
  return readReaderPreferences(await SharedPreferences.getInstance(), kind, previous);
}

/** The box for the current screen: a stored height is logical pixels, the default is 200 scaled points. */
export function readingBoxStyle(prefs: ReaderPreferences, size: Pick<SizeInfo, 'screenWidth' | 'sp'>): ReadingBoxStyle {
  return {
    width: size.screenWidth / (prefs.boxWidthDivisor ?? 1),
    height: prefs.boxHeight ?? size.sp(DEFAULT_BOX_HEIGHT_SP),
    backgroundColor: argbToCss(prefs.boxBackgroundColor),
    textColor: argbToCss(prefs.boxTextColor),
    borderColor: argbToCss(prefs.boxBorderColor),
    borderWidth: prefs.borderWidth,
    fontSize: prefs.fontSize,
    fontFamily: prefs.fontNumber === null ? undefined : readerFontFamily(prefs.fontNumber),
  };
}
