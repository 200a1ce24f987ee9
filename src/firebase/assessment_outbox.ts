// Finished tests on their way to the server. A completed test's assessment is
// put in the device's own storage (IndexedDB) before the student is told the
// test is complete, and taken out only once the server has confirmed it. Until
// then it is sent again at every chance: the next start of the app (also after
// the tab was closed), the connection coming back, its student signing in.
//
// Each test is stored exactly once however often it is sent: its key is fixed
// when the test completes, an assessment may be created only once, and a
// refusal while the record is already in place means an earlier send landed
// without its confirmation reaching us.
//
// The test goes in one update with its student's summary grown by it (see
// assessment_summaries.ts). Sends go one at a time, so two held tests never
// grow the same stored summary; a refusal while the test is still absent may
// mean another device's test moved the summary meanwhile, so the summary is
// read again and the update tried once more.
//
// The entry records the sign-in that finished the test, and only within that
// sign-in is it sent unasked. Anything else found on the device (left from an
// earlier sign-in, or planted in the browser's storage on a shared device)
// waits for its student to see it and choose to send or discard it: a stored
// assessment is permanent. An entry that does not read as a test is dropped.
//
// A timed test hands its record in through `submit` with the sign-in it was
// started in (`TestStarter`): a test finished after that sign-in ended (signed
// out, or another account signed in meanwhile) is held for its starter and
// offered to them at their next sign-in. A test with no student is refused
// before anything is kept: nobody could ever send it.
import { createStore, del, entries, set, type UseStore } from 'idb-keyval';
import { useEffect, useSyncExternalStore } from 'react';
import { getCloud } from '../cloud';
import { CloudError, type Unsubscribe } from '../cloud/cloud';
import { AssessmentResult } from '../component_library/models/assessment_result';
import { assessmentWithSummary, readOwnSummary } from './assessment_summaries';
import type { DataMap } from './firebase_crud';
import { isUsableId } from './paths';
import { noteSignInState, signInSessionOf } from './sign_in_session';
import { errorText } from '../component_library/error_text';
import { attempt, refused, type Outcome as WriteOutcome } from './outcome';

/** An assessment kept on this device because the server has not confirmed it yet. */
export interface HeldAssessment {
  readonly value: DataMap;
  /** The sign-in that finished it; null when not known. */
  readonly session: string | null;
  /**
   * "saving" while it is sent or waits for a chance; "refused" when the server
   * would not take it; "confirm" when it is not of this sign-in and waits for
   * its student to send or discard it.
   */
  readonly status: 'saving' | 'refused' | 'confirm';
  /** The refusal, as the error's text. */
  readonly error?: string;
}

/** Who started a timed test: their uid and the sign-in on this device it was started in (null when not known). */
export interface TestStarter {
  readonly uid: string;
  readonly signIn: string | null;
}

/** The signed-in user as a test's starter, or null when nobody is signed in. */
export function currentTestStarter(): TestStarter | null {
  const user = getCloud().auth.currentUser();
  if (user === null || !isUsableId(user.uid)) return null;
  return { uid: user.uid, signIn: signInSessionOf(user) };
}

/** The browser's database and its one table of assessments on their way. */
export const OUTBOX_DATABASE = 'nuvelo-outbox';
export const OUTBOX_STORE = 'assessments';

/** Pause before a send whose connection dropped is tried again while the connection seems up. */
const RETRY_MS = 2000;
/** Updates tried for one send when the summary keeps moving under it. */
const SUMMARY_ATTEMPTS = 3;

type Outcome = 'stored' | 'again' | { refused: string };

function isDataMap(value: unknown): value is DataMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** What the device table holds per test, under the assessment's path. */
interface StoredEntry {
  assessment: DataMap;
  session: string | null;
}

const ASSESSMENTS = 'assessments';
const PATH = /^assessments\/([^/]+)$/;

/**
 * The entry as stored, or null when it is not a finished test of its path:
 * only assessments/<id> with a record of that id and a student, which reads as
 * an assessment. (An entry kept before sign-ins were recorded is a bare record.)
 */
export function readStoredEntry(path: unknown, stored: unknown): StoredEntry | null {
  if (typeof path !== 'string' || !isDataMap(stored)) return null;
  const id = PATH.exec(path)?.[1];
  const bare = !('assessment' in stored);
  const assessment = bare ? stored : stored.assessment;
  const session = bare ? null : stored.session;
  if (!isDataMap(assessment) || (session !== null && typeof session !== 'string')) return null;
  if (!isUsableId(id) || assessment.id !== id || typeof assessment.submittedBy !== 'string' || assessment.submittedBy === '') return null;
  try {
    AssessmentResult.fromMap(assessment as Parameters<typeof AssessmentResult.fromMap>[0]);
  } catch {
    return null;
  }
  return { assessment, session };
}

