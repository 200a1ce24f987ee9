// The country names are fetched on demand, per language; a file of its own,
// so no other test has loaded them first.
import { expect, it } from 'vitest';
import { countryList, countryNamesLoaded, loadCountryNames } from './countries';

it('fetches English and the asked language only, and answers only once they are here', async () => {
  expect(countryNamesLoaded('it')).toBe(false);
  expect(() => countryList('it')).toThrow(/not been loaded/);
  await loadCountryNames('it');
  expect(countryNamesLoaded('it')).toBe(true);
  expect(countryNamesLoaded('el')).toBe(false);
  expect(countryList('it').find((c) => c.code === 'DE')?.localName).toBe('Germania');
  expect(countryList('it').find((c) => c.code === 'DE')?.name).toBe('Germany');
});
