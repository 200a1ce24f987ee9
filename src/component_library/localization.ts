import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';

export const supportedLanguages = ['en', 'bg', 'el', 'it', 'tr'] as const;
export type LanguageCode = (typeof supportedLanguages)[number];

export const LANGUAGE_STORAGE_KEY = 'nuvelo.language';
const TRANSLATION_FOLDER = '/assets/language';

export function isSupportedLanguage(code: string | null | undefined): code is LanguageCode {
  return !!code && (supportedLanguages as readonly string[]).includes(code);
}

function rememberedLanguage(): string | null {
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

async function loadTable(code: LanguageCode): Promise<Record<string, string>> {
  const response = await fetch(`${TRANSLATION_FOLDER}/${code}.json`);
  if (!response.ok) throw new Error(`Translation table ${code} could not be loaded (${response.status})`);
  return (await response.json()) as Record<string, string>;
}

async function ensureLoaded(instance: i18n, code: LanguageCode): Promise<void> {
  if (instance.hasResourceBundle(code, 'translation')) return;
  instance.addResourceBundle(code, 'translation', await loadTable(code));
}

function reflectLanguage(code: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = code;
}

/** Initialises the localisation facility; a failure stops the start-up. */
export async function initLocalization(): Promise<i18n> {
  const language = startLanguage(rememberedLanguage(), typeof navigator === 'undefined' ? undefined : navigator.language);
  await i18next.use(initReactI18next).init({
    lng: language,
    supportedLngs: [...supportedLanguages],
    // A missing text shows its key (the English wording); there is no second look-up.
    fallbackLng: false,
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    returnEmptyString: false,
    interpolation: { escapeValue: false },
    resources: {},
    react: { useSuspense: false },
  });
  await ensureLoaded(i18next, language);
  reflectLanguage(language);
  return i18next;
}

/** Switches the interface language and remembers it on the device. */
export async function changeLanguage(code: LanguageCode): Promise<void> {
  await ensureLoaded(i18next, code);
  await i18next.changeLanguage(code);
  try {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, code);
  } catch {
    // not remembered, but the switch itself still applies
  }
  reflectLanguage(code);
}

export function currentLanguage(): LanguageCode {
  const code = i18next.resolvedLanguage ?? i18next.language;
  return isSupportedLanguage(code) ? code : 'en';
}
