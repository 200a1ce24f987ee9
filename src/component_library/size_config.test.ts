import { describe, expect, it } from 'vitest';
import { scaledPoint } from './size_config';

describe('scaledPoint', () => {
  it.each([
    [{ screenWidth: 390, screenHeight: 844 }, 1.3],
    // In landscape the portrait width is the frame's height.
    [{ screenWidth: 844, screenHeight: 390 }, 1.3],
    [{ screenWidth: 600, screenHeight: 900 }, 2],
  ])('%o → %d px', (size, px) => {
    expect(scaledPoint(size)).toBeCloseTo(px, 10);
  });
});
