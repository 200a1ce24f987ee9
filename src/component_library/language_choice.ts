// Which interface language a start uses, and where its table lives. Kept free
// of the localisation library so that the page's earliest code can ask for the
// table while the rest of the app is still downloading.

export const supportedLanguages = ['en', 'bg', 'el', 'it', 'tr'] as const;
export type LanguageCode = (typeof supportedLanguages)[number];

export const LANGUAGE_STORAGE_KEY = 'nuvelo.language';
const TRANSLATION_FOLDER = '/assets/language';

export function isSupportedLanguage(code: string | null | undefined): code is LanguageCode {
  return !!code && (supportedLanguages as readonly string[]).includes(code);
}

export function rememberedLanguage(): string | null {
  try {
    return localStorage.getItem(LANGUAGE_STORAGE_KEY);
  } catch {
    return null; // storage can be disabled (private mode); fall through to the device language
  }
}

/** The remembered choice, else the device's language when supported, else English. */
export function startLanguage(remembered: string | null, deviceLanguage: string | undefined): LanguageCode {
  if (isSupportedLanguage(remembered)) return remembered;
  const device = deviceLanguage?.toLowerCase().split(/[-_]/)[0];
  return isSupportedLanguage(device) ? device : 'en';
}

/** The language this device starts in now. */
export function deviceStartLanguage(): LanguageCode {
  return startLanguage(rememberedLanguage(), typeof navigator === 'undefined' ? undefined : navigator.language);
}

export function translationTableUrl(code: LanguageCode): string {
  return `${TRANSLATION_FOLDER}/${code}.json`;
}
