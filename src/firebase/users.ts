// The user records (`users/<uid>`): the one module that spells their paths and
// queries, decodes them, and writes them. The rules have the last word on every
// write; what is refused here is what the device knows it must not send: a
// block of oneself or of an administrator, and the removal of the last active
// administrator's rights.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { getCloud } from '../cloud';
import { CloudError, type JsonValue, type Unsubscribe } from '../cloud/cloud';
import { UsersModel } from '../component_library/models/users_model';
import { Auth } from './auth';
import { decodeChildren, decodeOne } from './decode';
import { done, type Outcome } from './outcome';
import { pathTo } from './paths';
import { listen, useLive, type ReadState } from './reads';
import { useDecodedRead, type RecordRead } from './record_read';
import { readRecord, setRecord, updateRecord, uploadPicture } from './record_writes';
import { REFUSALS, refusal } from './refusals';

const USERS = 'users';
const byRole = (status: string) => ({ orderByChild: 'userStatus', equalTo: status });

/** A listed user with the key the record is stored under, which names its card. */
export interface ListedUser {
  readonly key: string;
  readonly user: UsersModel;
}

/** The users of a delivered query value, in the query's order (`childKeys`) or the map's; a malformed record is left out. */
export function listedUsersOf(value: JsonValue | undefined, childKeys?: readonly string[]): ListedUser[] {
  return decodeChildren('user', value, (map, key) => ({ key, user: UsersModel.fromMap(map) }), childKeys);
}

export interface RoleWindow {
  /** The newest answer; while a wider window is being read, the narrower one's. */
  readonly read: ReadState;
  /** The users of `read`, decoded. */
  readonly users: readonly ListedUser[];
  /** Whether every record of the role is in it. */
  readonly complete: boolean;
  /** Asks for the next, twice as wide window (nothing while one is being read or all are in). */
  readonly more: () => void;
}

/**
 * The users with `userStatus` = `status`, read a window at a time: the first
 * `firstLimit` records in key order, the window doubling as the list is
 * scrolled, so a long role costs about what is on screen until someone
 * scrolls. A window that holds fewer records than its limit has reached the
 * end. `whole` reads the whole role at once (a search needs it).
 *
 * Only the equality query is used, with a limit: that is what the rules let
 * teachers ask for (students only), on both backends.
 */
export function useUsersOfRole(status: string, firstLimit: number, whole = false): RoleWindow {
  const [limit, setLimit] = useState(firstLimit);
  const live = useLive(USERS, whole ? byRole(status) : { ...byRole(status), limitToFirst: limit });
  const [shown, setShown] = useState<{ read: ReadState; limit: number | null }>({ read: live, limit: whole ? null : limit });
  if (live.status !== 'waiting' && shown.read !== live) setShown({ read: live, limit: whole ? null : limit });
  useEffect(() => setLimit(firstLimit), [status, firstLimit]);

  const read = live.status === 'waiting' && shown.read.status === 'value' ? shown.read : live;
  const users = useMemo(() => (read.status === 'value' ? listedUsersOf(read.value, read.childKeys) : []), [read]);
  const count = read.status === 'value' ? (read.childKeys?.length ?? 0) : 0;
  const complete = read.status === 'none' || (read.status === 'value' && (shown.limit === null || count < shown.limit));
  const more = () => {
    if (!complete && live.status !== 'waiting') setLimit((before) => Math.max(before, count) * 2);
  };
  return { read, users, complete, more };
}

const decodeListed = (value: JsonValue, childKeys?: readonly string[]) => listedUsersOf(value, childKeys);

/** Every user of one role, followed live (administrators; teachers for "student"). */
export function useUsersWithRole(status: 'student' | 'teacher'): RecordRead<ListedUser[]> {
  return useDecodedRead(useLive(USERS, byRole(status)), decodeListed);
}

export interface UserRead {
  /** The newest answer: "waiting" until it comes, again while a refetch is under way. */
  readonly read: RecordRead<UsersModel>;
  /** Reads the record again, so a screen shows what is stored after a write. */
  readonly refetch: () => void;
}

const WAITING: ReadState = { status: 'waiting' };
const NONE: ReadState = { status: 'none' };

function stateOf(outcome: Outcome<JsonValue>): ReadState {
  if (!outcome.ok) {
    const { error } = outcome;
    return { status: 'error', error: error instanceof CloudError ? error : new CloudError('unknown', error instanceof Error ? error.message : String(error)) };
  }
  return outcome.value === null ? NONE : { status: 'value', value: outcome.value };
}

/** One user's record, read once and again at each `refetch`; "none" for an id that names no user. */
export function useUser(uid: unknown): UserRead {
  const path = pathTo(USERS, uid);
  const [generation, setGeneration] = useState(0);
  const [held, setHeld] = useState<{ path: string; generation: number; state: ReadState } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let open = true;
    void readRecord(path).then((outcome) => {
      if (open) setHeld({ path, generation, state: stateOf(outcome) });
    });
    return () => {
      open = false;
    };
  }, [path, generation]);
  const state = path === null ? NONE : held !== null && held.path === path && held.generation === generation ? held.state : WAITING;
  const read = useDecodedRead(state, (value) => decodeOne('user', String(uid), value, (map) => UsersModel.fromMap(map)));
  const refetch = useCallback(() => setGeneration((before) => before + 1), []);
  return { read, refetch };
}

/**
 * Follows a user's node (its raw value, null while there is none) until the
 * returned unsubscribe is called: for the role routing, which decodes it itself
 * and keeps the subscription open on purpose.
 */
