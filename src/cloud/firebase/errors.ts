// Turns the SDK's failures into CloudErrors with the codes the app compares.
// Kept free of SDK imports so it can be tested without loading the SDK.
import { CloudError } from '../cloud';

function rawCode(error: unknown): string | null {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === 'string' && code.trim() !== '') return code;
  }
  return null;
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'string' && error !== '') return error;
  return 'Unknown error';
}

/** "auth/wrong-password" → "wrong-password", "PERMISSION_DENIED" → "permission-denied". */
function normaliseCode(code: string): string {
  return code
    .trim()
    .replace(/^[a-z-]+\//i, '')
    .toLowerCase()
    .replace(/[\s_]+/g, '-');
}

// Projects with e-mail enumeration protection (the default for new ones) answer
// a wrong password and an unknown address alike with one of these, so the app
// can only tell the user that the e-mail or the password is wrong.
const AUTH_CODE_ALIASES: Readonly<Record<string, string>> = {
  'invalid-credential': 'wrong-password',
  'invalid-login-credentials': 'wrong-password',
};

export function authErrorCode(error: unknown): string {
  const code = rawCode(error);
  if (code === null) return 'unknown';
  const normalised = normaliseCode(code);
  return AUTH_CODE_ALIASES[normalised] ?? normalised;
}

export function toAuthError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  return new CloudError(authErrorCode(error), messageOf(error));
}

/**
 * Write and listen failures carry an upper-case server code ("PERMISSION_DENIED");
 * a failed one-shot read carries only the server's text ("Permission denied"),
 * and an offline one-shot read says "Client is offline.".
 */
export function databaseErrorCode(error: unknown, fallback = 'unknown'): string {
  const code = rawCode(error);
  if (code !== null) return normaliseCode(code);
  const message = messageOf(error);
  if (/permission[\s_-]?denied/i.test(message)) return 'permission-denied';
  if (/client is offline/i.test(message)) return 'unavailable';
  return fallback;
}

export function toDatabaseError(error: unknown, fallback = 'unknown'): CloudError {
  if (error instanceof CloudError) return error;
  return new CloudError(databaseErrorCode(error, fallback), messageOf(error));
}
