// The reading box's six font families, self-hosted from the @fontsource
// packages (bundled with the app, never fetched from a font service).
//
//   READER_FONTS[i]        { name, family } for "fontNumber" i; `name` is what
//                          the settings list shows (untranslated)
//   readerFontFamily(n)    CSS font-family stack for a font number; an unknown
//                          number gives font 0
//   readerFontName(n)      the list name for a font number (font 0 when unknown)
//
// Roboto is also the app's default face, so every weight the app's text styles
// use is declared: declaring only some would make the browser fake the others.
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import '@fontsource/abeezee/400.css';
import '@fontsource/aboreto/400.css';
import '@fontsource/east-sea-dokdo/400.css';
import '@fontsource/quando/400.css';
import '@fontsource/convergence/400.css';

export interface ReaderFont {
  readonly name: string;
  readonly family: string;
}

export const READER_FONTS: readonly ReaderFont[] = [
  { name: 'roboto', family: "'Roboto', sans-serif" },
  { name: 'aBeeZee', family: "'ABeeZee', sans-serif" },
  { name: 'aboreto', family: "'Aboreto', serif" },
  { name: 'eastSeaDokdo', family: "'East Sea Dokdo', cursive" },
  { name: 'quando', family: "'Quando', serif" },
  { name: 'convergence', family: "'Convergence', sans-serif" },
];

export const READER_FONT_NAMES: readonly string[] = READER_FONTS.map((f) => f.name);

/** A stored font number that names no font (damaged or from a newer list) reads as font 0. */
export function validFontNumber(fontNumber: number | null | undefined): number {
  return typeof fontNumber === 'number' && Number.isInteger(fontNumber) && fontNumber >= 0 && fontNumber < READER_FONTS.length
    ? fontNumber
    : 0;
}

export function readerFontFamily(fontNumber: number | null | undefined): string {
  return READER_FONTS[validFontNumber(fontNumber)].family;
}

export function readerFontName(fontNumber: number | null | undefined): string {
  return READER_FONTS[validFontNumber(fontNumber)].name;
}