export class AssessmentOutbox {
  private readonly held = new Map<string, HeldAssessment>();
  private readonly sending = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private store: UseStore | null = null;
  private connected: boolean | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** The send in progress; the next waits for it. */
  private turn: Promise<unknown> = Promise.resolve();

  /** `openStore` opens the device table on first use (a test may hand in another). */
  constructor(private readonly openStore: () => UseStore = () => createStore(OUTBOX_DATABASE, OUTBOX_STORE)) {}

  /**
   * Gives the finished test of `starter` a new key and keeps it; the outcome
   * is the key, once the test is kept on the device (not when the server has it).
   */
  async submit(result: AssessmentResult, starter: TestStarter): Promise<WriteOutcome<string>> {
    if (!isUsableId(starter.uid) || result.submittedBy !== starter.uid) {
      return refused('invalid-argument', 'A finished test must name the student who started it');
    }
    return attempt(async () => {
      const ref = getCloud().database.ref(ASSESSMENTS).push();
      const key = ref.key ?? '';
      const record = new AssessmentResult({ ...result, id: key });
      await this.keep(`${ASSESSMENTS}/${key}`, record.toMap(), starter.signIn);
      return key;
    });
  }

  /**
   * Keeps `value` on the device under its database path, then sends it. Resolves
   * once it is kept (not when the server has it). A device without usable
   * storage still sends it, from this page only. `session` is the sign-in the
   * test belongs to, the current one unless told. Throws, keeping nothing, when
   * `value` is no finished test of its path (no student, say): it could never be sent.
   */
  async keep(path: string, value: DataMap, session = signInSessionOf(getCloud().auth.currentUser())): Promise<void> {
    if (readStoredEntry(path, { assessment: value, session }) === null) {
      throw new CloudError('invalid-argument', `${path} is no finished test with its student`);
    }
    // Not sent before it is kept: a confirmation that came first would leave the copy behind.
    this.sending.add(path);
    this.put(path, { value, session, status: 'saving' });
    try {
      await set(path, { assessment: value, session } satisfies StoredEntry, this.storage());
    } catch (error) {
      console.warn('The finished test could not be kept on this device; it is sent from this page only', error);
    } finally {
      this.sending.delete(path);
    }
    void this.send(path);
  }

  /**
   * Sends what earlier pages left on the device, and from then on whatever
   * waits whenever the connection comes back or someone signs in. Returns the stop.
   */
  start(): Unsubscribe {
    const cloud = getCloud();
    const stops = [
      // After the other listeners of the same change: the connection signs in anew first.
      cloud.auth.onAuthStateChanged((user) => {
        noteSignInState(user);
        setTimeout(() => this.sendAll(), 0);
      }),
      cloud.database.onConnectionChange((connected) => {
        this.connected = connected;
        if (connected) this.sendAll();
      }),
    ];
    void this.load().then(() => this.sendAll());
    return () => {
      for (const stop of stops) stop();
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    };
  }

  /** The student chose to send a test that is not of this sign-in: it becomes theirs and is sent. */
  async confirm(path: string): Promise<void> {
    const held = this.held.get(path);
    if (held?.status !== 'confirm') return;
    const session = signInSessionOf(getCloud().auth.currentUser());
    this.put(path, { value: held.value, session, status: 'saving' });
    try {
      await set(path, { assessment: held.value, session } satisfies StoredEntry, this.storage());
    } catch (error) {
      console.warn('The choice could not be kept on this device; the test is sent from this page', error);
    }
    void this.send(path);
  }

  /** The student chose not to send it: it leaves the device. */
  async discard(path: string): Promise<void> {
    if (!this.held.has(path)) return;
    this.put(path, null);
    await this.forget(path);
  }

  /** The held tests of `uid` that wait for them to send or discard them; the same list until one changes. */
  awaitingChoice(uid: string | undefined): ReadonlyArray<[string, HeldAssessment]> {
    if (this.choices?.version !== this.version || this.choices.uid !== uid) {
      const list = [...this.held].filter(([, held]) => held.status === 'confirm' && uid !== undefined && held.value.submittedBy === uid);
      this.choices = { version: this.version, uid, list };
    }
    return this.choices.list;
  }

  /** The assessment at `path` while it is held here; null once the server has it, or when it never was here. */
  heldAt(path: string): HeldAssessment | null {
    return this.held.get(path) ?? null;
  }

