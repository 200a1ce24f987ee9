// Classes: a teacher's group of students, joined with a code. The records
// (see database.rules.json for who may read and write each):
//   classes/<classId>                 { id, name, createdBy, timeStamp, teachers: { <uid>: true } }
//   teacherClasses/<uid>/<classId>    true, for each of the class's teachers
//   joinCodes/<classId>               the current code (its teachers and administrators only)
//   classCodes/<CODE>                 the class a code joins, read one code at a time
//   classMembers/<classId>/<uid>      { uid, joinedAt, code? }
//   studentClasses/<uid>/<classId>    true, for each class the student is in
// Every write that touches several of them is one multi-path update, so the
// indexes never disagree with the records they index, and the rules check the
// whole result.
import { useMemo } from 'react';
import { getCloud } from '../cloud';
import { CloudError, type JsonValue } from '../cloud/cloud';
import { isJoinCode, newJoinCode, normaliseJoinCode } from '../component_library/models/join_code';
import { MapReader, isJsonMap, type JsonMap } from '../component_library/models/map_reader';
import { decodeChildren, decodeOne } from './decode';
import { allAnswered, useLiveEach } from './live_each';
import { attempt, type Outcome } from './outcome';
import { refusal, REFUSALS } from './refusals';
import { isUsableId, pathTo } from './paths';
import { useLive, type ReadState } from './reads';
import { useDecodedRead, type RecordRead } from './record_read';

export interface SchoolClass {
  readonly id: string;
  readonly name: string;
  readonly createdBy: string;
  readonly timeStamp: number;
  readonly teachers: readonly string[];
}

export interface ClassMember {
  readonly uid: string;
  readonly joinedAt: number;
}

export const CLASS_NAME_LIMIT = 200;
/** The code of a join whose code names no class (mistyped, or renewed since). */
export const NO_SUCH_CLASS_CODE = 'no-such-class-code';

function classFromMap(map: JsonMap, key: string): SchoolClass | null {
  const r = new MapReader(map, 'SchoolClass');
  const id = r.string('id');
  const name = r.string('name');
  const createdBy = r.string('createdBy');
  const timeStamp = r.int('timeStamp');
  const teachers = map.teachers;
  if (id !== key || name === undefined || !createdBy || timeStamp === undefined || !isJsonMap(teachers)) return null;
  return { id, name, createdBy, timeStamp, teachers: Object.keys(teachers).filter((uid) => teachers[uid] === true) };
}

function memberFromMap(map: JsonMap, key: string): ClassMember | null {
  const r = new MapReader(map, 'ClassMember');
  const uid = r.string('uid');
  const joinedAt = r.int('joinedAt');
  return uid === key && joinedAt !== undefined ? { uid, joinedAt } : null;
}