export function followUserNode(uid: string, onValue: (value: JsonValue) => void, onError: (error: CloudError) => void): Unsubscribe {
  const path = pathTo(USERS, uid);
  if (path === null) {
    // An id that names no user has no node (and must never follow all of them).
    void Promise.resolve().then(() => onValue(null));
    return () => {};
  }
  return listen(path, (value) => onValue(value), onError);
}

/** The details a new user gives at registration or profile completion. */
export interface NewUserDetails {
  readonly fullName: string;
  readonly email: string;
  readonly birthday: string;
  readonly contact: string;
  readonly country: string;
  readonly teacher: boolean;
}

/** The whole `users/<uid>` node of a new user. Never an administrator, never a picture yet. */
export function newUserRecord(uid: string, details: NewUserDetails): Record<string, string | boolean> {
  const { teacher, ...texts } = details;
  return { ...texts, userStatus: teacher ? 'teacher' : 'student', id: uid, isActive: true };
}

const NO_USER = 'This user could not be found.';

/** Creates the signed-in account's own user record. */
export function createUserRecord(uid: string, details: NewUserDetails): Promise<Outcome> {
  const path = pathTo(USERS, uid);
  if (path === null) return Promise.resolve(refusal(REFUSALS.noId, NO_USER));
  return setRecord(path, newUserRecord(uid, details));
}

/** What one edits of one's own profile. The e-mail is the account's and is not written here. */
export interface ProfileDetails {
  readonly fullName: string;
  readonly contact: string;
  readonly country: string;
  readonly birthday: string;
}

/** Uploads a profile picture; the value is its download address, to be saved with the profile. */
export const uploadProfilePicture = uploadPicture;

/** Writes one's own profile fields, and the picture's address when a new one was uploaded. */
export function saveProfile(uid: unknown, details: ProfileDetails, imagePath: string | null = null): Promise<Outcome> {
  const path = pathTo(USERS, uid);
  if (path === null) return Promise.resolve(refusal(REFUSALS.noId, NO_USER));
  return updateRecord(path, imagePath === null ? { ...details } : { ...details, imagePath });
}

/** Uploads `file` and makes it the user's profile picture; the value is its address. Nothing is written when the upload fails. */
export async function setProfilePicture(uid: unknown, file: File): Promise<Outcome<string>> {
  const path = pathTo(USERS, uid);
  if (path === null) return refusal(REFUSALS.noId, NO_USER);
  const uploaded = await uploadPicture(file);
  if (!uploaded.ok) return uploaded;
  const written = await updateRecord(path, { imagePath: uploaded.value });
  return written.ok ? uploaded : written;
}

/** Other active administrators than `selfId`, among the teachers and the students as stored now. */
export async function otherActiveAdministrators(selfId: string): Promise<Outcome<number>> {
  const reads = await Promise.all(['teacher', 'student'].map((status) => readRole(status)));
  let count = 0;
  for (const read of reads) {
    if (!read.ok) return read;
    count += read.value.filter(({ user }) => user.isAdmin === true && user.isActive !== false && user.id !== selfId).length;
  }
  return { ok: true, value: count };
}

async function readRole(status: string): Promise<Outcome<ListedUser[]>> {
  try {
    const snapshot = await getCloud().database.ref(USERS).orderByChild('userStatus').equalTo(status).get();
    return { ok: true, value: snapshot.exists ? listedUsersOf(snapshot.value, snapshot.childKeys) : [] };
  } catch (error) {
    return { ok: false, error };
  }
}

export const LAST_ADMINISTRATOR =
  'You are the only active administrator. Make another user an administrator before you remove your own administrator rights.';

export type RoleChange = 'makeAdmin' | 'removeAdmin' | 'makeTeacher' | 'makeStudent';

const ROLE_WRITES: Record<RoleChange, { isAdmin: boolean } | { userStatus: string }> = {
  makeAdmin: { isAdmin: true },
  removeAdmin: { isAdmin: false },
  makeTeacher: { userStatus: 'teacher' },
  makeStudent: { userStatus: 'student' },
};

/**
 * Changes a user's role. Removing one's own administrator rights is refused
 * while no other active administrator exists (counted just before the write),
 * so the school is never left without one.
 */
export async function changeRole(uid: unknown, change: RoleChange): Promise<Outcome> {
  const path = pathTo(USERS, uid);
  if (path === null) return refusal(REFUSALS.noId, NO_USER);
  const self = new Auth().currentUser()?.uid;
  if (change === 'removeAdmin' && self !== undefined && uid === self) {
    const others = await otherActiveAdministrators(self);
    if (!others.ok) return others;
    if (others.value === 0) return refusal(REFUSALS.lastAdministrator, LAST_ADMINISTRATOR);
  }
  return updateRecord(path, ROLE_WRITES[change]);
}

/**
 * Blocks or unblocks a user. Nobody blocks their own account (one tap would
 * lock them out for good), and an administrator is not blocked: role routing
 * exempts administrators, so it would change nothing (the rules refuse it too).
 */
export async function setBlocked(uid: unknown, blocked: boolean): Promise<Outcome> {
  const path = pathTo(USERS, uid);
  if (path === null) return refusal(REFUSALS.noId, NO_USER);
  if (blocked) {
    if (uid === new Auth().currentUser()?.uid) return refusal(REFUSALS.ownAccount, 'You cannot block your own account.');
    const admin = await readRecord(`${path}/isAdmin`);
    if (!admin.ok) return admin;
    if (admin.value === true) return refusal(REFUSALS.administrator, 'Administrator rights must be removed before this user can be blocked.');
  }
  const written = await updateRecord(path, { isActive: !blocked });
  return written.ok ? done : written;
}
