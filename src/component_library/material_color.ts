// Ten-shade swatch built from the theme colour: shade 500 is the base, lower
// shades move towards white, higher shades towards black.

export type Swatch = Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, string> & {
  primary: string;
};

/** Rounds to the nearest integer with halves away from zero (Math.round rounds -2.5 to -2). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function hex(channel: number): string {
  return channel.toString(16).padStart(2, '0').toUpperCase();
}

export function rgbHex(r: number, g: number, b: number): string {
  return `#${hex(r)}${hex(g)}${hex(b)}`;
}

export function createMaterialColor(base: { r: number; g: number; b: number } = { r: 28, g: 70, b: 168 }): Swatch {
  const strengths = [0.05];
  for (let i = 1; i < 10; i++) strengths.push(0.1 * i);
  const swatch: Record<string, string> = {};
  for (const s of strengths) {
    const d = 0.5 - s;
    const shift = (c: number) => c + roundHalfAwayFromZero((d >= 0 ? 255 - c : c) * d);
    swatch[roundHalfAwayFromZero(s * 1000)] = rgbHex(shift(base.r), shift(base.g), shift(base.b));
  }
  return { ...(swatch as Omit<Swatch, 'primary'>), primary: rgbHex(base.r, base.g, base.b) };
}
