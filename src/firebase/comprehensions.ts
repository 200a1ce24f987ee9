// The comprehensions (`comprehensions/<id>`): the one module that spells their
// paths. Records are decoded here once (a bad one is skipped and reported
// once); screens get `Comprehension`s, titles and the outcome of a write.
import { getCloud } from '../cloud';
import { CloudError, type JsonValue } from '../cloud/cloud';
import { fitsOneWrite, WRITE_TOO_LARGE } from '../cloud/wire/limits';
import { Comprehension } from '../component_library/models/comprehension';
import type { JsonMap } from '../component_library/models/map_reader';
import { Auth } from './auth';
import { decodeOne } from './decode';
import { FirebaseCrud, setResending } from './firebase_crud';
import { CARD_READS_IN_FLIGHT, KeyedReads, textOf, useKeyedText } from './keyed_reads';
import { useLivePages, type LivePagesView } from './live_pages';
import { attempt, refused, type Outcome } from './outcome';
import { REFUSALS } from './refusals';
import { isUsableId, pathTo } from './paths';
import { useLive } from './reads';
import { useDecodedRead, type RecordRead } from './record_read';

export { removalFailureText } from './firebase_crud';

const COMPREHENSIONS = 'comprehensions';
const KIND = 'comprehension';

/** Why an upload was refused on the device; the message is the translation key a screen shows. */
export const UPLOAD_RUNNING = REFUSALS.alreadyRunning;
export const NO_SESSION = REFUSALS.noSession;
export const NO_ID_TO_SAVE = REFUSALS.noId;
export const DELETED_MEANWHILE = REFUSALS.gone;

/** A listed comprehension with the key it is stored under, which names its card. */
export interface ListedComprehension {
  readonly key: string;
  readonly comprehension: Comprehension;
}

const fromMap = (value: JsonMap) => Comprehension.fromMap(value);

function listed(key: string, value: JsonValue): ListedComprehension | null {
  const comprehension = decodeOne(KIND, key, value, fromMap);
  return comprehension === null ? null : { key, comprehension };
}

/**
 * Every comprehension, newest first, live, by pages: `firstPage` at first,
 * further pages growing to `largestPage` (see LivePages).
 */
export function useComprehensionPages(firstPage: number, largestPage: number): LivePagesView<ListedComprehension> {
  return useLivePages(COMPREHENSIONS, firstPage, listed, largestPage);
}

/** Whether an edit of `comprehension` can be stored back: at its own key, so it needs a usable id. */
export function canBeEdited(comprehension: Comprehension): boolean {
  return isUsableId(comprehension.id);
}

/** One comprehension, followed live; "none" for an id that names no single record. */
export function useComprehension(id: string | null | undefined): RecordRead<Comprehension> {
  const read = useLive(pathTo(COMPREHENSIONS, id));
  return useDecodedRead(read, (value) => decodeOne(KIND, id ?? '', value, fromMap));
}

/** The titles, one read per comprehension however many screens and rows show it. */
const titles = new KeyedReads((id) => pathTo(COMPREHENSIONS, id, 'title'), {
  forgetWhenUnused: true,
  limit: CARD_READS_IN_FLIGHT,
  onError: (id, error) => console.warn(`The title of comprehension ${id} could not be read:`, error.message),
});

/** The comprehension's title; "none" when it is deleted or `id` names none. */
export function useComprehensionTitle(id: string | null | undefined): RecordRead<string> {
  return useKeyedText(titles, id ?? '');
}

/** The titles of `ids` once each is read (an export needs those of rows never drawn). */
export async function readComprehensionTitles(ids: Iterable<string>): Promise<(id: string) => RecordRead<string>> {
  const states = await titles.readAll(ids);
  return (id) => textOf(states.get(id) ?? titles.stateOf(id));
}

/** Comprehensions being uploaded, or uploaded: a second press stores nothing more. */
const uploads = new WeakSet<Comprehension>();

/**
 * Stores `pending`: a new comprehension under a fresh push key (a new one on
 * every attempt, set as its id), an edit at its own key and only while that
 * is still stored, since writing it would bring back one deleted meanwhile.
 * While an upload of the same comprehension runs, or after it succeeded,
 * another is refused (UPLOAD_RUNNING). Answers the key it is stored under.
 */
export async function uploadComprehension(pending: Comprehension, editing: boolean): Promise<Outcome<string>> {
  if (uploads.has(pending)) return refused(UPLOAD_RUNNING, 'This comprehension is being uploaded.');
  if (!new Auth().currentUser()) return refused(NO_SESSION, 'Your session has ended. Please log in again.');
  uploads.add(pending);
  const outcome = await attempt(() => store(pending, editing));
  if (!outcome.ok) uploads.delete(pending);
  else if (editing) titles.refetch(outcome.value);
  return outcome;
}

async function store(pending: Comprehension, editing: boolean): Promise<string> {
  const crud = new FirebaseCrud();
  let path: string | null;
  if (editing) {
    path = pathTo(COMPREHENSIONS, pending.id);
  } else {
    const child = crud.newChild(COMPREHENSIONS);
    pending.id = child.key;
    path = child.path;
  }
  if (path === null) throw new CloudError(NO_ID_TO_SAVE, 'This comprehension cannot be saved: it has no id.');
  const map = pending.toMap();
  if (!fitsOneWrite(map)) throw new CloudError(WRITE_TOO_LARGE, 'The comprehension is too large to save at once.');
  if (editing && (await crud.getDateOnce(path)) === null) {
    throw new CloudError(DELETED_MEANWHILE, 'This comprehension was deleted while you were editing it, so your changes cannot be saved.');
  }
  await setResending(getCloud().database.ref(path), map as JsonValue);
  return path.slice(COMPREHENSIONS.length + 1);
}

/**
 * Removes comprehension `id`. An absent, empty or unusable id removes nothing
 * (it would address the whole list): refused with NO_ID_CODE of firebase_crud.
 */
export async function removeComprehension(id: string | undefined): Promise<Outcome> {
  const outcome = await attempt(async () => {
    await new FirebaseCrud().removeChild(COMPREHENSIONS, id);
    return undefined;
  });
  if (outcome.ok && id !== undefined) titles.refetch(id);
  return outcome;
}
