// How screens write and remove records and upload pictures. A thin layer over
// the cloud interface: a failed write is shown to the user as the error's own
// text instead of reaching the screen as an exception, and a remove is refused
// before it is sent when its id would address more than the one record.
import { getCloud } from '../cloud';
import { CloudError, type CloudStorage, type DatabaseReference, type JsonValue } from '../cloud/cloud';
import type { PageNavigator } from '../component_library/navigator/navigator';
import { showSnackbar } from '../component_library/show_snack_bar';
import { sniffPictureType } from '../cloud/wire/picture_type';
import { deepEqual, normalize } from '../cloud/wire/tree';
import { isUsableId, usablePath } from './paths';
import { errorText } from '../component_library/error_text';

/** A record's map form, as the models' `toMap` gives it. */
export type DataMap = { readonly [key: string]: unknown };

/**
 * Why a remove was refused: its id would name the parent node or reach below
 * another child. The message is a translation key.
 */
export const NO_ID_CODE = 'no-id';
export const NO_ID_MESSAGE = 'This comprehension cannot be deleted: it has no id.';

/** The text a screen shows for a failed remove: the refusal translated, any other failure as it stands. */
export function removalFailureText(error: unknown, t: (key: string) => string): string {
  return error instanceof CloudError && error.code === NO_ID_CODE ? t(error.message) : errorText(error);
}

/** The store's folder for every picture the app uploads. */
export const IMAGES_FOLDER = 'images/';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000; // keeps the argument list of fromCharCode small
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

function pictureStore(): CloudStorage {
  const storage = getCloud().storage;
  if (!storage) throw new CloudError('unavailable', 'This build has no picture store');
  return storage;
}

/**
 * A set whose answer was lost with the connection ("unavailable") may or may
 * not have landed, so it is sent again. Records that may be created only once
 * (an assessment) refuse the repeat; a refused repeat counts as stored only when
 * the node now holds exactly what was sent, so a write that never landed (an
 * edit refused meanwhile, a create on a node someone else filled) still fails.
 */
export async function setResending(ref: DatabaseReference, value: JsonValue, attempts = 3): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await ref.set(value);
      return;
    } catch (error) {
      const code = error instanceof CloudError ? error.code : '';
      if (attempt > 1 && code === 'permission-denied' && (await holds(ref, value))) return;
      if (code !== 'unavailable' || attempt >= attempts) throw error;
    }
  }
}

/** Whether the node holds `value` as it would have been stored; a node we may not read does not. */
async function holds(ref: DatabaseReference, value: JsonValue): Promise<boolean> {
  try {
    const snapshot = await ref.get();
    return snapshot.exists && deepEqual(normalize(snapshot.value), normalize(value));
  } catch {
    return false;
  }
}

/** Returns what a callback returned, having waited for it when it is asynchronous. */
async function settle(result: unknown): Promise<unknown> {
  return result instanceof Promise ? await result : result;
}

export class FirebaseCrud {
  /**
   * Replaces the node at `path` with `data`, then calls `onSuccess`. When the
   * write or `onSuccess` fails, the error goes to `onCatchError`; unless that
   * handler returns a value, the error's text is also shown as a short message.
   * Never fails itself.
   */
  async setData(
    context: PageNavigator | null,
    data: DataMap,
    path: string,
    onSuccess?: () => unknown,
    onCatchError?: (error: unknown) => unknown,
  ): Promise<void> {
    try {
      await setResending(getCloud().database.ref(path), data as JsonValue);
      await settle(onSuccess?.());
    } catch (error) {
      let handled: unknown;
      try {
        handled = await settle(onCatchError?.(error));
      } catch {
        handled = undefined; // a failing handler still leaves the user told what went wrong
      }
      if (handled === undefined || handled === null) showSnackbar(context, errorText(error));
    }
  }

  /** Writes only the keys of `data` at `path`, then calls `onSuccess`; a failure is shown as the error's text. */
  async updateData(context: PageNavigator | null, data: DataMap, path: string, onSuccess: () => unknown): Promise<void> {
    try {
      await getCloud()
        .database.ref(path)
        .update(data as { [key: string]: JsonValue });
      await settle(onSuccess());
    } catch (error) {
      showSnackbar(context, errorText(error));
    }
  }

  /**
   * Removes child `id` of `parent`. An id that is absent, empty, blank or holds
   * a character keys may not hold ("/", ".", "#", "$", "[", "]") is refused with
   * CloudError NO_ID_CODE before anything is sent, so a record without an id
   * can never remove the whole list. Other failures reach the caller.
   */
  async removeChild(parent: string, id: unknown): Promise<void> {
    const parentPath = usablePath(parent);
    if (parentPath === null) throw new CloudError('invalid-argument', `"${parent}" is no path to remove below`);
    if (!isUsableId(id)) throw new CloudError(NO_ID_CODE, NO_ID_MESSAGE);
    await getCloud().database.ref(`${parentPath}/${id}`).remove();
  }

  /** Where a new record below `parent` goes: a fresh, time-ordered key; nothing is written yet. */
  newChild(parent: string): { key: string; path: string } {
    const ref = getCloud().database.ref(parent).push();
    return { key: ref.key ?? '', path: ref.path };
  }

  /** The node at `path` (a record's map), or null when there is no such node. Read errors reach the caller. */
  async getDateOnce(path: string): Promise<JsonValue> {
    const snapshot = await getCloud().database.ref(path).get();
    return snapshot.exists ? snapshot.value : null;
  }

  /**
   * Stores a picture under images/<now in ms>_<its file name> with the type its
   * bytes show, and completes with its lasting download address. A file that is
   * not a JPEG, PNG, GIF, TIFF or WebP picture is not uploaded.
   */
  async uploadImage(file: File): Promise<string> {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const contentType = sniffPictureType(bytes);
    if (contentType === null) {
      throw new CloudError('unsupported-type', `${file.name} is not a JPEG, PNG, GIF, TIFF or WebP picture`);
    }
    const base64 = toBase64(bytes);
    const objectName = `${IMAGES_FOLDER}${Date.now()}_${file.name.slice(file.name.lastIndexOf('/') + 1)}`;
    const storage = pictureStore();
    await storage.uploadBase64(objectName, base64, contentType);
    console.debug('uploaded to firebase storage successfully');
    return storage.downloadUrl(objectName);
  }
}
