// The comprehension being written, kept on the device from the first typed
// letter until it is uploaded or discarded, so a reload (a pull-to-refresh on a
// phone) or a closed tab does not lose an afternoon's questions. One draft per
// device, marked with its author: nobody else is offered it.
import { Comprehension } from '../../component_library/models/comprehension';
import { Question } from '../../component_library/models/question';
import { isJsonMap, type JsonMap } from '../../component_library/models/map_reader';
import { AuthoringState } from './authoring_state';

export const DRAFT_KEY = 'nuvelo-authoring-draft';

/** The first step's inputs as typed; the counts as the pickers hold them. */
export interface DraftForm {
  title: string;
  text: string;
  phases: string | null;
  perPhase: string | null;
}

/** Where the author was: the first step, a question page (its slot) or the review. */
export type DraftPosition = 'form' | number | 'review';

/** What is typed on a question page not yet submitted. */
export interface DraftTyping {
  slot: number;
  questionText: string;
  answerOptions: string[];
  /** The chosen option's letter, or null. */
  letter: string | null;
}

export interface AuthoringDraft {
  uid: string;
  form: DraftForm;
  typing?: DraftTyping;
  /** The stored comprehension being changed; null for a new one. */
  editing: Comprehension | null;
  /** The comprehension as far as it was written, questions included; null before "Next". */
  pending: Comprehension | null;
  at: DraftPosition;
}

interface StoredDraft {
  uid: string;
  form: DraftForm;
  typing?: DraftTyping;
  editing: JsonMap | null;
  pending: JsonMap | null;
  at: DraftPosition;
}

function readComprehension(value: unknown): Comprehension | null | undefined {
  if (value === null) return null;
  if (!isJsonMap(value)) return undefined;
  try {
    return Comprehension.fromMap(value);
  } catch {
    return undefined;
  }
}

const isCount = (value: unknown): value is string | null => value === null || typeof value === 'string';

/** The draft held in `text`, or null when there is none or it does not read as one. */
export function parseDraft(text: string | null): AuthoringDraft | null {
  let stored: unknown;
  try {
    stored = JSON.parse(text ?? 'null');
  } catch {
    return null;
  }
  if (!isJsonMap(stored) || typeof stored.uid !== 'string' || !isJsonMap(stored.form)) return null;
  const { title, text: body, phases, perPhase } = stored.form;
  if (typeof title !== 'string' || typeof body !== 'string' || !isCount(phases) || !isCount(perPhase)) return null;
  const at = stored.at;
  if (!(at === 'form' || at === 'review' || (typeof at === 'number' && Number.isInteger(at) && at >= 0))) return null;
  const editing = readComprehension(stored.editing);
  const pending = readComprehension(stored.pending);
  if (editing === undefined || pending === undefined) return null;
  const draft: AuthoringDraft = { uid: stored.uid, form: { title, text: body, phases, perPhase }, editing, pending, at };
  const typing = readTyping(stored.typing);
  if (typing) draft.typing = typing;
  return draft;
}

function readTyping(value: unknown): DraftTyping | null {
  if (!isJsonMap(value)) return null;
  const { slot, questionText, answerOptions, letter } = value;
  if (typeof slot !== 'number' || !Number.isInteger(slot) || slot < 0 || typeof questionText !== 'string') return null;
  if (!Array.isArray(answerOptions) || answerOptions.length !== 4 || !answerOptions.every((o) => typeof o === 'string')) return null;
  if (letter !== null && typeof letter !== 'string') return null;
  return { slot, questionText, answerOptions: answerOptions as string[], letter };
}

/** The map form, also of a record read without its questions. */
const mapOf = (comprehension: Comprehension): JsonMap =>
  new Comprehension({ ...comprehension, questionsList: [...(comprehension.questionsList ?? [])] }).toMap();

function read(): AuthoringDraft | null {
  try {
    return parseDraft(localStorage.getItem(DRAFT_KEY));
  } catch {
    return null;
  }
}

function write(draft: StoredDraft): void {
  try {
    localStorage.setItem(DRAFT_KEY, JSON.stringify(draft));
  } catch (error) {
    // Full or refused storage: the writing goes on, only without the safety net.
    console.warn('The comprehension being written could not be kept on this device', error);
  }
}

/** The draft of `uid` on this device, if there is one. */
export function loadDraft(uid: string | undefined): AuthoringDraft | null {
  const draft = uid === undefined ? null : read();
  return draft?.uid === uid ? draft : null;
}

/**
 * Keeps the first step's inputs, and the questions written so far (which a
 * "Next" from here would start afresh); nothing for a form nobody typed into.
 */
export function keepDraftForm(uid: string | undefined, form: DraftForm, editing: Comprehension | null): void {
  if (uid === undefined) return;
  const earlier = read();
  const untouched = form.title === '' && form.text === '' && form.phases === null && form.perPhase === null;
  if (untouched && editing === null && earlier?.uid !== uid) return;
  const pending = earlier?.uid === uid ? earlier.pending : null;
  write({ uid, form, editing: editing ? mapOf(editing) : null, pending: pending ? mapOf(pending) : null, at: 'form' });
}

/** Keeps what the authoring state holds now and the page the author is on. */
export function keepDraftProgress(at: DraftPosition): void {
  const draft = read();
  const pending = AuthoringState.pending;
  if (!draft || !pending) return;
  const editing = AuthoringState.editing;
  // What was typed on a page is kept while that page is the one open.
  const typing = draft.typing?.slot === at ? draft.typing : undefined;
  write({ uid: draft.uid, form: draft.form, typing, editing: editing ? mapOf(editing) : null, pending: mapOf(pending), at });
}

/** Keeps what is typed on the open question page, before it is submitted. */
export function keepDraftTyping(typing: DraftTyping): void {
  const draft = read();
  if (!draft?.pending || !AuthoringState.pending) return;
  write({ uid: draft.uid, form: draft.form, typing, editing: draft.editing ? mapOf(draft.editing) : null, pending: mapOf(draft.pending), at: typing.slot });
}

/** The unsubmitted question typed at `slot` before a reload, as a question to open the page with. */
export function draftTypingAt(slot: number): Question | undefined {
  const typing = read()?.typing;
  if (typing?.slot !== slot) return undefined;
  const index = typing.letter === null ? -1 : ['A', 'B', 'C', 'D'].indexOf(typing.letter);
  return new Question({ questionText: typing.questionText, answerOptions: typing.answerOptions, correctAnswer: index >= 0 ? typing.answerOptions[index] : undefined });
}

/** Uploaded or given up: the draft leaves the device. */
export function discardDraft(): void {
  try {
    localStorage.removeItem(DRAFT_KEY);
  } catch {
    // Nothing kept, nothing to remove.
  }
}
