// The comprehensions (`comprehensions/<id>`): the one module that spells their
// paths. Records are decoded here once (a bad one is skipped and reported
// once); screens get `Comprehension`s, titles and the outcome of a write.
import { useEffect, useState } from 'react';
import { getCloud } from '../cloud';
import { CloudError, type JsonValue } from '../cloud/cloud';
import { fitsOneWrite, WRITE_TOO_LARGE } from '../cloud/wire/limits';
import { Comprehension } from '../component_library/models/comprehension';
import type { JsonMap } from '../component_library/models/map_reader';
import { Auth } from './auth';
import { decodeChildren, decodeOne } from './decode';
import { FirebaseCrud, setResending } from './firebase_crud';
import { CARD_READS_IN_FLIGHT, KeyedReads, textOf, useKeyedText } from './keyed_reads';
import { useLivePages, type LivePagesView } from './live_pages';
import { attempt, refused, type Outcome } from './outcome';
import { REFUSALS } from './refusals';
import { isUsableId, pathTo } from './paths';
import { useLive, type ReadState } from './reads';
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

// The comprehensions as the assignment screens need them, beside the
// comprehensions module's own reads: the newest ones to pick from when
// assigning, and one whole record read once when a student starts an
// assigned test (a live read per listed assignment would follow every text).
export interface ComprehensionChoice {
  readonly id: string;
  readonly title: string;
}

/** How many of the newest comprehensions the picker offers. */
export const CHOICES_SHOWN = 300;

const decodeChoice = (value: Parameters<typeof Comprehension.fromMap>[0], key: string): ComprehensionChoice | null => {
  const title = value.title;
  return typeof title === 'string' ? { id: key, title } : null;
};

const decodeChoices = (value: JsonValue, order?: readonly string[]): ComprehensionChoice[] =>
  // Push keys grow with time: the last keys are the newest, shown first.
  decodeChildren('comprehension', value, decodeChoice, order).reverse();

/** The newest comprehensions, read once when the picker opens. */
export function useComprehensionChoices(): RecordRead<ComprehensionChoice[]> {
  return useDecodedRead(useNewest(), decodeChoices);
}

/**
 * The newest `CHOICES_SHOWN` comprehensions, read once per mount (useOnce
 * reads nodes, not queries). The whole list would cost a school's every text;
 * the newest few hundred are what a teacher assigns from.
 */
function useNewest(): ReadState {
  const [state, setState] = useState<ReadState>({ status: 'waiting' });
  useEffect(() => {
    let open = true;
    getCloud()
      .database.ref(COMPREHENSIONS)
      .orderByKey()
      .limitToLast(CHOICES_SHOWN)
      .get()
      .then(
        (snapshot) => open && setState(snapshot.exists ? { status: 'value', value: snapshot.value, childKeys: snapshot.childKeys } : { status: 'none' }),
        (error: unknown) =>
          open && setState({ status: 'error', error: error instanceof CloudError ? error : new CloudError('unknown', String(error)) }),
      );
    return () => {
      open = false;
    };
  }, []);
  return state;
}

/** The code of a start refused because the comprehension is gone. */
export const NO_SUCH_COMPREHENSION = 'no-such-comprehension';

/** The whole record of `id`, to start its test with. */
export async function readComprehension(id: string | undefined): Promise<Outcome<Comprehension>> {
  if (!isUsableId(id)) return refused(NO_SUCH_COMPREHENSION, 'No such comprehension');
  const read = await attempt(() => getCloud().database.ref(`${COMPREHENSIONS}/${id}`).get());
  if (!read.ok) return read;
  const record = decodeOne('comprehension', id, read.value.exists ? read.value.value : null, (map) => Comprehension.fromMap(map));
  return record === null ? refused(NO_SUCH_COMPREHENSION, 'No such comprehension') : { ok: true, value: record };
}
