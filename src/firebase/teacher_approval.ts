// Teacher approval, a school setting kept in the database so both backends
// share it. Off (or absent), anyone may register as a teacher. On, the rules
// refuse a new teacher record: the registrant is stored as a student together
// with `teacherRequests/<uid>`, and an administrator approves (the role change,
// then the request goes) or declines (the request goes).
//
//   schoolSettings/teacherApproval   boolean
//   teacherRequests/<uid>            { uid, fullName, email, timeStamp }
import { getCloud } from '../cloud';
import { CloudError, type JsonValue } from '../cloud/cloud';
import { decodeChildren, decodeOne } from './decode';
import { attempt, refused, type Outcome } from './outcome';
import { pathTo } from './paths';
import { useLive } from './reads';
import { useDecodedRead, type RecordRead } from './record_read';
import { changeRole, createUserRecord, newUserRecord, type NewUserDetails } from './users';

const SETTING = 'schoolSettings/teacherApproval';
const REQUESTS = 'teacherRequests';

export interface TeacherRequest {
  readonly uid: string;
  readonly fullName: string;
  readonly email: string;
  readonly timeStamp: number;
}

function requestOf(value: Record<string, unknown>, key: string): TeacherRequest | null {
  if (value.uid !== key || typeof value.timeStamp !== 'number') return null;
  return {
    uid: key,
    fullName: typeof value.fullName === 'string' ? value.fullName : '',
    email: typeof value.email === 'string' ? value.email : '',
    timeStamp: value.timeStamp,
  };
}

const decodeSetting = (value: JsonValue): boolean | null => (typeof value === 'boolean' ? value : null);
/** Oldest first: the one waiting longest is at the top. */
const decodeRequests = (value: JsonValue): TeacherRequest[] =>
  decodeChildren('teacher request', value, requestOf).sort((a, b) => a.timeStamp - b.timeStamp || (a.uid < b.uid ? -1 : 1));

/** A write's outcome with no value. */
const written = (work: () => Promise<void>): Promise<Outcome> =>
  attempt(async () => {
    await work();
    return undefined;
  });

const OFF: RecordRead<boolean> = { status: 'value', value: false };
const NO_REQUESTS: RecordRead<TeacherRequest[]> = { status: 'value', value: [] };

/** Whether registering teachers wait for approval; an absent setting is off. */
export function useTeacherApproval(): RecordRead<boolean> {
  const read = useDecodedRead(useLive(SETTING), decodeSetting);
  return read.status === 'none' ? OFF : read;
}

/** Administrators only. */
export function setTeacherApproval(on: boolean): Promise<Outcome> {
  return written(() => getCloud().database.ref(SETTING).set(on));
}

/** Every waiting request, oldest first (administrators only; none is an empty list). */
export function usePendingRequests(): RecordRead<TeacherRequest[]> {
  const read = useDecodedRead(useLive(REQUESTS), decodeRequests);
  return read.status === 'none' ? NO_REQUESTS : read;
}

/** The user's own request, followed: "none" once it is approved, declined or withdrawn. */
export function useOwnRequest(uid: string | null | undefined): RecordRead<TeacherRequest> {
  const read = useLive(pathTo(REQUESTS, uid));
  return useDecodedRead(read, (value) => (typeof uid === 'string' ? decodeOne('teacher request', uid, value, requestOf) : null));
}

export interface RequestingUser {
  readonly uid: string;
  readonly fullName: string;
  readonly email: string;
}

function requestRecord(user: RequestingUser): JsonValue {
  return { uid: user.uid, fullName: user.fullName, email: user.email, timeStamp: Date.now() };
}

/** A student asks to be a teacher (the rules take it only while approval is on). */
export function requestTeacherRole(user: RequestingUser): Promise<Outcome> {
  const path = pathTo(REQUESTS, user.uid);
  if (path === null) return Promise.resolve(refused('invalid-argument', 'No user to ask for'));
  return written(() => getCloud().database.ref(path).set(requestRecord(user)));
}

/** The role change, then the request removed; a request left by a failed removal can be approved again. */
export async function approveRequest(uid: string): Promise<Outcome> {
  const path = pathTo(REQUESTS, uid);
  if (path === null) return refused('invalid-argument', 'No request to approve');
  const role = await changeRole(uid, 'makeTeacher');
  if (!role.ok) return role;
  return written(() => getCloud().database.ref(path).remove());
}

/** The request removed; the user stays a student. Also how a user withdraws their own. */
export function declineRequest(uid: string): Promise<Outcome> {
  const path = pathTo(REQUESTS, uid);
  if (path === null) return Promise.resolve(refused('invalid-argument', 'No request to decline'));
  return written(() => getCloud().database.ref(path).remove());
}

/** The setting as stored now; a setting that cannot be read counts as off (the rules still decide). */
async function approvalIsOn(): Promise<boolean> {
  try {
    const snapshot = await getCloud().database.ref(SETTING).get();
    return snapshot.exists && snapshot.value === true;
  } catch {
    return false;
  }
}

const codeOf = (error: unknown) => (error instanceof CloudError ? error.code : '');

/** True when the node at `path` exists; one we may not read does not. */
async function exists(path: string): Promise<boolean> {
  try {
    return (await getCloud().database.ref(path).get()).exists;
  } catch {
    return false;
  }
}

/**
 * A create whose answer was lost with the connection may have landed, so it
 * is sent again; the repeat is refused once the record exists, which then
 * counts as stored.
 */
async function createResending(write: () => Promise<void>, landedAt: string): Promise<void> {
  for (let round = 1; ; round++) {
    try {
      await write();
      return;
    } catch (error) {
      if (round > 1 && codeOf(error) === 'permission-denied' && (await exists(landedAt))) return;
      if (codeOf(error) !== 'unavailable' || round >= 3) throw error;
    }
  }
}

/** The record (a student's) and its request in one write, so no registrant is left a student without the request they asked for. */
function storeWithRequest(uid: string, details: NewUserDetails): Promise<Outcome> {
  const request = pathTo(REQUESTS, uid);
  if (request === null) return Promise.resolve(refused('invalid-argument', 'No account to store a record for'));
  const values = {
    [`users/${uid}`]: newUserRecord(uid, { ...details, teacher: false }),
    [request]: requestRecord({ uid, fullName: details.fullName, email: details.email }),
  };
  return written(() => createResending(() => getCloud().database.ref().update(values), request));
}

export interface StoredRegistration {
  /** The user chose teacher and waits for an administrator, stored as a student meanwhile. */
  readonly awaitingApproval: boolean;
}

function registered(outcome: Outcome, awaitingApproval: boolean): Outcome<StoredRegistration> {
  return outcome.ok ? { ok: true, value: { awaitingApproval } } : outcome;
}

/**
 * A new user's record, as registration and profile completion write it. A
 * teacher registering while approval is on is stored as a student with a
 * request; when the setting was switched on between the read and the write,
 * the refused teacher record goes the same way.
 */
export async function storeNewUser(uid: string, details: NewUserDetails): Promise<Outcome<StoredRegistration>> {
  if (details.teacher && (await approvalIsOn())) return registered(await storeWithRequest(uid, details), true);
  const plain = await createUserRecord(uid, details);
  if (plain.ok || !details.teacher || codeOf(plain.error) !== 'permission-denied' || !(await approvalIsOn())) return registered(plain, false);
  return registered(await storeWithRequest(uid, details), true);
}
