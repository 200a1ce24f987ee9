import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { deviceStartLanguage, isSupportedLanguage, LANGUAGE_STORAGE_KEY, supportedLanguages, translationTableUrl, type LanguageCode } from './language_choice';

export { isSupportedLanguage, LANGUAGE_STORAGE_KEY, startLanguage, supportedLanguages, type LanguageCode } from './language_choice';

async function loadTable(code: LanguageCode): Promise<Record<string, string>> {
  const response = await fetch(translationTableUrl(code));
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
  const language = deviceStartLanguage();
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
