// The writes the collection modules are built from, each answering an outcome
// instead of showing its failure: the module's caller (a screen) says what
// happened. Sets go through FirebaseCrud so a write whose answer was lost is
// sent again as everywhere else.
import { getCloud } from '../cloud';
import type { JsonValue } from '../cloud/cloud';
import { FirebaseCrud, type DataMap } from './firebase_crud';
import { attempt, done, type Outcome } from './outcome';

/** Replaces the node at `path` with `data`. */
export async function setRecord(path: string, data: DataMap): Promise<Outcome> {
  const failures: unknown[] = [];
  // A handler that answers keeps FirebaseCrud from showing the failure itself.
  await new FirebaseCrud().setData(null, data, path, undefined, (error) => failures.push(error));
  return failures.length === 0 ? done : { ok: false, error: failures[0] };
}

/** Writes only the keys of `fields` at `path`. */
export function updateRecord(path: string, fields: DataMap): Promise<Outcome> {
  return attempt(async () => {
    await getCloud()
      .database.ref(path)
      .update(fields as { [key: string]: JsonValue });
    return undefined;
  });
}

/** Removes child `id` of `parent` (refused, with nothing sent, for an id that names more than one child). */
export function removeRecord(parent: string, id: unknown): Promise<Outcome> {
  return attempt(async () => {
    await new FirebaseCrud().removeChild(parent, id);
    return undefined;
  });
}

/** The node at `path` as stored now, or null when there is none. */
export function readRecord(path: string): Promise<Outcome<JsonValue>> {
  return attempt(() => new FirebaseCrud().getDateOnce(path));
}

/** Uploads a picture to the store; the value is its lasting download address. */
export function uploadPicture(file: File): Promise<Outcome<string>> {
  return attempt(() => new FirebaseCrud().uploadImage(file));
}

/** A fresh, time-ordered key below `parent`, with its path; nothing is written yet. */
export function newRecordKey(parent: string): Outcome<{ key: string; path: string }> {
  try {
    return { ok: true, value: new FirebaseCrud().newChild(parent) };
  } catch (error) {
    return { ok: false, error };
  }
}
