import { colord, extend } from 'colord';
import a11yPlugin from 'colord/plugins/a11y';
import { describe, expect, it } from 'vitest';
import { AppColors, type AppColorName } from './app_colors';

extend([a11yPlugin]);

const LIGHT_BACKGROUNDS: AppColorName[] = ['white', 'themeColorBackground', 'backGroundLightWhite'];

// Each text colour with the backgrounds it is drawn on.
const PAIRS: Array<[AppColorName, AppColorName[]]> = [
  ['fadedTextColor', LIGHT_BACKGROUNDS],
  ['fadedTextColor2', LIGHT_BACKGROUNDS],
  ['lightFadedTextColor', LIGHT_BACKGROUNDS],
  ['themeColorExtraDark', LIGHT_BACKGROUNDS],
  ['lightBlack', LIGHT_BACKGROUNDS],
  ['extraLightBlack', LIGHT_BACKGROUNDS],
  ['green', LIGHT_BACKGROUNDS],
  ['red', LIGHT_BACKGROUNDS],
  ['white', ['themeColorExtraDark', 'themeColorDark', 'extraLightGreyFace', 'green', 'red']],
];

describe('AppColors', () => {
  it.each(PAIRS)('%s reads at 4.5:1 or more on its backgrounds', (text, backgrounds) => {
    for (const background of backgrounds) {
      // colord rounds to two places; the unrounded ratio must pass too.
      const ratio = colord(AppColors[text]).contrast(AppColors[background]);
      expect(ratio, `${text} on ${background}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each([
    ['fadedTextColor', '#878787', LIGHT_BACKGROUNDS],
    ['lightFadedTextColor', '#9C9C9C', LIGHT_BACKGROUNDS],
    ['extraLightGreyFace', '#D0D0D0', ['white']],
  ] as const)('%s is %s darkened in its hue to the nearest shade that passes', (name, original, against: readonly AppColorName[]) => {
    const darkened = colord(AppColors[name]);
    expect(darkened.hue()).toBe(colord(original).hue());
    expect(darkened.toHsl().s).toBe(colord(original).toHsl().s);
    expect(darkened.brightness()).toBeLessThan(colord(original).brightness());
    const worst = (c: ReturnType<typeof colord>) => Math.min(...against.map((b) => c.contrast(AppColors[b])));
    expect(worst(darkened)).toBeGreaterThanOrEqual(4.5);
    expect(worst(darkened.lighten(0.01))).toBeLessThan(4.5);
  });
});
