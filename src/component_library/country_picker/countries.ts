// The list behind the country picker: ISO 3166-1 countries with their names in
// the five interface languages (i18n-iso-countries). Records store the English
// name, so a record reads the same whatever language its author used and
// whoever looks at it later.
//
// The names are fetched when the picker first opens, and only English (which
// records store and the search also matches) and the interface language: each
// table is a chunk of its own, and most sessions never open the picker.
import countries, { type LocaleData } from 'i18n-iso-countries';
import type { LanguageCode } from '../localization';

const tables: Record<LanguageCode, () => Promise<{ default: LocaleData }>> = {
  en: () => import('i18n-iso-countries/langs/en.json'),
  bg: () => import('i18n-iso-countries/langs/bg.json'),
  el: () => import('i18n-iso-countries/langs/el.json'),
  it: () => import('i18n-iso-countries/langs/it.json'),
  tr: () => import('i18n-iso-countries/langs/tr.json'),
};

const loaded = new Set<LanguageCode>();
const loading = new Map<LanguageCode, Promise<void>>();

function loadTable(language: LanguageCode): Promise<void> {
  let pending = loading.get(language);
  if (!pending) {
    pending = tables[language]().then(
      (table) => {
        countries.registerLocale(table.default);
        loaded.add(language);
      },
      (error: unknown) => {
        loading.delete(language); // a later opening tries again
        throw error;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}

/** Whether countryList(language) can answer now. */
export function countryNamesLoaded(language: LanguageCode): boolean {
  return loaded.has('en') && loaded.has(language);
}

/** Fetches the names countryList(language) needs: English and the language's own. */
export async function loadCountryNames(language: LanguageCode): Promise<void> {
  await Promise.all([loadTable('en'), loadTable(language)]);
}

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

/** Every country, sorted by its name in `language`; its names must have been loaded (loadCountryNames). */
export function countryList(language: LanguageCode): readonly Country[] {
  const cached = cache.get(language);
  if (cached) return cached;
  if (!countryNamesLoaded(language)) throw new Error(`The country names in "${language}" have not been loaded yet`);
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
