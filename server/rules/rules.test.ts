// database.rules.json, checked in process against the shared access table and the record forms.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../src/cloud/wire/values';
import {
  accessCases,
  accessFixture,
  accounts,
  sampleAssessment,
  sampleComprehension,
  samplePartner,
  sampleQuestion,
  type Operation,
  type Role,
} from '../testing/rules/access_cases';
import { loadRules } from './index';
import { JsonTree, splitPath } from '../testing/rules/json_tree';
import type { AuthContext } from './types';

const rulesFile = fileURLToPath(new URL('../../database.rules.json', import.meta.url));
const engine = loadRules(readFileSync(rulesFile, 'utf8'));
const fixture = new JsonTree(accessFixture);

function authOf(role: Role): AuthContext | null {
  if (role === 'nobody') return null;
  const { uid, email } = accounts[role];
  return { uid, token: { email, email_verified: true } };
}

/** Would the database accept the operation? An update is refused when any of its paths is. */
function attempt(role: Role, operation: Operation, tree: JsonTree = fixture): boolean {
  const auth = authOf(role);
  const path = splitPath(operation.path);
  switch (operation.kind) {
    case 'read':
      return engine.canRead(path, auth, tree, operation.query);
    case 'set':
      return engine.canWrite(path, auth, tree, tree.set(path, operation.value));
    case 'remove':
      return engine.canWrite(path, auth, tree, tree.set(path, null));
    case 'update': {
      const after = tree.update(path, operation.values);
      return Object.keys(operation.values).every((key) => engine.canWrite([...path, ...splitPath(key)], auth, tree, after));
    }
  }
}

describe('access table', () => {
  it.each(accessCases.map((c) => [c.name, c.role, c.allowed ? 'allowed' : 'refused', c] as const))(
    '%s: %s is %s',
    (_name, role, _expected, c) => {
      expect(attempt(role, c.operation, c.fixture ? new JsonTree(c.fixture) : fixture)).toBe(c.allowed);
    },
  );
});

describe('a student trying to get round the rules is refused', () => {
  const me = accounts.student.uid;
  it.each<[string, Operation]>([
    ['promotes themselves while saving the profile', { kind: 'update', path: `users/${me}`, values: { fullName: 'Sam', isAdmin: true } }],
    ['sets their isAdmin flag directly', { kind: 'set', path: `users/${me}/isAdmin`, value: true }],
    ['writes isAdmin through an update at the root', { kind: 'update', path: '', values: { [`users/${me}/isAdmin`]: true } }],
    ['becomes a teacher', { kind: 'set', path: `users/${me}/userStatus`, value: 'teacher' }],
    ['replaces their own node with an administrator record', {
      kind: 'set', path: `users/${me}`,
      value: { ...(accessFixture.users as Record<string, object>)[me], isAdmin: true } as JsonValue,
    }],
    ['changes their id', { kind: 'update', path: `users/${me}`, values: { id: 's2' } }],
    ['adds an unknown key to their node', { kind: 'update', path: `users/${me}`, values: { role: 'admin' } }],
    ["blocks another student", { kind: 'update', path: 'users/s2', values: { isActive: false } }],
    ["writes another student's e-mail", { kind: 'set', path: 'users/s2/email', value: 'sam@school.test' }],
    ['uploads a comprehension in their own name', { kind: 'set', path: 'comprehensions/x', value: sampleComprehension('x', me) }],
    ["deletes a teacher's comprehension", { kind: 'remove', path: 'comprehensions/c1' }],
    ['overwrites their own assessment with a better score', {
      kind: 'set', path: 'assessments/as1', value: { ...sampleAssessment('as1', me), scoreGained: 9 },
    }],
    ['adds an answer to their stored assessment', { kind: 'set', path: 'assessments/as1/rightAnswers/1', value: 'q2' }],
    ["submits an assessment in another student's name", { kind: 'set', path: 'assessments/x', value: sampleAssessment('x', 's2') }],
    ['adds a partner category', { kind: 'set', path: 'additionalInformation/x', value: { id: 'x', name: 'Mine' } }],
  ])('%s', (_name, operation) => {
    expect(attempt('student', operation)).toBe(false);
  });

  it('a blocked student cannot unblock themselves, even together with an allowed-looking change', () => {
    expect(attempt('blockedStudent', { kind: 'update', path: 'users/bs', values: { isActive: true } })).toBe(false);
    expect(attempt('blockedStudent', { kind: 'update', path: 'users/bs', values: { fullName: 'Bob' } })).toBe(false);
  });

  it('roles come from the stored record, not from the new data of the same write', () => {
    // A student whose record already says admin in the write still has student rights while writing.
    const tree = fixture;
    const after = tree.set(['users', me, 'isAdmin'], true).set(['additionalInformation', 'x'], { id: 'x', name: 'Mine' });
    expect(engine.canWrite(['additionalInformation', 'x'], authOf('student'), tree, after)).toBe(false);
  });
});

