import { describe, expect, it } from 'vitest';
import { matchesSearchText } from './search_text';

describe('matchesSearchText', () => {
  it.each<[string, string, string, boolean]>([
    // Turkish: case by Turkish rules, and İ/I/i/ı typed either way.
    ['tr', 'İbrahim Işık', 'ibrahim', true],
    ['tr', 'İbrahim Işık', 'IBRAHIM', true],
    ['tr', 'İbrahim Işık', 'IŞIK', true],
    ['tr', 'İbrahim Işık', 'ışık', true],
    ['tr', 'İbrahim Işık', 'İBRAHİM IŞIK', true],
    // ş is a letter of its own in Turkish, not an s with a mark.
    ['tr', 'İbrahim Işık', 'isik', false],
    ['en', 'İbrahim Işık', 'ibrahim', true],
    ['en', 'İbrahim Işık', 'IŞIK', true],
    ['en', 'İbrahim Işık', 'isik', true],
    // Greek: accents and final sigma ignored.
    ['el', 'Γιώργος Παπαδόπουλος', 'γιωργος', true],
    ['el', 'Γιώργος Παπαδόπουλος', 'ΓΙΩΡΓΟΣ', true],
    ['el', 'Γιώργος Παπαδόπουλος', 'παπαδοπουλοσ', true],
    ['el', 'Γιώργος Παπαδόπουλος', 'ΟΣ ΠΑΠ', true],
    ['el', 'Ευαγγελία Καλαϊτζή', 'καλαιτζη', true],
    ['el', 'Γιώργος Παπαδόπουλος', 'Πετρος', false],
    // Bulgarian: case folded; й stays apart from и.
    ['bg', 'Йордан Иванов', 'йордан', true],
    ['bg', 'Йордан Иванов', 'ЙОРДАН', true],
    ['bg', 'Йордан Иванов', 'иванов', true],
    ['bg', 'Йордан Иванов', 'иордан', false],
    ['it', 'Niccolò Fabbrì', 'niccolo', true],
    ['en', 'Anyone', '   ', true],
    ['en', 'Anyone', ' any ', true],
  ])('in %s, %j is found by %j: %s', (language, name, search, found) => {
    expect(matchesSearchText([name], search, language)).toBe(found);
  });

  it('matches any of the fields, and a missing field as empty', () => {
    expect(matchesSearchText([undefined, 'Türkiye'], 'TÜRK', 'tr')).toBe(true);
    expect(matchesSearchText([null, 'Italy'], 'ελλ', 'el')).toBe(false);
  });
});
