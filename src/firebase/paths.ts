// Paths the screens build from record fields. A field that is absent or empty
// would otherwise turn "comprehensions/<id>" into "comprehensions/", which the
// database reads as the whole list, and a field holding "/" would reach into
// another record. Every read and remove built from a field goes through here.
import { isValidKey } from '../cloud/wire/tree';

/** An id that names exactly one child: a valid key that is not empty or only blanks. */
export function isUsableId(id: unknown): id is string {
  return typeof id === 'string' && id.trim() !== '' && isValidKey(id);
}

/** `path` when each of its "/"-separated keys is usable; null otherwise, also for the root. */
export function usablePath(path: string | null | undefined): string | null {
  if (typeof path !== 'string' || path === '') return null;
  return path.split('/').every(isUsableId) ? path : null;
}

/** The path of `keys` joined, or null when any of them is not a usable id (so nothing is read). */
export function pathTo(...keys: unknown[]): string | null {
  return keys.length > 0 && keys.every(isUsableId) ? keys.join('/') : null;
}
