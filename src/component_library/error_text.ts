// What a failure says to the user: a known code as a sentence in the interface
// language, naming the limit where there is one; anything else as a general
// sentence followed by the raw text, which is all there is to go on.
import i18next from 'i18next';
import { DEFAULT_MAX_WRITE_BYTES, MAX_PICTURE_BYTES, WRITE_TOO_LARGE } from '../cloud/wire/limits';

const language = () => i18next.resolvedLanguage ?? i18next.language ?? 'en';
const limit = (bytes: number) => ({ limit: sizeText(bytes, language()) });

/** The key in the interface language; the English key itself before the tables are loaded. */
function t(key: string, values: { limit?: string } = {}): string {
  if (i18next.isInitialized) return i18next.t(key, values);
  return key.replace('{{limit}}', values.limit ?? '');
}

// Written out call by call, so the check that every looked-up key is in the tables finds them.
const KNOWN: Readonly<Record<string, () => string>> = {
  'unsupported-type': () => t('This file is not a picture the app can use. Please choose a JPEG, PNG, GIF, TIFF or WebP picture.'),
  'too-large': () => t('The picture is larger than {{limit}}. Please choose a smaller picture.', limit(MAX_PICTURE_BYTES)),
  [WRITE_TOO_LARGE]: () => t('This is too large to save: at most {{limit}} can be saved at once.', limit(DEFAULT_MAX_WRITE_BYTES)),
  'permission-denied': () => t('You are not allowed to do this. If your role has changed, please log in again.'),
  unavailable: () => t('The server cannot be reached. Please check your connection and try again.'),
  // A storage limit of the server (the database, an account's share, the disk): nothing was stored.
  'resource-exhausted': () => t('The server has no room to store this now, so nothing was saved. Please tell an administrator.'),
  // A class join code that names no class: mistyped, or renewed by the teacher since.
  'no-such-class-code': () => t('No class has this code. Please check it, or ask your teacher for the current one.'),
};

/** "10 MB", "1 MB", "512 KB": binary units, written with the language's digits. */
export function sizeText(bytes: number, language: string): string {
  const mb = bytes / (1024 * 1024);
  const [amount, unit] = mb >= 1 ? [mb, 'MB'] : [bytes / 1024, 'KB'];
  return `${new Intl.NumberFormat(language, { maximumFractionDigits: 1 }).format(amount)} ${unit}`;
}

function codeOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  const code = (error as { code: unknown }).code;
  return typeof code === 'string' ? code : null;
}

/** What is said of a write too large for the server, before it is sent. */
export const writeTooLargeText = (): string => KNOWN[WRITE_TOO_LARGE]();

/** The text to show for a failed operation. */
export function errorText(error: unknown): string {
  const code = codeOf(error);
  const known = code === null ? undefined : KNOWN[code];
  if (known !== undefined) return known();
  const raw = error instanceof Error ? String(error) : String(error ?? '');
  return `${t('Something went wrong.')} ${raw}`.trim();
}
