// Writes the collection modules refuse on the device, before anything is sent.
// Their messages are translation keys: the screen shows them in the interface
// language (see views/outcome_text.ts), where a server's error goes through the
// error table instead.
import { CloudError } from '../cloud/cloud';
import { refused, type Outcome } from './outcome';

export const REFUSALS = {
  /** An id that names no single record (empty, absent, or a path). */
  noId: 'no-usable-id',
  /** The record the write was for was removed meanwhile. */
  gone: 'removed-meanwhile',
  /** Blocking an administrator (role routing exempts them, so it would change nothing). */
  administrator: 'blocks-administrator',
  /** Blocking one's own account. */
  ownAccount: 'blocks-own-account',
  /** Removing the rights of the last active administrator. */
  lastAdministrator: 'last-administrator',
  /** A second press while the same record is being stored, or after it was. */
  alreadyRunning: 'upload-running',
  /** Nobody is signed in any more. */
  noSession: 'no-session',
  /** A field the rules would refuse: a class name or an assignment's number or date out of its bounds. */
  outOfBounds: 'out-of-bounds',
} as const;

const CODES: ReadonlySet<string> = new Set(Object.values(REFUSALS));

/** A refusal of this device, its message the translation key to show. */
export function refusal(code: (typeof REFUSALS)[keyof typeof REFUSALS], messageKey: string): Outcome<never> {
  return refused(code, messageKey);
}

/** Whether `error` is one of these refusals (its message then is a translation key). */
export function isDeviceRefusal(error: unknown): error is CloudError {
  return error instanceof CloudError && CODES.has(error.code);
}
