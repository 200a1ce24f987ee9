import { describe, expect, it } from 'vitest';
import { createMaterialColor, roundHalfAwayFromZero } from './material_color';

describe('createMaterialColor', () => {
  const swatch = createMaterialColor();

  it('keeps the base colour at shade 500 and as primary', () => {
    expect(swatch[500]).toBe('#1C46A8');
    expect(swatch.primary).toBe('#1C46A8');
    expect(Object.keys(swatch).filter((k) => k !== 'primary').map(Number)).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
  });

  // Shade 300: a fifth of the way to 255 (28+45.4 → 73, 70+37 → 107, 168+17.4 → 185).
  // Shade 600: a tenth of the way to 0 (28-2.8 → 25, 70-7 → 63, 168-16.8 → 151).
  it.each([
    [300, '#496BB9'],
    [600, '#193F97'],
    [50, '#8299CF'],
    [900, '#112A65'],
  ])('shade %i is %s', (shade, colour) => {
    expect(swatch[shade as 300]).toBe(colour);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-2.8, -3],
    [-16.8, -17],
    [45.4, 45],
    [0, 0],
  ])('rounds %d to %d', (x, y) => {
    expect(roundHalfAwayFromZero(x)).toBe(y);
  });
});
