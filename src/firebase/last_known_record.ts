// The signed-in user's own record as last delivered, kept on the device so that a
// start without the server can still open that user's home. One record at a time,
// tied to its uid, and gone with the sign-out: a shared tablet keeps no one's
// record beyond their session.
import type { JsonValue } from '../cloud/cloud';

const STORAGE_KEY = 'nuvelo.lastKnownRecord';

interface Kept {
  uid: string;
  record: JsonValue;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // storage switched off in this browser
  }
}

export function rememberRecord(uid: string, record: JsonValue): void {
  try {
    if (record === null) storage()?.removeItem(STORAGE_KEY);
    else storage()?.setItem(STORAGE_KEY, JSON.stringify({ uid, record } satisfies Kept));
  } catch {
    // A full or refused storage only costs the offline start.
  }
}

/** The record last delivered for `uid`, or null when the device holds none for that user. */
export function lastKnownRecord(uid: string): JsonValue {
  const text = storage()?.getItem(STORAGE_KEY);
  if (!text) return null;
  try {
    const kept = JSON.parse(text) as Partial<Kept>;
    return kept.uid === uid && kept.record !== undefined ? kept.record : null;
  } catch {
    return null;
  }
}

export function forgetRecord(): void {
  storage()?.removeItem(STORAGE_KEY);
}