  /** Finished tests of `uid` held here for the server (sending, waiting or refused). */
  heldCountOf(uid: string): number {
    let count = 0;
    for (const held of this.held.values()) if (held.value.submittedBy === uid) count++;
    return count;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private storage(): UseStore {
    this.store ??= this.openStore();
    return this.store;
  }

  /** Counts the changes of what is held. */
  private version = 0;
  private choices: { version: number; uid: string | undefined; list: ReadonlyArray<[string, HeldAssessment]> } | null = null;

  private put(path: string, held: HeldAssessment | null): void {
    if (held) this.held.set(path, held);
    else this.held.delete(path);
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  private async load(): Promise<void> {
    let stored: Array<[IDBValidKey, unknown]>;
    try {
      stored = await entries(this.storage());
    } catch (error) {
      console.warn('Finished tests kept on this device could not be read', error);
      return;
    }
    for (const [path, value] of stored) {
      const entry = readStoredEntry(path, value);
      if (entry === null) {
        console.warn('An entry of the outbox that is no finished test was dropped', path);
        void this.forget(path);
      } else if (!this.held.has(path as string)) {
        this.put(path as string, { value: entry.assessment, session: entry.session, status: 'saving' });
      }
    }
  }

  private sendAll(): void {
    for (const path of [...this.held.keys()]) void this.send(path);
  }

  private async send(path: string): Promise<void> {
    const held = this.held.get(path);
    if (!held || this.sending.has(path)) return;
    // Only its own student may create the record: it waits for them to sign in.
    const user = getCloud().auth.currentUser();
    const uid = user?.uid;
    if (uid === undefined || uid !== held.value.submittedBy || held.status === 'confirm') return;
    // Not of this sign-in: its student decides.
    if (held.session === null || held.session !== signInSessionOf(user)) {
      this.put(path, { ...held, status: 'confirm' });
      return;
    }
    this.sending.add(path);
    if (held.status !== 'saving') this.put(path, { ...held, status: 'saving' });
    let outcome: Outcome;
    try {
      outcome = await this.inTurn(() => this.write(path, held.value));
    } finally {
      this.sending.delete(path);
    }
    if (outcome === 'stored') {
      // Sent again at the next start if it stays, where the repeat is recognised as stored.
      await this.forget(path);
      this.put(path, null);
    } else if (outcome === 'again') {
      // Dropped with the connection: sent when it is back, or soon if it seems up.
      if (this.connected !== false && this.retryTimer === undefined) {
        this.retryTimer = setTimeout(() => {
          this.retryTimer = undefined;
          this.sendAll();
        }, RETRY_MS);
      }
    } else {
      this.put(path, { ...held, status: 'refused', error: outcome.refused });
    }
  }

  private async forget(path: IDBValidKey): Promise<void> {
    try {
      await del(path, this.storage());
    } catch (error) {
      console.warn('A test could not be removed from this device', error);
    }
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = this.turn.then(work, work);
    this.turn = result.catch(() => undefined);
    return result;
  }

  private async write(path: string, value: DataMap): Promise<Outcome> {
    const database = getCloud().database;
    for (let attempt = 1; ; attempt++) {
      try {
        const before = await readOwnSummary(String(value.submittedBy));
        await database.ref().update(assessmentWithSummary(path, value, before));
        return 'stored';
      } catch (error) {
        const code = error instanceof CloudError ? error.code : '';
        if (code === 'unavailable') return 'again';
        if (code === 'permission-denied') {
          try {
            if ((await database.ref(path).get()).exists) return 'stored';
          } catch (readError) {
            if (readError instanceof CloudError && readError.code === 'unavailable') return 'again';
          }
          if (attempt < SUMMARY_ATTEMPTS) continue;
        }
        return { refused: errorText(error) };
      }
    }
  }
}

/** The app's outbox. */
export const assessmentOutbox = new AssessmentOutbox();

/** Runs the app's outbox while mounted; the app root mounts it once. */
export function useAssessmentOutbox(): void {
  useEffect(() => assessmentOutbox.start(), []);
}

/** The held tests of the signed-in student that wait for them to send or discard them. */
export function useTestsAwaitingChoice(uid: string | undefined): ReadonlyArray<[string, HeldAssessment]> {
  return useSyncExternalStore(
    (listener) => assessmentOutbox.subscribe(listener),
    () => assessmentOutbox.awaitingChoice(uid),
  );
}

/** The assessment at `path` while this device holds it unconfirmed; null otherwise. */
export function useHeldAssessment(path: string | null): HeldAssessment | null {
  return useSyncExternalStore(
    (listener) => assessmentOutbox.subscribe(listener),
    () => (path === null ? null : assessmentOutbox.heldAt(path)),
  );
}
