// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { supportedLanguages } from '../../component_library/localization';
import { SharedPreferences } from '../../component_library/preferences/preferences';
import { translationTable } from '../../test/render';
import {
  BOX_WIDTH_OPTIONS,
  BOX_WIDTH_TRANSLATIONS,
  argbToCss,
  argbToRgba,
  boxWidthOption,
  readReaderPreferences,
  readingBoxStyle,
  rgbaToArgb,
} from './reader_preferences';

const store = new SharedPreferences();
beforeEach(() => localStorage.clear());

// 390 px wide portrait phone: one scaled point is 1.3 px.
const phone = { screenWidth: 390, sp: (points: number) => points * 1.3 };

describe('readReaderPreferences', () => {
  it.each([
    ['timedTest', { speed: 200, fontNumber: 0 }],
    ['selfTest', { speed: 250, fontNumber: null }],
  ] as const)('with nothing saved, the %s reads its own defaults', (kind, own) => {
    const prefs = readReaderPreferences(store, kind);
    expect(prefs).toEqual({
      ...own,
      fontSize: 25,
      boxBackgroundColor: 0xfff0f3f5,
      boxTextColor: 0xff1c46a8,
      boxBorderColor: 0xff000000,
      boxHeight: null,
      boxWidthDivisor: null,
      borderWidth: 1,
      sliderShown: false,
    });
    const style = readingBoxStyle(prefs, phone);
    expect(style).toMatchObject({ width: 390, height: 260, borderWidth: 1, fontSize: 25, textColor: '#1C46A8FF' });
  });

  it('reads a saved set; a saved height is logical pixels, not scaled points', async () => {
    await store.set('wpm', 300);
    await store.set('fontSize', 40);
    await store.set('fontNumber', 3);
    await store.set('boxHeight', 200);
    await store.set('boxWidth', 'Half');
    await store.set('borderWidth', 4);
    await store.set('boxBackgroundColor', 0x80ff0000);
    await store.set('enableSlider', true);
    const timed = readReaderPreferences(store, 'timedTest');
    expect(timed).toMatchObject({ speed: 300, fontSize: 40, fontNumber: 3, boxHeight: 200, boxWidthDivisor: 2, borderWidth: 4, sliderShown: true });
    expect(readingBoxStyle(timed, phone)).toMatchObject({
      width: 195,
      height: 200,
      backgroundColor: '#FF000080',
      fontFamily: "'East Sea Dokdo', cursive",
    });
    // The self test never applies the font family.
    expect(readingBoxStyle(readReaderPreferences(store, 'selfTest'), phone).fontFamily).toBeUndefined();
  });

  it.each([
    ['a speed of 0', 'wpm', 0, { speed: 250 }],
    ['a font number past the list', 'fontNumber', 9, { fontNumber: 0 }],
  ] as const)('treats %s as absent', async (_case, key, value, expected) => {
    await store.set(key, value);
    expect(readReaderPreferences(store, key === 'wpm' ? 'selfTest' : 'timedTest')).toMatchObject(expected);
  });

  it('keeps the previous divisor when the stored width names no option', async () => {
    await store.set('boxWidth', 'Narrow');
    const before = { ...readReaderPreferences(store, 'selfTest'), boxWidthDivisor: 3 as const };
    expect(readReaderPreferences(store, 'selfTest', before).boxWidthDivisor).toBe(3);
    expect(readReaderPreferences(store, 'selfTest').boxWidthDivisor).toBeNull();
  });
});

describe('box width in every language', () => {
  it.each(supportedLanguages.flatMap((code) => BOX_WIDTH_OPTIONS.map((option) => [code, option] as const)))(
    '%s "%s" as the %s table words it is recognised',
    (code, option) => {
      const saved = translationTable(code)[option];
      expect(BOX_WIDTH_TRANSLATIONS[code][option]).toBe(saved);
      expect(boxWidthOption(saved)).toBe(option);
    },
  );

  it.each([[''], ['Full width'], [undefined]])('%j names no option', (text) => {
    expect(boxWidthOption(text)).toBeNull();
  });
});

describe('ARGB colours', () => {
  it.each([
    [0xff1c46a8, '#1C46A8FF', { r: 28, g: 70, b: 168, a: 1 }],
    [0x00000000, '#00000000', { r: 0, g: 0, b: 0, a: 0 }],
    [0x80ffffff, '#FFFFFF80', { r: 255, g: 255, b: 255, a: 128 / 255 }],
  ])('0x%s ↔ %s', (argb, css, rgba) => {
    expect(argbToCss(argb)).toBe(css);
    expect(argbToRgba(argb)).toEqual(rgba);
    // Above 0x7FFFFFFF the value stays a non-negative integer.
    expect(rgbaToArgb(rgba)).toBe(argb);
  });
});
