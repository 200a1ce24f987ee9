// The one-time setup code: a short text a person can read from the log and type,
// kept in the data folder (owner-only) until an administrator exists.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SETUP_CODE_FILE = 'setup-code.txt';

/** 32 letters and digits without the look-alikes I, O, 0 and 1: five bits a character. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const GROUPS = 3;
const GROUP_LENGTH = 4;

export function newSetupCode(): string {
  const bytes = randomBytes(GROUPS * GROUP_LENGTH);
  const chars = [...bytes].map((b) => ALPHABET[b & 31]);
  return Array.from({ length: GROUPS }, (_, i) => chars.slice(i * GROUP_LENGTH, (i + 1) * GROUP_LENGTH).join('')).join('-');
}

/** As typed: case, spaces and dashes do not matter. */
function normalized(code: string): string {
  return code.toUpperCase().replace(/[\s-]+/g, '');
}

const digest = (text: string) => createHash('sha256').update(normalized(text)).digest();

/** Compares without leaking through timing how much of the guess was right. */
export function sameCode(typed: string, code: string): boolean {
  return timingSafeEqual(digest(typed), digest(code));
}

export function setupCodePath(dataDir: string): string {
  return join(dataDir, SETUP_CODE_FILE);
}

/** The stored code, or null when there is none (or it is unreadable). */
export function readSetupCode(dataDir: string): string | null {
  try {
    const text = readFileSync(setupCodePath(dataDir), 'utf8').trim();
    return normalized(text).length === GROUPS * GROUP_LENGTH ? text : null;
  } catch {
    return null;
  }
}

export function writeSetupCode(dataDir: string, code: string): void {
  // Created afresh, so the owner-only mode holds even over a file left with another one.
  removeSetupCode(dataDir);
  writeFileSync(setupCodePath(dataDir), `${code}\n`, { mode: 0o600, flag: 'wx' });
}

export function removeSetupCode(dataDir: string): void {
  rmSync(setupCodePath(dataDir), { force: true });
}
