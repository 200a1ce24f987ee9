// What a search box compares: the text folded for the interface language, so
// a name is found however its case or accents were typed. Case follows the
// language's rules (Turkish İ/I), and the dotted and dotless i are one letter
// here, since a keyboard without Turkish letters cannot type either reliably.
// Accents are ignored except where the language counts the marked letter as a
// letter of its own (Turkish ç ğ ö ş ü, Bulgarian й).

const OWN_LETTERS: Readonly<Record<string, string>> = {
  tr: 'çğöşü',
  bg: 'й',
};

const MARKS = /\p{M}/gu;

function baseLanguage(language: string): string {
  return language.toLowerCase().split(/[-_]/)[0];
}

/** The text as searches compare it in `language` (a code such as "tr" or "el-GR"). */
export function foldForSearch(text: string, language: string): string {
  const own = OWN_LETTERS[baseLanguage(language)] ?? '';
  let lower: string;
  try {
    lower = text.toLocaleLowerCase(language);
  } catch {
    // A language code the runtime does not know: its default rules.
    lower = text.toLowerCase();
  }
  let folded = '';
  for (const letter of lower.normalize('NFC')) {
    folded += own.includes(letter) ? letter : letter.normalize('NFD').replace(MARKS, '');
  }
  // Greek's final sigma is the same letter; ı is i (see above).
  return folded.replace(/ς/g, 'σ').replace(/ı/g, 'i');
}

/** Whether any of `fields` contains the search text, as folded for `language`; an empty search keeps everything. */
export function matchesSearchText(fields: ReadonlyArray<string | null | undefined>, search: string, language: string): boolean {
  const needle = foldForSearch(search.trim(), language);
  if (needle === '') return true;
  return fields.some((field) => foldForSearch(field ?? '', language).includes(needle));
}
