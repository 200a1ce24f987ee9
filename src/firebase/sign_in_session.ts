// Which sign-in a page belongs to: a random id made when a user signs in on
// this device and forgotten when they sign out. A reload or a reopened tab
// keeps it (the sign-in is restored with it); a new sign-in gets a new one, so
// nothing left on the device before it can claim to be of this sign-in.
import type { CloudUser } from '../cloud/cloud';

const KEY = 'nuvelo-sign-in-session';

interface Stored {
  uid: string;
  id: string;
}

function read(): Stored | null {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(KEY) ?? 'null');
    if (typeof parsed === 'object' && parsed !== null) {
      const { uid, id } = parsed as Record<string, unknown>;
      if (typeof uid === 'string' && typeof id === 'string') return { uid, id };
    }
  } catch {
    // Unreadable: as if there were none.
  }
  return null;
}

/** Follows the signed-in user, as the auth service reports it once restored. */
export function noteSignInState(user: CloudUser | null): void {
  try {
    if (user === null) localStorage.removeItem(KEY);
    else if (read()?.uid !== user.uid) localStorage.setItem(KEY, JSON.stringify({ uid: user.uid, id: crypto.randomUUID() }));
  } catch (error) {
    console.warn('The sign-in could not be noted on this device', error);
  }
}

/**
 * The id of the sign-in of `user` on this device, noted now when it was not yet
 * (the auth service may report the user a moment after a page asks); null
 * when nobody is signed in or the device cannot keep it.
 */
export function signInSessionOf(user: CloudUser | null): string | null {
  if (user === null) return null;
  noteSignInState(user);
  const stored = read();
  return stored?.uid === user.uid ? stored.id : null;
}
