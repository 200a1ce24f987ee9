// The reading box's six font families, self-hosted from the @fontsource
// packages (bundled with the app, never fetched from a font service).
//
//   READER_FONTS[i]        { name, family } for "fontNumber" i; `name` is what
//                          the settings list shows (untranslated)
//   readerFontFamily(n)    CSS font-family stack for a font number; an unknown
//                          number gives font 0; makes the font's faces known to
//                          the page the first time it is asked for
//   readerFontName(n)      the list name for a font number (font 0 when unknown)
//   registerAppFont()      makes Roboto, the app's own face, known at start
//
// A face is declared here (FontFace) rather than in CSS so that a reader font
// costs nothing until someone chooses it: a declared face is only downloaded
// when text needs it, and only for the subsets of the characters shown. The
// subsets are those of the five interface languages: latin (English, Italian),
// latin-ext (Turkish), cyrillic (Bulgarian) and greek; a font that lacks one
// falls back to the generic family of its stack. Text shows at once in a
// fallback face and swaps when the font arrives (font-display: swap).

type Subset = 'latin' | 'latin-ext' | 'cyrillic' | 'greek';

// The characters of each subset, as the @fontsource files are cut.
const UNICODE_RANGES: Record<Subset, string> = {
  latin:
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  'latin-ext':
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  cyrillic: 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116',
  greek: 'U+0370-0377,U+037A-037F,U+0384-038A,U+038C,U+038E-03A1,U+03A3-03FF',
};

// Addresses of the built font files, keyed by their path in the package; only
// strings until a face is used. Roboto is also the interface face, so every
// weight its text styles use is there: a missing one would be faked.
const FILES = import.meta.glob<string>(
  '/node_modules/@fontsource/{roboto,abeezee,aboreto,east-sea-dokdo,quando,convergence}/files/*-{latin,latin-ext,cyrillic,greek}-{300,400,500,600,700}-normal.woff2',
  { query: '?url', import: 'default', eager: true },
);
const FILE_NAME = /\/@fontsource\/([a-z-]+)\/files\/[a-z-]+?-(latin-ext|latin|cyrillic|greek)-(\d00)-normal\.woff2$/;

export interface ReaderFont {
  readonly name: string;
  readonly family: string;
}

interface FontSource extends ReaderFont {
  /** The face's name in the family stack. */
  readonly face: string;
  /** The @fontsource package it comes from. */
  readonly source: string;
}

const FONTS: readonly FontSource[] = [
  { name: 'roboto', family: "'Roboto', sans-serif", face: 'Roboto', source: 'roboto' },
  { name: 'aBeeZee', family: "'ABeeZee', sans-serif", face: 'ABeeZee', source: 'abeezee' },
  { name: 'aboreto', family: "'Aboreto', serif", face: 'Aboreto', source: 'aboreto' },
  { name: 'eastSeaDokdo', family: "'East Sea Dokdo', cursive", face: 'East Sea Dokdo', source: 'east-sea-dokdo' },
  { name: 'quando', family: "'Quando', serif", face: 'Quando', source: 'quando' },
  { name: 'convergence', family: "'Convergence', sans-serif", face: 'Convergence', source: 'convergence' },
];

export const READER_FONTS: readonly ReaderFont[] = FONTS.map(({ name, family }) => ({ name, family }));

/** One face of a font: a file, its weight and the characters it covers. */
export interface FaceFile {
  readonly url: string;
  readonly weight: string;
  readonly subset: Subset;
  readonly unicodeRange: string;
}

/** The faces of a font number, from the files the build holds. */
export function readerFontFaces(fontNumber: number): FaceFile[] {
  const { source } = FONTS[validFontNumber(fontNumber)];
  const faces: FaceFile[] = [];
  for (const [path, url] of Object.entries(FILES)) {
    const match = FILE_NAME.exec(path);
    if (!match || match[1] !== source) continue;
    const subset = match[2] as Subset;
    faces.push({ url, weight: match[3], subset, unicodeRange: UNICODE_RANGES[subset] });
  }
  return faces;
}

const registered = new Set<number>();

/** Makes a font's faces known to the page, once; nothing is downloaded until text uses them. */
function registerFont(fontNumber: number): void {
  if (registered.has(fontNumber)) return;
  // Pages without the CSS Font Loading API (test environments) keep the fallback faces.
  if (typeof document === 'undefined' || !document.fonts || typeof FontFace === 'undefined') return;
  registered.add(fontNumber);
  const { face } = FONTS[fontNumber];
  for (const file of readerFontFaces(fontNumber)) {
    document.fonts.add(
      new FontFace(face, `url(${JSON.stringify(file.url)}) format('woff2')`, {
        weight: file.weight,
        style: 'normal',
        display: 'swap',
        unicodeRange: file.unicodeRange,
      }),
    );
  }
}

/** Roboto, the interface's face (and reader font 0), for the first screen. */
export function registerAppFont(): void {
  registerFont(0);
}

export const READER_FONT_NAMES: readonly string[] = READER_FONTS.map((f) => f.name);

/** A stored font number that names no font (damaged or from a newer list) reads as font 0. */
export function validFontNumber(fontNumber: number | null | undefined): number {
  return typeof fontNumber === 'number' && Number.isInteger(fontNumber) && fontNumber >= 0 && fontNumber < READER_FONTS.length
    ? fontNumber
    : 0;
}

export function readerFontFamily(fontNumber: number | null | undefined): string {
  const valid = validFontNumber(fontNumber);
  // Asking for a family is choosing it: its faces are declared now, idempotently.
  registerFont(valid);
  return FONTS[valid].family;
}

export function readerFontName(fontNumber: number | null | undefined): string {
  return READER_FONTS[validFontNumber(fontNumber)].name;
}