/** By name as the reader's language sorts, then by id. */
export function byClassName(a: SchoolClass, b: SchoolClass): number {
  return a.name.localeCompare(b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

const decodeClass = (value: JsonValue, key: string) => decodeOne('class', key, value, classFromMap);

const WAITING: RecordRead<never> = { status: 'waiting' };
const NO_CLASSES: RecordRead<SchoolClass[]> = { status: 'value', value: [] };
const NO_MEMBERS: RecordRead<ClassMember[]> = { status: 'value', value: [] };

/** The keys of an index node (`teacherClasses/<uid>`): the children set to true. */
function indexKeys(state: ReadState): string[] {
  if (state.status !== 'value' || !isJsonMap(state.value)) return [];
  const index = state.value;
  return Object.keys(index).filter((key) => index[key] === true && isUsableId(key));
}

/**
 * The classes an index node lists, each followed live: an empty list when the
 * index is absent; a class that cannot be read (removed meanwhile, or the
 * reader left it) is left out.
 */
function useIndexedClasses(indexPath: string | null): RecordRead<SchoolClass[]> {
  const index = useLive(indexPath);
  const classes = useLiveEach(indexKeys(index).map((id) => `classes/${id}`));
  // Kept while nothing changed, so a screen may depend on the answer.
  return useMemo((): RecordRead<SchoolClass[]> => {
    if (index.status === 'waiting' || index.status === 'error') return index;
    if (!allAnswered(classes)) return WAITING;
    const list: SchoolClass[] = [];
    for (const [path, state] of classes) {
      if (state.status !== 'value') continue;
      const found = decodeClass(state.value, path.slice('classes/'.length));
      if (found) list.push(found);
    }
    return { status: 'value', value: list.sort(byClassName) };
  }, [index, classes]);
}

export function useClass(classId: string | null | undefined): RecordRead<SchoolClass> {
  const id = isUsableId(classId) ? classId : '';
  return useDecodedRead(useLive(pathTo('classes', classId)), (value) => decodeClass(value, id));
}

/** The classes `uid` teaches (an administrator's own too). */
export function useClassesOfTeacher(uid: string | null | undefined): RecordRead<SchoolClass[]> {
  return useIndexedClasses(pathTo('teacherClasses', uid));
}

/** The classes `uid` is a member of. */
export function useClassesOfStudent(uid: string | null | undefined): RecordRead<SchoolClass[]> {
  return useIndexedClasses(pathTo('studentClasses', uid));
}

const decodeClassList = (value: JsonValue): SchoolClass[] => decodeChildren('class', value, classFromMap).sort(byClassName);

/** Every class (administrators only); an empty list when there is none. */
export function useAllClasses(): RecordRead<SchoolClass[]> {
  const read = useDecodedRead(useLive('classes'), decodeClassList);
  return read.status === 'none' ? NO_CLASSES : read;
}

const decodeMembers = (value: JsonValue): ClassMember[] =>
  decodeChildren('class member', value, memberFromMap).sort((a, b) => a.joinedAt - b.joinedAt || (a.uid < b.uid ? -1 : 1));

/** The class's members, earliest joined first; an empty list when it has none. */
export function useClassMembers(classId: string | null | undefined): RecordRead<ClassMember[]> {
  const read = useDecodedRead(useLive(pathTo('classMembers', classId)), decodeMembers);
  return read.status === 'none' && isUsableId(classId) ? NO_MEMBERS : read;
}

const decodeCode = (value: JsonValue): string | null => (typeof value === 'string' ? value : null);

/** The class's current join code (its teachers and administrators may read it). */
export function useJoinCode(classId: string | null | undefined): RecordRead<string> {
  return useDecodedRead(useLive(pathTo('joinCodes', classId)), decodeCode);
}

// Writes.

const database = () => getCloud().database;

async function readValue(path: string): Promise<JsonValue> {
  const snapshot = await database().ref(path).get();
  return snapshot.exists ? snapshot.value : null;
}

/** Device refusals; their messages are translation keys. */
export const NO_USABLE_ID = 'This class or account has no usable id, so nothing was changed.';
export const BAD_CLASS_NAME = 'A class name has 1 to 200 characters.';

function badId(): Outcome<never> {
  return refusal(REFUSALS.noId, NO_USABLE_ID);
}

function badName(): Outcome<never> {
  return refusal(REFUSALS.outOfBounds, BAD_CLASS_NAME);
}

function cleanName(name: string): string | null {
  const trimmed = name.trim();
  return trimmed === '' || trimmed.length > CLASS_NAME_LIMIT ? null : trimmed;
}

/** A new class taught by `uid`, with a fresh join code. */
export async function createClass(name: string, uid: string): Promise<Outcome<SchoolClass>> {
  const clean = cleanName(name);
  if (clean === null) return badName();
  if (!isUsableId(uid)) return badId();
  return attempt(async () => {
    const id = database().ref('classes').push().key!;
    const code = newJoinCode();
    const record: SchoolClass = { id, name: clean, createdBy: uid, timeStamp: Date.now(), teachers: [uid] };
    await database()
      .ref()
      .update({
        [`classes/${id}`]: { id, name: clean, createdBy: uid, timeStamp: record.timeStamp, teachers: { [uid]: true } },
        [`teacherClasses/${uid}/${id}`]: true,
        [`joinCodes/${id}`]: code,
        [`classCodes/${code}`]: id,
      });
    return record;
  });
}

export async function renameClass(classId: string, name: string): Promise<Outcome> {
  const clean = cleanName(name);
  if (clean === null) return badName();
  if (!isUsableId(classId)) return badId();
  return attempt(async () => {
    await database().ref(`classes/${classId}`).update({ name: clean });
    return undefined;
  });
}

/** Removes the class with its code, memberships and assignments, and every index entry that names it. */
export async function deleteClass(classId: string): Promise<Outcome> {
  if (!isUsableId(classId)) return badId();
  return attempt(async () => {
    const [stored, code, members] = await Promise.all([
      readValue(`classes/${classId}`),
      readValue(`joinCodes/${classId}`),
      readValue(`classMembers/${classId}`),
    ]);
    const teachers = isJsonMap(stored) && isJsonMap(stored.teachers) ? Object.keys(stored.teachers) : [];
    const changes: Record<string, JsonValue> = {
      [`classes/${classId}`]: null,
      [`joinCodes/${classId}`]: null,
      [`classMembers/${classId}`]: null,
      [`assignments/${classId}`]: null,
    };
    if (typeof code === 'string' && isUsableId(code)) changes[`classCodes/${code}`] = null;
    for (const uid of teachers) if (isUsableId(uid)) changes[`teacherClasses/${uid}/${classId}`] = null;
    for (const uid of isJsonMap(members) ? Object.keys(members) : []) if (isUsableId(uid)) changes[`studentClasses/${uid}/${classId}`] = null;
    await database().ref().update(changes);
    return undefined;
  });
}

/** A new join code for the class; the old one stops joining at once. */
export async function renewJoinCode(classId: string): Promise<Outcome<string>> {
  if (!isUsableId(classId)) return badId();
  return attempt(async () => {
    const old = await readValue(`joinCodes/${classId}`);
    const code = newJoinCode();
    const changes: Record<string, JsonValue> = { [`joinCodes/${classId}`]: code, [`classCodes/${code}`]: classId };
    if (typeof old === 'string' && isUsableId(old) && old !== code) changes[`classCodes/${old}`] = null;
    await database().ref().update(changes);
    return code;
  });
}

async function setTeacher(classId: string, uid: string, teaches: boolean): Promise<Outcome> {
  if (!isUsableId(classId)) return badId();
  if (!isUsableId(uid)) return badId();
  return attempt(async () => {
    await database()
      .ref()
      .update({ [`classes/${classId}/teachers/${uid}`]: teaches ? true : null, [`teacherClasses/${uid}/${classId}`]: teaches ? true : null });
    return undefined;
  });
}

/** Makes teacher `uid` a co-teacher of the class. */
export function addCoTeacher(classId: string, uid: string): Promise<Outcome> {
  return setTeacher(classId, uid, true);
}

/** Takes `uid` off the class's teachers (the class keeps at least one: the rules refuse removing the last). */
export function removeCoTeacher(classId: string, uid: string): Promise<Outcome> {
  return setTeacher(classId, uid, false);
}

function membership(classId: string, uid: string, code?: string): Record<string, JsonValue> {
  const entry: JsonMap = { uid, joinedAt: Date.now() };
  if (code !== undefined) entry.code = code;
  return { [`classMembers/${classId}/${uid}`]: entry as JsonValue, [`studentClasses/${uid}/${classId}`]: true };
}

/** A teacher (or administrator) puts student `uid` in the class. */
export async function addStudentToClass(classId: string, uid: string): Promise<Outcome> {
  if (!isUsableId(classId)) return badId();
  if (!isUsableId(uid)) return badId();
  return attempt(async () => {
    await database().ref().update(membership(classId, uid));
    return undefined;
  });
}

/** Takes `uid` out of the class: a teacher removing a student, or a student leaving. */
export async function removeFromClass(classId: string, uid: string): Promise<Outcome> {
  if (!isUsableId(classId)) return badId();
  if (!isUsableId(uid)) return badId();
  return attempt(async () => {
    await database()
      .ref()
      .update({ [`classMembers/${classId}/${uid}`]: null, [`studentClasses/${uid}/${classId}`]: null });
    return undefined;
  });
}

function noSuchCode(): CloudError {
  return new CloudError(NO_SUCH_CLASS_CODE, 'No class has this code');
}

/**
 * Student `uid` joins the class whose current code is `typed`. Fails with
 * NO_SUCH_CLASS_CODE when no class has that code (mistyped, or renewed since)
 * and with "permission-denied" when the rules refuse the join. Joining a class
 * one is already in answers that class.
 */
export async function joinClass(typed: string, uid: string): Promise<Outcome<SchoolClass>> {
  const code = normaliseJoinCode(typed);
  if (!isJoinCode(code)) return { ok: false, error: noSuchCode() };
  if (!isUsableId(uid)) return badId();
  return attempt(async () => {
    const classId = await readValue(`classCodes/${code}`);
    if (typeof classId !== 'string' || !isUsableId(classId)) throw noSuchCode();
    const already = await readValue(`classMembers/${classId}/${uid}`);
    if (already === null) {
      try {
        await database().ref().update(membership(classId, uid, code));
      } catch (error) {
        // Renewed between the look-up and the join: the code no longer matches.
        if (error instanceof CloudError && error.code === 'permission-denied' && (await readValue(`classCodes/${code}`)) !== classId) throw noSuchCode();
        throw error;
      }
    }
    const joined = decodeClass(await readValue(`classes/${classId}`), classId);
    if (!joined) throw noSuchCode();
    return joined;
  });
}
