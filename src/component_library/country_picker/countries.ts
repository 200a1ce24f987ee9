// The list behind the country picker: ISO 3166-1 countries with their names in
// the five interface languages (i18n-iso-countries). Records store the English
// name, so a record reads the same whatever language its author used and
// whoever looks at it later.
import countries from 'i18n-iso-countries';
import bg from 'i18n-iso-countries/langs/bg.json';
import el from 'i18n-iso-countries/langs/el.json';
import en from 'i18n-iso-countries/langs/en.json';
import it from 'i18n-iso-countries/langs/it.json';
import tr from 'i18n-iso-countries/langs/tr.json';
import type { LanguageCode } from '../localization';

for (const locale of [en, bg, el, it, tr]) countries.registerLocale(locale);

export interface Country {
  /** ISO 3166-1 alpha-2 code, for example "IT". */
  code: string;
  /** English name ("Italy", "United Kingdom", "United States"): the text a record stores. */
  name: string;
  /** Name in the interface language, as the list shows it. */
  localName: string;
  /** Lower-case, accent-free forms of every known name, for the search. */
  searchTerms: readonly string[];
}

/** Lower case without accents or other combining marks, so "turkiye" finds "Türkiye" and "ελλαδα" "Ελλάδα". */
export function searchForm(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();
}

// Where the official English name is the long formal one, the short name people
// use (the library's own alias) is stored instead. Other aliases are not used:
// some are abbreviations ("UK", "UAE") or shared by two countries ("Congo").
const SHORT_NAME_CODES = new Set(['CN', 'IR', 'MK', 'PS', 'RU', 'TW', 'TZ', 'US']);

function englishName(code: string): string {
  const select = SHORT_NAME_CODES.has(code) ? 'alias' : 'official';
  return countries.getName(code, 'en', { select }) ?? code;
}

const cache = new Map<LanguageCode, readonly Country[]>();

/** Every country, sorted by its name in `language`. */
export function countryList(language: LanguageCode): readonly Country[] {
  const cached = cache.get(language);
  if (cached) return cached;
  const local = countries.getNames(language, { select: 'official' });
  const collator = new Intl.Collator(language);
  const list = Object.keys(countries.getAlpha2Codes())
    .map((code): Country => {
      const english = englishName(code);
      const localName = local[code] ?? english;
      const names = [
        ...(countries.getName(code, language, { select: 'all' }) ?? []),
        ...(countries.getName(code, 'en', { select: 'all' }) ?? []),
        code,
      ];
      return { code, name: english, localName, searchTerms: [...new Set(names.map(searchForm))] };
    })
    .sort((a, b) => collator.compare(a.localName, b.localName));
  cache.set(language, list);
  return list;
}

/** The countries one of whose names (local, English, alternative or the code) contains `query`. */
export function searchCountries(list: readonly Country[], query: string): readonly Country[] {
  const wanted = searchForm(query);
  if (wanted === '') return list;
  return list.filter((country) => country.searchTerms.some((term) => term.includes(wanted)));
}