describe('record forms', () => {
  const newcomer = accounts.newcomer;
  const registration = {
    fullName: 'Nia New', email: newcomer.email, birthday: '9-1-2001', contact: '5550199', country: 'Greece',
    userStatus: 'student', id: newcomer.uid, isActive: true,
  };
  const register = (value: JsonValue): Operation => ({ kind: 'set', path: `users/${newcomer.uid}`, value });

  it.each<[string, JsonValue, boolean]>([
    ['the registration record', registration, true],
    ['an e-mail differing only in case', { ...registration, email: 'Nia@School.TEST' }, true],
    ['a record without e-mail', { ...registration, email: null }, true],
    ['isAdmin present, even false', { ...registration, isAdmin: false }, false],
    ['isActive false', { ...registration, isActive: false }, false],
    ['isActive missing', { ...registration, isActive: null }, false],
    ['userStatus "admin"', { ...registration, userStatus: 'admin' }, false],
    ['userStatus "Teacher"', { ...registration, userStatus: 'Teacher' }, false],
    ['id of another account', { ...registration, id: 's1' }, false],
    ["another account's e-mail", { ...registration, email: 'sam@school.test' }, false],
    ['a number as full name', { ...registration, fullName: 42 }, false],
    ['an unknown key', { ...registration, nickname: 'N' }, false],
  ])('creating a user: %s', (_name, value, allowed) => {
    expect(attempt('newcomer', register(value))).toBe(allowed);
  });

  it('an account without an e-mail claim can register only without an e-mail', () => {
    const noEmail: AuthContext = { uid: newcomer.uid, token: {} };
    const path = ['users', newcomer.uid];
    expect(engine.canWrite(path, noEmail, fixture, fixture.set(path, registration))).toBe(false);
    expect(engine.canWrite(path, noEmail, fixture, fixture.set(path, { ...registration, email: null }))).toBe(true);
  });

  it.each<[string, Role, string, { [key: string]: JsonValue }, boolean]>([
    ['the own e-mail in another case', 'student', 's1', { email: 'SAM@school.test' }, true],
    ['an empty full name and contact', 'student', 's1', { fullName: '', contact: '' }, true],
    ['a number as contact', 'student', 's1', { contact: 5550101 }, false],
    ['removing the own picture', 'student', 's1', { imagePath: null }, true],
    ['removing the own id', 'student', 's1', { id: null }, false],
    ['userStatus "admin" by an administrator', 'admin', 's2', { userStatus: 'admin' }, false],
    ['isAdmin as text by an administrator', 'admin', 's2', { isAdmin: 'yes' }, false],
  ])('updating a user: %s', (_name, role, uid, values, allowed) => {
    expect(attempt(role, { kind: 'update', path: `users/${uid}`, values })).toBe(allowed);
  });

  it('a teacher may block and unblock a student but not erase the flag', () => {
    expect(attempt('teacher', { kind: 'update', path: 'users/bs', values: { isActive: true } })).toBe(true);
    expect(attempt('teacher', { kind: 'update', path: 'users/s1', values: { isActive: null } })).toBe(false);
    expect(attempt('teacher', { kind: 'update', path: 'users/s1', values: { isActive: 'no' } })).toBe(false);
  });

  const comprehension = sampleComprehension('newC', accounts.teacher.uid);
  const nine = Array.from({ length: 9 }, (_, i) => ({ ...sampleQuestion, id: `[#0000${i}]`, phase: Math.floor(i / 3) + 1 }));
  it.each<[string, JsonValue, boolean]>([
    ['the largest one, 3 periods of 3 questions', { ...comprehension, phases: 3, questionsPerPhase: 3, questionsList: nine }, true],
    ['4 periods', { ...comprehension, phases: 4 }, false],
    ['0 questions per period', { ...comprehension, questionsPerPhase: 0 }, false],
    ['1.5 periods', { ...comprehension, phases: 1.5 }, false],
    ['the count as text', { ...comprehension, phases: '1' }, false],
    ['no question list', { ...comprehension, questionsList: null }, false],
    ['an id other than its key', { ...comprehension, id: 'other' }, false],
    ['the time as text', { ...comprehension, timeStamp: '1700000000000' }, false],
    ['no title', { ...comprehension, title: null }, false],
    ['an unknown key', { ...comprehension, draft: true }, false],
    ['a question without correct answer', { ...comprehension, questionsList: [{ ...sampleQuestion, correctAnswer: null }] }, false],
    ['options given as one text', { ...comprehension, questionsList: [{ ...sampleQuestion, answerOptions: 'A, B, C, D' }] }, false],
    ['a question with an unknown key', { ...comprehension, questionsList: [{ ...sampleQuestion, hint: 'x' }] }, false],
  ])('uploading a comprehension: %s', (_name, value, allowed) => {
    expect(attempt('teacher', { kind: 'set', path: 'comprehensions/newC', value })).toBe(allowed);
  });

  const assessment = sampleAssessment('newA', accounts.student.uid);
  it.each<[string, JsonValue, boolean]>([
    ['all wrong, with no right answers stored', { ...assessment, scoreGained: 0, rightAnswers: null, wrongAnswers: ['[#1a2b3]'] }, true],
    ['a question without a chosen answer', { ...assessment, allQuestions: [sampleQuestion] }, true],
    ['no questions', { ...assessment, allQuestions: null }, false],
    ['the score as text', { ...assessment, scoreGained: '1' }, false],
    ['an id other than its key', { ...assessment, id: 'other' }, false],
    ['answerIsCorrect as text', { ...assessment, allQuestions: [{ ...sampleQuestion, answerIsCorrect: 'yes' }] }, false],
  ])('submitting an assessment: %s', (_name, value, allowed) => {
    expect(attempt('student', { kind: 'set', path: 'assessments/newA', value })).toBe(allowed);
  });

  it.each<[string, string, JsonValue, boolean]>([
    ['a category with an empty name', 'additionalInformation/newCat', { name: '', id: 'newCat' }, true],
    ['a category without name', 'additionalInformation/newCat', { id: 'newCat' }, false],
    ['a category whose id is not its key', 'additionalInformation/newCat', { name: 'M', id: 'x' }, false],
    ['a partner without picture, website or links', 'additionalInformation/cat1/infoList/newE',
      { ...samplePartner('newE'), image: null, website: null, socialLinks: null }, true],
    ['a partner without title', 'additionalInformation/cat1/infoList/newE', { ...samplePartner('newE'), title: null }, false],
    ['links given as one text', 'additionalInformation/cat1/infoList/newE', { ...samplePartner('newE'), socialLinks: 'x' }, false],
    ['a partner in a category that does not exist', 'additionalInformation/gone/infoList/newE', samplePartner('newE'), false],
  ])('catalogue: %s', (_name, path, value, allowed) => {
    expect(attempt('admin', { kind: 'set', path, value })).toBe(allowed);
  });
});

describe('indexes', () => {
  it('declares the two ordered queries of the app and nothing else', () => {
    expect(engine.indexOn(['users'])).toEqual(['userStatus']);
    expect(engine.indexOn(['assessments'])).toEqual(['submittedBy']);
    expect(engine.indexOn(['comprehensions'])).toEqual([]);
    expect(engine.indexOn(['users', 's1'])).toEqual([]);
  });
});
