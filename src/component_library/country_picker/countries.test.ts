import { beforeAll, describe, expect, it } from 'vitest';
import { supportedLanguages } from '../localization';
import { countryList, loadCountryNames, searchCountries } from './countries';

// The names of every language, fetched once for the file.
beforeAll(() => Promise.all(supportedLanguages.map(loadCountryNames)));

const names = (language: Parameters<typeof countryList>[0], query: string) =>
  searchCountries(countryList(language), query).map((c) => c.localName);

describe('countryList', () => {
  it.each(supportedLanguages)('in %s holds every ISO country with a local and an English name', (language) => {
    const list = countryList(language);
    expect(list.length).toBeGreaterThanOrEqual(249);
    expect(new Set(list.map((c) => c.code)).size).toBe(list.length);
    expect(list.find((c) => c.code === 'IT')?.name).toBe('Italy');
    for (const country of list) expect(country.localName.length).toBeGreaterThan(0);
  });

  it('shows local names, stores the English common name', () => {
    const greece = countryList('el').find((c) => c.code === 'GR')!;
    expect(greece).toMatchObject({ localName: 'Ελλάδα', name: 'Greece' });
    const english = (code: string) => countryList('it').find((c) => c.code === code)?.name;
    // Short names where the official one is the long formal title; never an abbreviation or a shared name.
    expect(english('US')).toBe('United States');
    expect(english('CN')).toBe('China');
    expect(english('GB')).toBe('United Kingdom');
    expect(english('CG')).not.toBe(english('CD'));
    expect(countryList('tr').find((c) => c.code === 'TR')?.localName).toBe('Türkiye');
  });

  it('sorts by the local alphabet', () => {
    const bg = countryList('bg').map((c) => c.localName);
    expect(bg.indexOf('България')).toBeLessThan(bg.indexOf('Германия'));
    expect(bg.slice(0, 2)).toEqual(['Австралия', 'Австрия']);
  });
});

describe('searchCountries', () => {
  it.each<[Parameters<typeof countryList>[0], string, string]>([
    ['en', 'ital', 'Italy'],
    ['en', '  ITALY ', 'Italy'],
    ['tr', 'italya', 'İtalya'],
    ['tr', 'turkiye', 'Türkiye'],
    ['el', 'ελλαδα', 'Ελλάδα'],
    ['bg', 'germany', 'Германия'], // the English name works in every language
    ['it', 'USA', 'Stati Uniti d\'America'],
    ['en', 'de', 'Germany'], // the code
  ])('in %s, "%s" finds %s', (language, query, expected) => {
    expect(names(language, query)).toContain(expected);
  });

  it('an empty query keeps the whole list; a query matching nothing gives none', () => {
    expect(searchCountries(countryList('en'), '')).toBe(countryList('en'));
    expect(names('en', 'qqqq')).toEqual([]);
  });
});
