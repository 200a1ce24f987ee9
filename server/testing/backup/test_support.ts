// Helpers of the backup tests: the commands run as users run them, and a data
// folder with accounts, records and pictures made through the server's own API.
import { spawn } from 'node:child_process';
import { jpeg, png } from '../files/fixtures';
import { setRequest } from '../../realtime/database';
import type { TestServer } from '../realtime/test_fixture';

export interface CommandResult {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs one of scripts/ in its own process, with NUVELO_DATA_DIR set. */
export function runScript(script: string, args: string[], dataDir: string): Promise<CommandResult> {
  const child = spawn(process.execPath, ['--import', 'tsx', `scripts/${script}`, ...args], {
    cwd: process.cwd(),
    env: { ...process.env, NUVELO_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  return new Promise((resolve) => child.on('exit', (status) => resolve({ status, stdout, stderr })));
}

export async function signUp(url: string, email: string, password: string): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(`${url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (res.status !== 200) throw new Error(`sign-up of ${email} answered ${res.status}: ${await res.text()}`);
  const body = (await res.json()) as { user: { uid: string }; idToken: string };
  return { uid: body.user.uid, idToken: body.idToken };
}

export async function signIn(url: string, email: string, password: string): Promise<number> {
  const res = await fetch(`${url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  await res.arrayBuffer();
  return res.status;
}

export async function upload(url: string, idToken: string, name: string, bytes: Uint8Array): Promise<string> {
  const res = await fetch(`${url}/api/files`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ name, base64: Buffer.from(bytes).toString('base64') }),
  });
  if (res.status !== 201) throw new Error(`upload of ${name} answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { url: string }).url;
}

export interface School {
  teacher: { uid: string; email: string; password: string; idToken: string };
  student: { uid: string; email: string; password: string };
  /** The picture addresses as the records hold them: the teacher's root-relative, the partner's an older absolute one. */
  pictureUrls: string[];
}

/**
 * A small school: a teacher and a student with accounts and user records, a
 * comprehension with a list of questions, an assessment, a partner with a
 * picture, profile pictures, a class the student is in with one assignment, and the
 * student's request to be a teacher.
 */
export async function seedSchool(fixture: TestServer): Promise<School> {
  const teacher = { email: 'teacher@school.test', password: 'chalk-and-talk' };
  const student = { email: 'pupil@school.test', password: 'reading-fast-1' };
  const t = await signUp(fixture.url, teacher.email, teacher.password);
  const s = await signUp(fixture.url, student.email, student.password);
  const teacherPicture = await upload(fixture.url, t.idToken, 'images/1718000000000_teacher face.jpg', jpeg);
  // Stored as the server wrote addresses before they became root-relative: both forms must carry over.
  const partnerPicture = `http://localhost:34100${await upload(fixture.url, t.idToken, 'images/1718000000001_logo.png', png)}`;
  const db = fixture.server.db;
  db.write(null, setRequest(`users/${t.uid}`, { id: t.uid, fullName: 'Tess Teacher', email: teacher.email, userStatus: 'teacher', isActive: true, imagePath: teacherPicture }), true);
  db.write(null, setRequest(`users/${s.uid}`, { id: s.uid, fullName: 'Sam Student', email: student.email, userStatus: 'student', isActive: true }), true);
  db.write(
    null,
    setRequest('comprehensions/c1', {
      id: 'c1',
      createdBy: t.uid,
      title: 'The lighthouse',
      timeStamp: 1718000000000,
      questions: [
        { id: '[#q0]', questionText: 'Who lit the lamp?', answerOptions: ['The keeper', 'The cat'], correctAnswer: 'The keeper' },
        { id: '[#q1]', questionText: 'When?', answerOptions: ['At dusk', 'At noon'], correctAnswer: 'At dusk' },
      ],
    }),
    true,
  );
  db.write(null, setRequest('assessments/a1', { id: 'a1', comprehensionId: 'c1', submittedBy: s.uid, totalScore: 2, scoreGained: 1 }), true);
  db.write(
    null,
    setRequest('additionalInformation/sponsors', {
      id: 'sponsors',
      name: 'Sponsors',
      infoList: { p1: { id: 'p1', title: 'Town library', value: 'Reading room', image: partnerPicture, website: 'https://library.example' } },
    }),
    true,
  );
  // A class with its code, the student in it and one assignment, written as the app's multi-path updates leave them.
  const classRecords: Record<string, unknown> = {
    'classes/k1': { id: 'k1', name: 'Year 5', createdBy: t.uid, timeStamp: 1718000000000, teachers: { [t.uid]: true } },
    [`teacherClasses/${t.uid}/k1`]: true,
    'joinCodes/k1': 'HXR4TQ9M',
    'classCodes/HXR4TQ9M': 'k1',
    [`classMembers/k1/${s.uid}`]: { uid: s.uid, joinedAt: 1718000000500, code: 'HXR4TQ9M' },
    [`studentClasses/${s.uid}/k1`]: true,
    'assignments/k1/x1': { id: 'x1', classId: 'k1', assignedBy: t.uid, timeStamp: 1718000001000, kind: 'comprehension', comprehensionId: 'c1', dueAt: 1718600000000 },
  };
  for (const [path, value] of Object.entries(classRecords)) db.write(null, setRequest(path, value), true);
  // Teacher approval on, and the student's request waiting.
  db.write(null, setRequest('schoolSettings/teacherApproval', true), true);
  db.write(null, setRequest(`teacherRequests/${s.uid}`, { uid: s.uid, fullName: 'Sam Student', email: student.email, timeStamp: 1718000002000 }), true);
  db.flush();
  return {
    teacher: { uid: t.uid, idToken: t.idToken, ...teacher },
    student: { uid: s.uid, ...student },
    pictureUrls: [teacherPicture, partnerPicture],
  };
}
