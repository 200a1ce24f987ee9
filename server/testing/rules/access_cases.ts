// The access table as data: who may do which database operation of the app, checked against
// database.rules.json. Shared by the in-process rules tests and the tests that run the same
// cases through the real server, so both backends are held to one table.
//
// To run a case elsewhere: seed the database with `accessFixture`, sign in as
// `accounts[case.role]` (nobody for 'nobody'), perform `case.operation` and expect it to succeed
// exactly when `case.allowed`. An update is one multi-path write of `values` below `path`.
import { addTest, countedTest, type AssessmentSummary } from '../../../src/cloud/wire/assessment_summary';
import type { JsonValue } from '../../../src/cloud/wire/values';
import type { QueryParams } from '../../rules/types';

/**
 * Each value except 'nobody' is also a key of `accounts`, so a new role fails to compile until it
 * has an account there. It must also be added to ROLES by hand, and to the role groups further
 * down. A group that lacks it states that the role is refused.
 */
export type Role =
  | 'nobody'
  | 'student'
  | 'teacher'
  | 'admin'
  /** An administrator whose isActive is false: still an administrator, never blocked. */
  | 'inactiveAdmin'
  | 'blockedStudent'
  | 'blockedTeacher'
  /** Signed in, but without a user record yet (before registration or profile completion). */
  | 'newcomer';

/**
 * expand() walks this list, so its order is the order of the cases within a row. The type accepts
 * an incomplete list: a role missing here compiles and silently gets no cases.
 */
export const ROLES: readonly Role[] = [
  'nobody', 'student', 'teacher', 'admin', 'inactiveAdmin', 'blockedStudent', 'blockedTeacher', 'newcomer',
];

/**
 * The two values handed to a row's operation. For a role with a user record, `uid` is its key
 * under `users` in accessFixture and `email` equals the address stored there, so writes that send
 * the e-mail along leave it unchanged.
 */
export interface Account {
  uid: string;
  email: string;
}

/**
 * The users s2 and t2 of the fixture have no entry here on purpose of the rows: no role signs in
 * as them, so they can stand for "another student" and "another teacher" whichever role acts. n1
 * is the reverse, an account with no entry under `users`.
 */
export const accounts: Record<Exclude<Role, 'nobody'>, Account> = {
  student: { uid: 's1', email: 'sam@school.test' },
  teacher: { uid: 't1', email: 'tess@school.test' },
  admin: { uid: 'a1', email: 'ada@school.test' },
  inactiveAdmin: { uid: 'a2', email: 'abe@school.test' },
  blockedStudent: { uid: 'bs', email: 'bob@school.test' },
  blockedTeacher: { uid: 'bt', email: 'bea@school.test' },
  newcomer: { uid: 'n1', email: 'nia@school.test' },
};

/**
 * Paths have no leading slash, and an empty path is the root. In an update the keys of `values`
 * may themselves be paths with slashes, and a null value removes what is there, which lets one
 * operation write and delete in several places at once.
 */
export type Operation =
  | { kind: 'read'; path: string; query?: QueryParams }
  | { kind: 'set'; path: string; value: JsonValue }
  | { kind: 'update'; path: string; values: { [relative: string]: JsonValue } }
  | { kind: 'remove'; path: string };

/**
 * One cell of the table: a row's name and operation, bound to a single role. The same `name`
 * therefore appears once per role, and it takes `name` and `role` together to tell which cell
 * failed.
 */
export interface AccessCase {
  /** What is attempted, e.g. "block a student". */
  name: string;
  role: Role;
  /**
   * Already built for the role, with its uid and e-mail filled in; nothing is left to substitute
   * before performing it.
   */
  operation: Operation;
  /**
   * True means the operation must succeed, false that it must be refused. A refusal is as much an
   * expectation as a success, so a rule that becomes too generous fails a case too.
   */
  allowed: boolean;
  /** The database this case starts from, when not `accessFixture`. */
  fixture?: Json;
}

/**
 * Narrower than JsonValue, which also covers plain texts and numbers: an object type is needed so
 * that samples can be spread and have single fields replaced.
 */
type Json = { [key: string]: JsonValue };

/**
 * A users/<uid> record. `extra` is spread last, so it can add fields or replace the ones above.
 * isActive and isAdmin are not set by default, which is how the fixture gets s2, a student whose
 * record has no isActive at all.
 */
function user(uid: string, email: string, userStatus: string, extra: Json = {}): Json {
  return {
    fullName: `Person ${uid}`,
    email,
    birthday: '5-3-2010',
    contact: '5550101',
    country: 'Italy',
    userStatus,
    id: uid,
    ...extra,
  };
}

/**
 * Has to stay above accessFixture: that constant calls sampleComprehension() and
 * sampleAssessment() while the module loads, and they read this one. Moved below, it would throw a
 * ReferenceError on import. The id is repeated in the `rightAnswers` of sampleAssessment(), so the
 * two change together.
 */
export const sampleQuestion: Json = {
  id: '[#1a2b3]',
  questionText: 'Who kept the light burning?',
  correctAnswer: 'The keeper',
  answerOptions: ['The keeper', 'A sailor', 'The mayor', 'Nobody'],
  phase: 1,
};

/**
 * `id` must be the key the record is stored under, as in the fixture's c1 to c3. The counts agree
 * with the list: one phase with one question makes one entry in questionsList. The time is a
 * constant, so edited() reproduces it exactly.
 */
export function sampleComprehension(id: string, createdBy: string): Json {
  return {
    id,
    title: 'The Lighthouse',
    comprehension: 'Every night the keeper climbed the stairs and lit the lamp.',
    createdBy,
    timeStamp: 1_700_000_000_000,
    questionsList: [sampleQuestion],
    phases: 1,
    questionsPerPhase: 1,
  };
}

/** A stored comprehension as an edit writes it back: same key, author and time, changed text and question. */
export function edited(id: string, createdBy: string): Json {
  // The overrides come after the spread, otherwise the stored title and question would win. For c1
  // with author t1 the result differs from the fixture in the title and the correct answer alone;
  // passing another author, as in edited('c2', me), turns it into an attempt to change the author.
  return {
    ...sampleComprehension(id, createdBy),
    title: 'The Lighthouse Keeper',
    questionsList: [{ ...sampleQuestion, correctAnswer: 'A sailor' }],
  };
}

/**
 * A test on c1 with its single question answered correctly, hence a score of 1 out of 1 and that
 * question's id in rightAnswers. It carries no reading speed, word count or reading time; rows
 * that need those spread them on top.
 */
export function sampleAssessment(id: string, submittedBy: string): Json {
  return {
    id,
    comprehensionId: 'c1',
    submittedBy,
    timeStamp: 1_700_000_100_000,
    allQuestions: [{ ...sampleQuestion, selectedAnswer: 'The keeper', answerIsCorrect: true }],
    totalScore: 1,
    scoreGained: 1,
    rightAnswers: ['[#1a2b3]'],
  };
}

/**
 * `id` doubles as the key under infoList, so callers pass the same value in the path and here:
 * 'e1' for the stored entry, 'newE' for an added one.
 */
export function samplePartner(id: string): Json {
  return {
    id,
    title: 'City Library',
    value: '555 0101',
    description: 'Open daily, see https://library.test',
    website: 'https://library.test',
    socialLinks: ['https://www.facebook.com/citylibrary'],
    image: 'https://files.test/images/1700000000000_library.png',
  };
}

/** The database every case starts from. */
export const accessFixture: Json = {
  users: {
    s1: user('s1', 'sam@school.test', 'student', { isActive: true }),
    s2: user('s2', 'sara@school.test', 'student'), // no isActive: active
    t1: user('t1', 'tess@school.test', 'teacher', { isActive: true }),
    t2: user('t2', 'tom@school.test', 'teacher', { isActive: true }),
    a1: user('a1', 'ada@school.test', 'teacher', { isActive: true, isAdmin: true }),
    a2: user('a2', 'abe@school.test', 'student', { isActive: false, isAdmin: true }),
    bs: user('bs', 'bob@school.test', 'student', { isActive: false }),
    bt: user('bt', 'bea@school.test', 'teacher', { isActive: false }),
  },
  comprehensions: {
    c1: sampleComprehension('c1', 't1'),
    c2: sampleComprehension('c2', 't2'),
    c3: sampleComprehension('c3', 'bt'),
  },
  assessments: {
    as1: sampleAssessment('as1', 's1'),
    as2: sampleAssessment('as2', 's2'),
    as3: sampleAssessment('as3', 'bs'),
  },
  additionalInformation: {
    cat1: { id: 'cat1', name: 'Libraries', infoList: { e1: samplePartner('e1') } },
  },
  teacherRequests: {
    s2: teacherRequest('s2', 'sara@school.test'),
  },
  assessmentSummaries: {
    s1: summaryAfter(null, 'as1', sampleAssessment('as1', 's1')) as unknown as Json,
  },
  speedCeilings: {
    s1: { wpm: 300, setBy: 't1', timeStamp: 1_700_000_200_000 },
  },
  // Classes: k1 taught by the teacher (and the blocked teacher), with the student and the blocked
  // student in it; k2 another teacher's, with another student. So "teacher" is k1's teacher and
  // k2's other teacher, "student" k1's member and a stranger to k2.
  classes: {
    k1: sampleClass('k1', 't1', ['t1', 'bt']),
    k2: sampleClass('k2', 't2', ['t2']),
  },
  teacherClasses: { t1: { k1: true }, bt: { k1: true }, t2: { k2: true } },
  joinCodes: { k1: 'HXR4TQ9M', k2: 'PW7KD3ZB' },
  classCodes: { HXR4TQ9M: 'k1', PW7KD3ZB: 'k2' },
  classMembers: {
    k1: { s1: { uid: 's1', joinedAt: 1_700_000_050_000, code: 'HXR4TQ9M' }, bs: { uid: 'bs', joinedAt: 1_700_000_060_000 } },
    k2: { s2: { uid: 's2', joinedAt: 1_700_000_070_000 } },
  },
  studentClasses: { s1: { k1: true }, bs: { k1: true }, s2: { k2: true } },
  assignments: {
    k1: { x1: sampleAssignment('x1', 'k1', 't1') },
    k2: { x2: sampleAssignment('x2', 'k2', 't2') },
  },
};

/**
 * The teachers are stored as a map of flags and not as a list: ['t1', 'bt'] becomes { t1: true,
 * bt: true }, so one teacher can be added or removed at a path such as classes/k1/teachers/t2. The
 * reverse index under teacherClasses is not made here; whoever stores the class writes it too.
 */
export function sampleClass(id: string, createdBy: string, teachers: string[]): Json {
  return { id, name: 'Year 5 Blue', createdBy, timeStamp: 1_700_000_040_000, teachers: Object.fromEntries(teachers.map((uid) => [uid, true])) };
}

/**
 * A comprehension assignment, shown from the moment it is made and due just under seven days
 * later. `extra` goes last, and a null in it takes a default away: { kind: 'weekly',
 * comprehensionId: null, perWeek: 1 } is a weekly goal without the comprehension that would
 * otherwise be 'c1'.
 */
export function sampleAssignment(id: string, classId: string, assignedBy: string, extra: Json = {}): Json {
  return {
    id,
    classId,
    assignedBy,
    timeStamp: 1_700_000_300_000,
    kind: 'comprehension',
    comprehensionId: 'c1',
    title: 'The Lighthouse',
    displayAt: 1_700_000_300_000,
    dueAt: 1_700_600_000_000,
    targetWpm: 250,
    ...extra,
  };
}

/** `before` with the test `value` (stored at `key`) added, as the submitting device writes it. */
export function summaryAfter(before: AssessmentSummary | null, key: string, value: Json): AssessmentSummary {
  // `before` is null when the student has no summary yet. A value that cannot be counted throws
  // instead of passing `before` through; since the fixture and the cases are built while the
  // module loads, a broken sample stops the import and cannot turn into a misleading expectation.
  const test = countedTest(key, value);
  if (!test) throw new Error(`${key} is no countable test`);
  return addTest(before, test);
}

// Role groups, to state each row by who is allowed; everyone else is refused.
const ACTIVE_WITH_RECORD: Role[] = ['student', 'teacher', 'admin', 'inactiveAdmin'];
/**
 * Adds the account without a user record: these rows ask that the user is signed in and not
 * blocked, and a newcomer has no record that could say blocked.
 */
const SIGNED_IN_ACTIVE: Role[] = [...ACTIVE_WITH_RECORD, 'newcomer'];
/**
 * Adds the two blocked roles, leaving out just 'nobody'. It is used for reading one's own user
 * node, which stays readable when the account is blocked.
 */
const SIGNED_IN: Role[] = [...SIGNED_IN_ACTIVE, 'blockedStudent', 'blockedTeacher'];
/**
 * The table uses this both for rights that any teacher has and for rights over c1 or k1, because
 * the 'teacher' role is t1, the author of c1 and a teacher of k1. For c2 or k2, which belong to
 * t2, the matching rows allow ADMINS.
 */
const STAFF: Role[] = ['teacher', 'admin', 'inactiveAdmin'];
/**
 * The second one has isActive false and userStatus 'student' in the fixture, so a rule that looks
 * at either of those before isAdmin fails the rows that use this group.
 */
const ADMINS: Role[] = ['admin', 'inactiveAdmin'];
/**
 * An empty list, not the role 'nobody': with it, all eight roles are expected to be refused,
 * signed in or not.
 */
const NOBODY_AT_ALL: Role[] = [];

/**
 * One line of the table, before it is multiplied by the roles: expand() makes eight cases of it,
 * one for each entry of ROLES.
 */
interface Row {
  name: string;
  /** The operation for a role; `me` is the role's uid and `email` its account e-mail. */
  operation: (me: string, email: string) => Operation;
  /**
   * A role that is not listed is expected to be refused, so forgetting one shows up as a failing
   * case when the rules let it in.
   */
  allowed: Role[];
  /**
   * A complete database and not a patch: it takes the place of accessFixture, so a row that wants
   * one extra node spreads the fixture first, as `approvalOn` does.
   */
  fixture?: Json;
}

/**
 * Called while the table is built, it returns the function that expand() calls later. That
 * function ignores the uid and e-mail it is given, so this fits fixed paths; a row reading
 * something of the role's own spells out its operation with `me`.
 */
const read = (path: string, query?: QueryParams) => (): Operation => ({ kind: 'read', path, query });

/**
 * Rows are independent of one another: a row that deletes c1 does not affect the next, since each
 * case has its own starting database. The row helpers spread in below run during this
 * initialisation, so the constants they read straight away, such as `read` and the role groups,
 * have to be declared above.
 */
const rows: Row[] = [
  // users/<uid>
  { name: 'read own user node', operation: (me) => ({ kind: 'read', path: `users/${me}` }), allowed: SIGNED_IN },
  { name: "read another student's node", operation: read('users/s2'), allowed: STAFF },
  { name: "read a teacher's node", operation: read('users/t2'), allowed: STAFF },
  { name: "read an author's full name", operation: read('users/t2/fullName'), allowed: SIGNED_IN_ACTIVE },
  { name: "read another user's e-mail", operation: read('users/t2/email'), allowed: STAFF },
  {
    name: 'create own record as a student',
    // The uid and e-mail are the role's own, so for the newcomer this creates users/n1, which the
    // fixture does not have. For 'nobody' it aims at users/s1.
    operation: (me, email) => ({ kind: 'set', path: `users/${me}`, value: user(me, email, 'student', { isActive: true }) }),
    allowed: ['newcomer'], // everyone else already has a record, which may not be replaced
  },
  {
    name: 'create own record as a teacher',
    // Passes because the fixture has no schoolSettings, so teacher approval is off.
    // teacherApprovalRows() repeats this write with approval on and expects the newcomer to be
    // refused.
    operation: (me, email) => ({ kind: 'set', path: `users/${me}`, value: user(me, email, 'teacher', { isActive: true }) }),
    allowed: ['newcomer'],
  },
  {
    name: 'create a record for another account',
    // n2 is neither in the fixture nor in `accounts`. The place is free, so what remains to refuse
    // the write is that the uid is not the writer's, and not that a record would be replaced.
    operation: (_me, email) => ({ kind: 'set', path: 'users/n2', value: user('n2', email, 'student', { isActive: true }) }),
    allowed: NOBODY_AT_ALL,
  },
  {
    name: 'save own profile',
    // An update, so the role, the flags and the id already stored stay as they are. The e-mail is
    // sent along unchanged, which is allowed; a different one is refused further down. The
    // newcomer is left out: with no record to merge into, the write would leave a record of these
    // five fields without a userStatus or id.
    operation: (me, email) => ({
      kind: 'update',
      path: `users/${me}`,
      values: { fullName: 'Renamed Person', email, contact: '5550102', country: 'Greece', birthday: '7-3-1999' },
    }),
    allowed: ACTIVE_WITH_RECORD,
  },
  {
    name: 'save own profile with a new picture',
    // The same five fields with the picture added, so the picture address is accepted in the same
    // write as the profile and not just by itself, which the next row tries.
    operation: (me, email) => ({
      kind: 'update',
      path: `users/${me}`,
      values: { fullName: 'Renamed Person', email, contact: '5550102', country: 'Greece', birthday: '7-3-1999', imagePath: 'https://files.test/p.png' },
    }),
    allowed: ACTIVE_WITH_RECORD,
  },
  {
    name: 'set own profile picture',
    // One field is enough: the rest of the record does not have to be sent again.
    operation: (me) => ({ kind: 'update', path: `users/${me}`, values: { imagePath: 'https://files.test/p.png' } }),
    allowed: ACTIVE_WITH_RECORD,
  },
  {
    name: 'change own e-mail to another address',
    // Administrators are refused as well, even on their own record. Someone's stored e-mail has to
    // go on matching the account they sign in with.
    operation: (me) => ({ kind: 'update', path: `users/${me}`, values: { email: 'someone@else.test' } }),
    allowed: NOBODY_AT_ALL,
  },
  {
    name: 'block oneself',
    operation: (me) => ({ kind: 'update', path: `users/${me}`, values: { isActive: false } }),
    // A student or teacher who blocked themselves could never get back in; an
    // administrator's record refuses the flag (see "block an administrator").
    allowed: NOBODY_AT_ALL,
  },
  {
    name: 'unblock oneself',
    // The flag of s1 and t1 is already true, and they are still refused: a write that changes
    // nothing is not let through for that reason. For the inactive administrator it does change
    // the stored value, from false to true.
    operation: (me) => ({ kind: 'update', path: `users/${me}`, values: { isActive: true } }),
    allowed: ADMINS,
  },
  {
    name: 'make oneself administrator',
    // For the two administrators the flag is already true, so the writes that are allowed here
    // leave the record as it was.
    operation: (me) => ({ kind: 'update', path: `users/${me}`, values: { isAdmin: true } }),
    allowed: ADMINS,
  },
  {
    name: 'change own role',
    // t1 is a teacher already and is still refused, as the field is not theirs to write. For a1
    // the value stays the same; for a2 it turns 'student' into 'teacher'.
    operation: (me) => ({ kind: 'update', path: `users/${me}`, values: { userStatus: 'teacher' } }),
    allowed: ADMINS,
  },
  { name: 'block a student', operation: () => ({ kind: 'update', path: 'users/s2', values: { isActive: false } }), allowed: STAFF },
  { name: 'unblock a student', operation: () => ({ kind: 'update', path: 'users/bs', values: { isActive: true } }), allowed: STAFF },
  { name: 'block a teacher', operation: () => ({ kind: 'update', path: 'users/t2', values: { isActive: false } }), allowed: ADMINS },
  { name: 'unblock a teacher', operation: () => ({ kind: 'update', path: 'users/bt', values: { isActive: true } }), allowed: ADMINS },
  // Role routing never blocks an administrator, so the flag on one's record would
  // report a block that changes nothing: refused. Rights are removed first, or
  // in the same write.
  { name: 'block an administrator', operation: () => ({ kind: 'update', path: 'users/a1', values: { isActive: false } }), allowed: NOBODY_AT_ALL },
  {
    name: 'remove administrator rights and block in one write',
    // What counts is the record as it will be after the write: with isAdmin false, isActive may be
    // false too. When the role is 'admin' this is a1 giving up their own rights, which is allowed
    // as well.
    operation: () => ({ kind: 'update', path: 'users/a1', values: { isAdmin: false, isActive: false } }),
    allowed: ADMINS,
  },
  {
    name: 'make a blocked-to-be user administrator in the same write',
    // The mirror image of the row above. The flag by itself and the rights by themselves are both
    // allowed to administrators on t2, but together they would leave a blocked administrator, the
    // state that is refused for a1.
    operation: () => ({ kind: 'update', path: 'users/t2', values: { isAdmin: true, isActive: false } }),
    allowed: NOBODY_AT_ALL,
  },
  { name: 'make a student a teacher', operation: () => ({ kind: 'update', path: 'users/s2', values: { userStatus: 'teacher' } }), allowed: ADMINS },
  { name: 'make a teacher a student', operation: () => ({ kind: 'update', path: 'users/t2', values: { userStatus: 'student' } }), allowed: ADMINS },
  { name: 'make a teacher an administrator', operation: () => ({ kind: 'update', path: 'users/t2', values: { isAdmin: true } }), allowed: ADMINS },
  { name: 'remove an administrator', operation: () => ({ kind: 'update', path: 'users/a1', values: { isAdmin: false } }), allowed: ADMINS },
  { name: "edit another user's profile", operation: () => ({ kind: 'update', path: 'users/s2', values: { fullName: 'Hacked' } }), allowed: NOBODY_AT_ALL },
  {
    name: "set another user's picture",
    // Refused to administrators too. They may change the role and the two flags of somebody else's
    // record, while the profile and its picture stay with the owner.
    operation: () => ({ kind: 'update', path: 'users/s2', values: { imagePath: 'https://files.test/x.png' } }),
    allowed: NOBODY_AT_ALL,
  },
  {
    name: "replace another user's record",
    // The value is a complete record with s2's own id and e-mail, so it is not refused for being
    // malformed. An administrator who wants this change makes it by updating userStatus alone.
    operation: () => ({ kind: 'set', path: 'users/s2', value: user('s2', 'sara@school.test', 'teacher', { isActive: true }) }),
    allowed: NOBODY_AT_ALL,
  },
  { name: 'delete a user', operation: () => ({ kind: 'remove', path: 'users/s2' }), allowed: NOBODY_AT_ALL },
  { name: 'delete own user node', operation: (me) => ({ kind: 'remove', path: `users/${me}` }), allowed: NOBODY_AT_ALL },
  {
    name: 'block an account that has no record',
    // Nothing is stored under 'ghost', so accepting the update would create a user record made of
    // a single flag.
    operation: () => ({ kind: 'update', path: 'users/ghost', values: { isActive: false } }),
    allowed: NOBODY_AT_ALL,
  },

  // users, by userStatus
  { name: 'list the students', operation: read('users', { orderByChild: 'userStatus', equalTo: 'student' }), allowed: STAFF },
  // Teachers list the teachers to pick a class's co-teachers.
  { name: 'list the teachers', operation: read('users', { orderByChild: 'userStatus', equalTo: 'teacher' }), allowed: STAFF },
  { name: 'list users of an unknown role', operation: read('users', { orderByChild: 'userStatus', equalTo: 'admin' }), allowed: ADMINS },
  { name: 'read every user at once', operation: read('users'), allowed: NOBODY_AT_ALL },
  {
    name: 'list users by another child',
    operation: read('users', { orderByChild: 'email', equalTo: 'student' }),
    allowed: NOBODY_AT_ALL,
  },

  // comprehensions
  { name: 'read the comprehensions', operation: read('comprehensions'), allowed: SIGNED_IN_ACTIVE },
  { name: "read a comprehension's title", operation: read('comprehensions/c1/title'), allowed: SIGNED_IN_ACTIVE },
  {
    name: 'upload a comprehension',
    // The key and the id inside the record are the same, and the author is whoever writes.
    operation: (me) => ({ kind: 'set', path: 'comprehensions/newC', value: sampleComprehension('newC', me) }),
    allowed: STAFF,
  },
  {
    name: "upload a comprehension in another's name",
    // No role has the uid t2, so the author named is somebody else for all of them, administrators
    // included.
    operation: () => ({ kind: 'set', path: 'comprehensions/newC', value: sampleComprehension('newC', 't2') }),
    allowed: NOBODY_AT_ALL,
  },
  // An edit replaces the whole record at its key and keeps its id, author and creation time.
  {
    name: "edit the teacher's own comprehension",
    // createdBy stays 't1' even when an administrator is the writer: editing does not make them
    // the author.
    operation: () => ({ kind: 'set', path: 'comprehensions/c1', value: edited('c1', 't1') }),
    allowed: STAFF,
  },
  {
    name: "edit another teacher's comprehension",
    // t2 is nobody's uid among the roles, so being the author cannot help here and just the
    // administrators remain.
    operation: () => ({ kind: 'set', path: 'comprehensions/c2', value: edited('c2', 't2') }),
    allowed: ADMINS,
  },
  {
    name: "edit a blocked teacher's comprehension",
    // The blocked teacher is the author of c3 and is refused nevertheless: being blocked outweighs
    // owning the text, and an administrator has to look after it.
    operation: () => ({ kind: 'set', path: 'comprehensions/c3', value: edited('c3', 'bt') }),
    allowed: ADMINS,
  },
  {
    name: "change one field of the teacher's own comprehension",
    // The counterpart of replacing the whole record: the untouched fields come from the stored c1,
    // so the merged result is a complete comprehension.
    operation: () => ({ kind: 'update', path: 'comprehensions/c1', values: { title: 'Changed' } }),
    allowed: STAFF,
  },
  {
    name: 'edit a comprehension and take it over as its author',
    // The same role may edit c2 if it is an administrator; what fails here is that createdBy would
    // go from 't2' to the writer.
    operation: (me) => ({ kind: 'set', path: 'comprehensions/c2', value: edited('c2', me) }),
    allowed: NOBODY_AT_ALL,
  },
  {
    name: 'edit a comprehension and hand it to another author',
    // Starts from a text that t1 may edit, so the changed author is the one thing wrong for the
    // teacher.
    operation: () => ({ kind: 'set', path: 'comprehensions/c1', value: edited('c1', 't2') }),
    allowed: NOBODY_AT_ALL,
  },
  {
    name: 'edit a comprehension and change its creation time',
    // The timeStamp after the spread replaces the stored 1_700_000_000_000; the id and the author
    // still match, which leaves the time as the reason for the refusal.
    operation: () => ({ kind: 'set', path: 'comprehensions/c1', value: { ...edited('c1', 't1'), timeStamp: 1_800_000_000_000 } }),
    allowed: NOBODY_AT_ALL,
  },
  {
    name: 'edit a comprehension into a malformed one',
    // A null child counts as missing, so this is a comprehension without questions. Replacing a
    // record is held to the same shape as creating one.
    operation: () => ({ kind: 'set', path: 'comprehensions/c1', value: { ...edited('c1', 't1'), questionsList: null } }),
    allowed: NOBODY_AT_ALL,
  },
  {
    name: "remove the title of the teacher's own comprehension",
    // The same demand reached by an update: the null deletes the title, and the record that would
    // be left behind is incomplete.
    operation: () => ({ kind: 'update', path: 'comprehensions/c1', values: { title: null } }),
    allowed: NOBODY_AT_ALL,
  },
  { name: "delete the teacher's own comprehension", operation: () => ({ kind: 'remove', path: 'comprehensions/c1' }), allowed: STAFF },
  { name: "delete another teacher's comprehension", operation: () => ({ kind: 'remove', path: 'comprehensions/c2' }), allowed: ADMINS },
  { name: "delete a blocked teacher's comprehension", operation: () => ({ kind: 'remove', path: 'comprehensions/c3' }), allowed: ADMINS },
  { name: 'delete every comprehension', operation: () => ({ kind: 'remove', path: 'comprehensions' }), allowed: NOBODY_AT_ALL },

  // assessments/<id>
  { name: "read the student's own assessment", operation: read('assessments/as1'), allowed: ['student', ...STAFF] },
  { name: "read another student's assessment", operation: read('assessments/as2'), allowed: STAFF },
  { name: "read a blocked student's assessment", operation: read('assessments/as3'), allowed: STAFF },
  // The result view starts following the new key before the test's write lands.
  { name: 'wait for an assessment not yet stored', operation: read('assessments/pending'), allowed: SIGNED_IN_ACTIVE },
  {
    name: 'submit an assessment',
    // The newcomer is among those allowed: submitting a test does not need a user record, just an
    // account that is not blocked and its own uid in submittedBy.
    operation: (me) => ({ kind: 'set', path: 'assessments/newA', value: sampleAssessment('newA', me) }),
    allowed: SIGNED_IN_ACTIVE,
  },
  {
    name: "submit an assessment in another's name",
    // s2 is not the uid of any role, so submittedBy is wrong for everyone, teachers and
    // administrators included.
    operation: () => ({ kind: 'set', path: 'assessments/newA', value: sampleAssessment('newA', 's2') }),
    allowed: NOBODY_AT_ALL,
  },
  {
    name: 'submit an assessment with its reading measured',
    // The three figures agree: 120 words in 28,800 ms, or 0.48 minutes, are 250 words a minute.
    // The rows after this one break one figure at a time.
    operation: (me) => ({
      kind: 'set',
      path: 'assessments/newA',
      value: { ...sampleAssessment('newA', me), readingSpeed: 250, wordsRead: 120, readingTimeMs: 28_800 },
    }),
    allowed: SIGNED_IN_ACTIVE,
  },
  ...(
    [
      ['a negative reading time', { readingTimeMs: -1 }],
      ['a reading time as text', { readingTimeMs: '28800' }],
      ['a reading time longer than a day', { readingTimeMs: 86_400_001 }],
      ['a negative word count', { wordsRead: -5 }],
      ['a fraction of a word', { wordsRead: 2.5 }],
      ['a word count as a flag', { wordsRead: true }],
      ['a speed of zero', { readingSpeed: 0 }],
      ['a negative speed', { readingSpeed: -200 }],
      ['a speed as text', { readingSpeed: 'fast' }],
    ] satisfies Array<[string, Json]>
  ).map(([what, extra]): Row => ({
    name: `submit an assessment with ${what}`,
    // `extra` carries one bad figure on top of an assessment that is accepted without it, so that
    // figure is what the refusal is about. The reading time of 86_400_001 ms is a single
    // millisecond more than a day.
    operation: (me) => ({ kind: 'set', path: 'assessments/newA', value: { ...sampleAssessment('newA', me), ...extra } }),
    allowed: NOBODY_AT_ALL,
  })),
  {
    name: 'overwrite a stored assessment',
    // The value is identical to what the fixture holds under as1. Even so it is refused, to the
    // student who submitted it and to staff: a stored test cannot be written a second time,
    // whatever the content.
    operation: () => ({ kind: 'set', path: 'assessments/as1', value: sampleAssessment('as1', 's1') }),
    allowed: NOBODY_AT_ALL,
  },
  {
    name: "change a stored assessment's score",
    // Tries the partial write as well, since a rule that stops the replacement of a whole record
    // could still let one field through.
    operation: () => ({ kind: 'update', path: 'assessments/as1', values: { scoreGained: 0 } }),
    allowed: NOBODY_AT_ALL,
  },
  { name: 'delete an assessment', operation: () => ({ kind: 'remove', path: 'assessments/as1' }), allowed: NOBODY_AT_ALL },

  // assessments, by submittedBy
  {
    name: 'list own assessments',
    // The query is part of what is being allowed: the uid in equalTo has to be the reader's own,
    // unless they are staff, who may ask for s2 in the next row. Without a query the list is
    // refused to all.
    operation: (me) => ({ kind: 'read', path: 'assessments', query: { orderByChild: 'submittedBy', equalTo: me } }),
    allowed: SIGNED_IN_ACTIVE,
  },
  {
    name: "list a student's assessments",
    operation: read('assessments', { orderByChild: 'submittedBy', equalTo: 's2' }),
    allowed: STAFF,
  },
  { name: 'read every assessment at once', operation: read('assessments'), allowed: NOBODY_AT_ALL },

  // additionalInformation
  { name: 'read the partner categories', operation: read('additionalInformation'), allowed: SIGNED_IN_ACTIVE },
  { name: 'read a partner list', operation: read('additionalInformation/cat1/infoList'), allowed: SIGNED_IN_ACTIVE },
  { name: 'read a partner entry', operation: read('additionalInformation/cat1/infoList/e1'), allowed: SIGNED_IN_ACTIVE },
  {
    name: 'create a category',
    // A category starts with a name and an id equal to its key; it has no infoList until a partner
    // is added.
    operation: () => ({ kind: 'set', path: 'additionalInformation/newCat', value: { name: 'Museums', id: 'newCat' } }),
    allowed: ADMINS,
  },
  { name: 'delete a category', operation: () => ({ kind: 'remove', path: 'additionalInformation/cat1' }), allowed: ADMINS },
  {
    name: 'add a partner',
    // Writes below an existing category, at a key that is still free there; the next row writes to
    // one that is taken.
    operation: () => ({ kind: 'set', path: 'additionalInformation/cat1/infoList/newE', value: samplePartner('newE') }),
    allowed: ADMINS,
  },
  {
    name: 'edit a partner',
    // The whole entry is sent again with a new title. Its id stays 'e1', in agreement with the
    // key.
    operation: () => ({ kind: 'set', path: 'additionalInformation/cat1/infoList/e1', value: { ...samplePartner('e1'), title: 'Town Library' } }),
    allowed: ADMINS,
  },
  { name: 'delete a partner', operation: () => ({ kind: 'remove', path: 'additionalInformation/cat1/infoList/e1' }), allowed: ADMINS },
  {
    name: 'replace the whole catalogue',
    // Administrators may write single categories, but not the node above them: this one write
    // would drop cat1 with all its partners.
    operation: () => ({ kind: 'set', path: 'additionalInformation', value: { c9: { id: 'c9', name: 'Only this' } } }),
    allowed: NOBODY_AT_ALL,
  },
  { name: 'delete the whole catalogue', operation: () => ({ kind: 'remove', path: 'additionalInformation' }), allowed: NOBODY_AT_ALL },

  // assessments: the suggested next speed
  {
    name: 'submit an assessment with a suggested speed',
    // A consistent suggestion: it starts from the measured 250, raises to 270, and rests on 9
    // right answers out of 10 questions in 3 tests. The refused suggestions below are variations
    // of these numbers.
    operation: (me) => ({
      kind: 'set',
      path: 'assessments/newA',
      value: { ...sampleAssessment('newA', me), readingSpeed: 250, pacing: { kind: 'raise', speed: 270, fromSpeed: 250, tests: 3, correct: 9, questions: 10 } },
    }),
    allowed: SIGNED_IN_ACTIVE,
  },
  {
    name: 'submit a first assessment, with no speed suggested',
    // With the kind 'first' there is nothing to base a speed on, so the object holds the kind
    // alone. An added field is refused, as the list below shows.
    operation: (me) => ({ kind: 'set', path: 'assessments/newA', value: { ...sampleAssessment('newA', me), pacing: { kind: 'first' } } }),
    allowed: SIGNED_IN_ACTIVE,
  },
  ...(
    [
      ['a suggestion of an unknown kind', { kind: 'faster', speed: 270, fromSpeed: 250, tests: 3, correct: 9, questions: 10 }],
      ['a suggestion without its speed', { kind: 'raise', fromSpeed: 250, tests: 3, correct: 9, questions: 10 }],
      ['a suggestion above any ceiling', { kind: 'raise', speed: 5000, fromSpeed: 250, tests: 3, correct: 9, questions: 10 }],
      ['a suggestion with more right than asked', { kind: 'keep', speed: 250, fromSpeed: 250, tests: 3, correct: 11, questions: 10 }],
      ['a suggestion with an extra field', { kind: 'first', note: 'hi' }],
    ] satisfies Array<[string, Json]>
  ).map(([what, pacing]): Row => ({
    name: `submit an assessment with ${what}`,
    // `pacing` here is the bad object from the list. In the one with more right than asked the
    // numbers are acceptable apart from each other; it is 11 right answers to 10 questions that
    // does not fit.
    operation: (me) => ({ kind: 'set', path: 'assessments/newA', value: { ...sampleAssessment('newA', me), pacing } }),
    allowed: NOBODY_AT_ALL,
  })),

  // speedCeilings/<uid>: a teacher's highest speed for a student
  { name: 'read own speed ceiling', operation: () => read('speedCeilings/s1')(), allowed: ['student', ...STAFF] },
  { name: "read another student's speed ceiling", operation: read('speedCeilings/s2'), allowed: STAFF },
  {
    name: 'set a speed ceiling for a student',
    // The fixture has a ceiling for s1 and none for s2, so this creates one. setBy names the
    // writer, and that has to be true, as a later row with 't2' shows.
    operation: (me) => ({ kind: 'set', path: 'speedCeilings/s2', value: { wpm: 250, setBy: me, timeStamp: 1_700_000_300_000 } }),
    allowed: STAFF,
  },
  {
    name: 'change a speed ceiling',
    // Replaces the stored 300, which t1 set. Whoever changes a ceiling becomes its setBy, so an
    // administrator can take over one that a teacher made.
    operation: (me) => ({ kind: 'set', path: 'speedCeilings/s1', value: { wpm: 350, setBy: me, timeStamp: 1_700_000_300_000 } }),
    allowed: STAFF,
  },
  { name: 'remove a speed ceiling', operation: () => ({ kind: 'remove', path: 'speedCeilings/s1' }), allowed: STAFF },
  {
    name: 'set own speed ceiling',
    // Covers the inactive administrator too: that record says student, and the write to their own
    // ceiling is expected to be refused all the same.
    operation: (me) => ({ kind: 'set', path: `speedCeilings/${me}`, value: { wpm: 900, setBy: me, timeStamp: 1_700_000_300_000 } }),
    allowed: NOBODY_AT_ALL, // a student's own is the teacher's to set; staff are not students
  },
  {
    name: 'set a speed ceiling for a teacher',
    // The number and setBy are the same as in the accepted write for s2; the difference is that
    // t2's record says teacher.
    operation: (me) => ({ kind: 'set', path: 'speedCeilings/t2', value: { wpm: 250, setBy: me, timeStamp: 1_700_000_300_000 } }),
    allowed: NOBODY_AT_ALL,
  },
  {
    name: "set a speed ceiling in another's name",
    // Staff may set this ceiling in their own name, so for them setBy is the single thing wrong.
    operation: () => ({ kind: 'set', path: 'speedCeilings/s2', value: { wpm: 250, setBy: 't2', timeStamp: 1_700_000_300_000 } }),
    allowed: NOBODY_AT_ALL,
  },
  ...([50, 1500, 250.5, '300'] as const).map((wpm): Row => ({
    name: `set a speed ceiling of ${JSON.stringify(wpm)}`,
    // Of the two whole numbers one is lower and one higher than the 250 and 350 accepted above;
    // the others are a fraction and a text. JSON.stringify keeps the quotes in the row's name, so
    // the text "300" cannot be taken for the number.
    operation: (me) => ({ kind: 'set', path: 'speedCeilings/s2', value: { wpm, setBy: me, timeStamp: 1_700_000_300_000 } }),
    allowed: NOBODY_AT_ALL,
  })),
  { name: 'read every speed ceiling at once', operation: read('speedCeilings'), allowed: NOBODY_AT_ALL },

  // assessmentSummaries/<uid>: written only in the update that stores the test it counts
  ...summaryRows(),

  // classes, their codes, members and assignments
  ...classRows(),
  // schoolSettings/teacherApproval and teacherRequests/<uid>
  ...teacherApprovalRows(),

  // Field lengths: each bounded field takes its longest value, and refuses one character more.
  ...lengthLimitRows(),

  // anything else
  { name: 'read the whole database', operation: read(''), allowed: NOBODY_AT_ALL },
  { name: 'read an unknown node', operation: read('settings'), allowed: NOBODY_AT_ALL },
  { name: 'write an unknown node', operation: () => ({ kind: 'set', path: 'settings/theme', value: 'dark' }), allowed: NOBODY_AT_ALL },
];

/** A test measured at 120 words in 28.8 s, so it adds to every sum and latest figure. */
function measuredTest(id: string, me: string): Json {
  // The time is 100 seconds after that of sampleAssessment(), so for the student, whose summary
  // already counts as1, this test is the newer of the two and the latest figures have to come from
  // it.
  return { ...sampleAssessment(id, me), timeStamp: 1_700_000_200_000, scoreGained: 2, totalScore: 3, wordsRead: 120, readingTimeMs: 28_800 };
}

/**
 * Builds the correct submission first and then lets `change` spoil the summary, so a bad case
 * differs from the accepted one in just that. `summaryOf` is the person whose summary is written;
 * it defaults to the submitter.
 */
function submitWithSummary(me: string, change: (summary: AssessmentSummary) => Json = (summary) => summary as unknown as Json, summaryOf = me): Operation {
  // In the fixture s1 alone has a summary, so the student's write continues from as1 while the
  // other roles start from null. Both ways are therefore tried by the same row. The cast adds
  // undefined to make the lookup admit a missing entry.
  const before = (accessFixture.assessmentSummaries as unknown as Record<string, AssessmentSummary | undefined>)[summaryOf] ?? null;
  const test = measuredTest('newA', me);
  // Both paths go into one update from the root, because the summary is accepted just together
  // with the test it counts. A separate second write would be the case refused below as a rewrite
  // without a new assessment.
  return { kind: 'update', path: '', values: { 'assessments/newA': test, [`assessmentSummaries/${summaryOf}`]: change(summaryAfter(before, 'newA', test)) } };
}

/**
 * The rows for reading summaries, for submitting one with its test, and for the ways a summary may
 * disagree with that test.
 */
function summaryRows(): Row[] {
  const wrong: Array<[string, (summary: AssessmentSummary) => Json]> = [
    ['counting it twice', (s) => ({ ...s, tests: s.tests + 1 }) as unknown as Json],
    ['a higher score sum', (s) => ({ ...s, scoreShareSum: s.scoreShareSum + 0.5 }) as unknown as Json],
    ['another effective rate', (s) => ({ ...s, effectiveRateSum: s.effectiveRateSum + 1 }) as unknown as Json],
    ['another latest score', (s) => ({ ...s, latestScore: 1 }) as unknown as Json],
    ['no latest rates', ({ latestMeasuredRate: _m, latestEffectiveRate: _e, latestRateTime: _t, ...rest }) => rest as unknown as Json],
    ['an unknown key', (s) => ({ ...s, grade: 'A' }) as unknown as Json],
  ];
  return [
    { name: 'read own assessment summary', operation: (me) => ({ kind: 'read', path: `assessmentSummaries/${me}` }), allowed: SIGNED_IN_ACTIVE },
    { name: "read a student's assessment summary", operation: read('assessmentSummaries/s2'), allowed: STAFF },
    { name: 'read every assessment summary', operation: read('assessmentSummaries'), allowed: STAFF },
    { name: 'submit an assessment with its summary', operation: (me) => submitWithSummary(me), allowed: SIGNED_IN_ACTIVE },
    ...wrong.map(([what, change]): Row => ({
      name: `submit an assessment with a summary ${what}`,
      // `change` is handed the correct summary for this role, so a spoiled sum is off by the
      // stated amount whether or not the role had a summary before.
      operation: (me) => submitWithSummary(me, change),
      allowed: NOBODY_AT_ALL,
    })),
    { name: "submit own assessment into another's summary", operation: (me) => submitWithSummary(me, undefined, 's2'), allowed: NOBODY_AT_ALL },
    {
      name: 'rewrite own summary without a new assessment',
      // For the student this is exactly the summary that is stored already. It is refused
      // nonetheless, because no new test arrives in the same write.
      operation: (me) => ({ kind: 'set', path: `assessmentSummaries/${me}`, value: summaryAfter(null, 'as1', sampleAssessment('as1', me)) as unknown as Json }),
      allowed: NOBODY_AT_ALL,
    },
    { name: "write a student's summary", operation: () => ({ kind: 'set', path: 'assessmentSummaries/s2', value: summaryAfter(null, 'as2', sampleAssessment('as2', 's2')) as unknown as Json }), allowed: NOBODY_AT_ALL },
    { name: 'delete an assessment summary', operation: () => ({ kind: 'remove', path: 'assessmentSummaries/s1' }), allowed: NOBODY_AT_ALL },
  ];
}

/** A field's limit, who may write the record it sits in, and the write with a value of a given length. */
type LimitedField = [what: string, limit: number, allowed: Role[], write: (me: string, text: string) => Operation];

/**
 * Turns a table of fields and limits into two rows per field, one at the limit and one just past
 * it: 15 fields give 30 rows, and the two oversized cases at the end make 32. To bound another
 * field, add one line to `fields`.
 */
function lengthLimitRows(): Row[] {
  // Takes the field name now and the uid and text later, which gives it the shape of a
  // LimitedField's `write`. The three builders below work the same way.
  const own = (field: string) => (me: string, text: string): Operation => ({ kind: 'update', path: `users/${me}`, values: { [field]: text } });
  // `extra` is a function of the text because the text may sit deep inside the record, as with an
  // answer inside allQuestions. What it returns replaces the sample's top-level field of that
  // name.
  const assessment = (extra: (text: string) => Json) => (me: string, text: string): Operation => ({
    kind: 'set',
    path: 'assessments/newA',
    value: { ...sampleAssessment('newA', me), ...extra(text) },
  });
  // Writes a new comprehension in the role's own name, so for staff everything but the length is
  // acceptable.
  const comprehension = (extra: (text: string) => Json) => (me: string, text: string): Operation => ({
    kind: 'set',
    path: 'comprehensions/newC',
    value: { ...sampleComprehension('newC', me), ...extra(text) },
  });
  // Replaces the stored e1 and needs no uid, hence the unused first parameter.
  const partner = (field: string) => (_me: string, text: string): Operation => ({
    kind: 'set',
    path: 'additionalInformation/cat1/infoList/e1',
    value: { ...samplePartner('e1'), [field]: text },
  });
  // The roles listed with a field are those who may write the record at all; they must succeed at
  // the limit. The last line adds s2 to k1 as staff do, which does not require the class's current
  // code, so a text of 32 characters can be tried there.
  const fields: LimitedField[] = [
    ['a full name', 200, ACTIVE_WITH_RECORD, own('fullName')],
    ['a country', 100, ACTIVE_WITH_RECORD, own('country')],
    ['a profile picture address', 2048, ACTIVE_WITH_RECORD, own('imagePath')],
    ["an assessment's comprehension id", 128, SIGNED_IN_ACTIVE, assessment((text) => ({ comprehensionId: text }))],
    ['an answered question id', 128, SIGNED_IN_ACTIVE, assessment((text) => ({ rightAnswers: [text] }))],
    ['a chosen answer', 1000, SIGNED_IN_ACTIVE, assessment((text) => ({ allQuestions: [{ ...sampleQuestion, selectedAnswer: text }] }))],
    ["a comprehension's title", 500, STAFF, comprehension((text) => ({ title: text }))],
    ['a reading text', 100_000, STAFF, comprehension((text) => ({ comprehension: text }))],
    ['a question', 2000, STAFF, comprehension((text) => ({ questionsList: [{ ...sampleQuestion, questionText: text }] }))],
    ['an answer option', 1000, STAFF, comprehension((text) => ({ questionsList: [{ ...sampleQuestion, answerOptions: [text, 'B', 'C', 'D'] }] }))],
    ["a partner's description", 10_000, ADMINS, partner('description')],
    ["a partner's website", 2048, ADMINS, partner('website')],
    ["a class's name", 200, STAFF, (_me, text) => ({ kind: 'update', path: 'classes/k1', values: { name: text } })],
    ["an assignment's title", 500, STAFF, (me, text) => ({ kind: 'set', path: 'assignments/k1/newX', value: sampleAssignment('newX', 'k1', me, { title: text }) })],
    ["a member's join code", 32, STAFF, (_me, text) => ({ kind: 'update', path: '', values: { ...membership('k1', 's2', text) } })],
  ];
  // This `rows` is local and hides the module's constant, which is still being filled when this
  // runs. The letter é takes two bytes in UTF-8, so a limit of 200 characters means 400 bytes of
  // text: limits that counted bytes would already fail the first of the two rows.
  const rows: Row[] = fields.flatMap(([what, limit, allowed, write]): Row[] => [
    { name: `write ${what} of ${limit} characters`, operation: (me) => write(me, 'é'.repeat(limit)), allowed },
    { name: `write ${what} of ${limit + 1} characters`, operation: (me) => write(me, 'é'.repeat(limit + 1)), allowed: NOBODY_AT_ALL },
  ]);
  // One more than the 128 characters that a comprehension id may have.
  const longKey = 'k'.repeat(129);
  rows.push(
    {
      name: 'submit an assessment under a key of 129 characters',
      // The long key is used as the id too, so the refusal cannot come from the two being
      // different.
      operation: (me) => ({ kind: 'set', path: `assessments/${longKey}`, value: sampleAssessment(longKey, me) }),
      allowed: NOBODY_AT_ALL,
    },
    {
      name: 'submit an assessment with a comprehension id of a million characters',
      // Far past the limit instead of one over it, to see that a very large value is refused as
      // well and not just the neighbouring length.
      operation: (me) => ({ kind: 'set', path: 'assessments/newA', value: { ...sampleAssessment('newA', me), comprehensionId: 'x'.repeat(1_000_000) } }),
      allowed: NOBODY_AT_ALL,
    },
  );
  return rows;
}

/** The two writes of a membership, as one multi-path update from the root. */
function membership(classId: string, uid: string, code?: string): Json {
  // The uid inside the entry repeats the key it is stored under. The caller gets relative paths
  // from the root, so they can go straight into update() or be spread into a larger write.
  const entry: Json = { uid, joinedAt: 1_700_000_400_000 };
  // Left out entirely when no code is given, as undefined is not a JSON value. An entry without a
  // code is what staff write when they add somebody themselves.
  if (code !== undefined) entry.code = code;
  // The class lists its members and the student lists their classes; the two have to change
  // together. Writing the first without the second is refused in classRows().
  return { [`classMembers/${classId}/${uid}`]: entry, [`studentClasses/${uid}/${classId}`]: true };
}

/**
 * Declared after the table that uses it, which works because classRows() calls it just from inside
 * operations. Those run in expand(), once the module's constants exist; a call made directly while
 * building a row would throw a ReferenceError on import.
 */
const update = (values: Json): Operation => ({ kind: 'update', path: '', values });

/** A new class in `owner`'s name with its index entry and code, as the app creates one. */
function newClass(owner: string, code = 'QJ6WX2NC'): Operation {
  // Four places that have to agree: the class with its owner as sole teacher, the owner's index
  // entry, the class's code, and the way back from code to class. The default code is not in the
  // fixture. Passing 'PW7KD3ZB' would instead redirect k2's code to the new class, which is
  // refused.
  return update({
    'classes/newK': sampleClass('newK', owner, [owner]),
    [`teacherClasses/${owner}/newK`]: true,
    'joinCodes/newK': code,
    [`classCodes/${code}`]: 'newK',
  });
}

/** Everything that names class k (its teachers and members as the fixture has them), removed in one update. */
function removeClass(classId: 'k1' | 'k2'): Operation {
  // The cast tells the compiler about the two levels of nesting that the lookups below rely on;
  // Json by itself would not allow indexing into a class.
  const fixture = accessFixture as Record<string, Record<string, Json>>;
  // These four hang on the class id alone, so they can be named without looking anything up.
  const values: Json = { [`classes/${classId}`]: null, [`joinCodes/${classId}`]: null, [`classMembers/${classId}`]: null, [`assignments/${classId}`]: null };
  // The code has to be read from the fixture, since this entry is keyed by the code: for k1 the
  // path is classCodes/HXR4TQ9M.
  values[`classCodes/${String(fixture.joinCodes[classId])}`] = null;
  // One index entry for each teacher, t1 and bt in the case of k1. Left behind, they would point
  // at a class that no longer exists.
  for (const uid of Object.keys(fixture.classes[classId].teachers as Json)) values[`teacherClasses/${uid}/${classId}`] = null;
  // The same for the members, s1 and bs in k1. Altogether the removal names nine paths for k1 and
  // seven for k2, which has one teacher and one member.
  for (const uid of Object.keys(fixture.classMembers[classId])) values[`studentClasses/${uid}/${classId}`] = null;
  return update(values);
}

/**
 * The rows for classes and everything that hangs on them. They lean on the fixture's split: the
 * 'teacher' and 'student' roles belong to k1 and are strangers to k2, so most rights are stated
 * twice, once for each class.
 */
function classRows(): Row[] {
  // The teacher teaches k1, and administrators manage every class: together, k1's staff.
  const K1_STAFF = STAFF;
  // The blocked student is a member of k1 and the blocked teacher one of its teachers, yet neither
  // is listed: they lose access without being taken out of the class.
  const K1_READERS: Role[] = ['student', ...STAFF];
  // The class id goes into the path and into the record, so the two agree unless `extra` overrides
  // the one in the record, as the case 'another class id' does.
  const assign = (me: string, extra: Json = {}, classId = 'k1'): Operation => ({
    kind: 'set',
    path: `assignments/${classId}/newX`,
    value: sampleAssignment('newX', classId, me, extra),
  });
  // Aims at k2 because no role is a member there; the student is in k1 already, so joining that
  // would not be a new membership.
  const joinK2 = (me: string, code?: string) => update(membership('k2', me, code));
  // Changes laid over a valid assignment. A weekly goal has to null the default comprehensionId,
  // or it would be refused for naming a comprehension as well; the fourth entry leaves it in to
  // try exactly that. The numbers 0 and 51, 49 and 2001 are the first ones outside the ranges
  // whose ends are accepted below.
  const malformed: Array<[string, Json]> = [
    ['a weekly goal of 0 tests', { kind: 'weekly', comprehensionId: null, perWeek: 0 }],
    ['a weekly goal of 51 tests', { kind: 'weekly', comprehensionId: null, perWeek: 51 }],
    ['a weekly goal of 2.5 tests', { kind: 'weekly', comprehensionId: null, perWeek: 2.5 }],
    ['a weekly goal that also names a comprehension', { kind: 'weekly', perWeek: 3 }],
    ['no comprehension', { comprehensionId: null }],
    ['a comprehension that does not exist', { comprehensionId: 'missing' }],
    ['an unknown kind', { kind: 'daily' }],
    ['a target speed of 49', { targetWpm: 49 }],
    ['a target speed of 2001', { targetWpm: 2001 }],
    ['a target speed of 250.5', { targetWpm: 250.5 }],
    ['a due date before its display date', { displayAt: 1_700_600_000_000, dueAt: 1_700_500_000_000 }],
    ['a due date as text', { dueAt: 'Friday' }],
    ['another class id', { classId: 'k2' }],
    ['an unknown field', { grade: 'A' }],
  ];
  // The ends of the ranges, 1 and 50 tests a week and 50 and 2000 words a minute, belong to what
  // is allowed. The last entry nulls all the optional fields together, which leaves a
  // comprehension assignment with no more than it needs.
  const wellFormed: Array<[string, Json]> = [
    ['a weekly goal of 1 test', { kind: 'weekly', comprehensionId: null, perWeek: 1 }],
    ['a weekly goal of 50 tests', { kind: 'weekly', comprehensionId: null, perWeek: 50 }],
    ['a target speed of 50', { targetWpm: 50 }],
    ['a target speed of 2000', { targetWpm: 2000 }],
    ['no dates, title or speed', { displayAt: null, dueAt: null, title: null, targetWpm: null }],
  ];
  return [
    // classes/<id>
    { name: 'read a class one teaches or is in', operation: read('classes/k1'), allowed: K1_READERS },
    { name: "read another teacher's class", operation: read('classes/k2'), allowed: ADMINS },
    { name: 'list every class', operation: read('classes'), allowed: ADMINS },
    { name: 'create a class with its code', operation: (me) => newClass(me), allowed: STAFF },
    { name: "create a class in another's name", operation: () => newClass('t2'), allowed: NOBODY_AT_ALL },
    { name: "create a class with another class's code", operation: (me) => newClass(me, 'PW7KD3ZB'), allowed: NOBODY_AT_ALL },
    {
      name: 'create a class under a key of 129 characters',
      operation: (me) => ({ kind: 'set', path: `classes/${'k'.repeat(129)}`, value: sampleClass('k'.repeat(129), me, [me]) }),
      allowed: NOBODY_AT_ALL,
    },
    { name: 'rename a class one teaches', operation: () => ({ kind: 'update', path: 'classes/k1', values: { name: 'Year 5 Green' } }), allowed: K1_STAFF },
    { name: "rename another teacher's class", operation: () => ({ kind: 'update', path: 'classes/k2', values: { name: 'Mine' } }), allowed: ADMINS },
    { name: 'give a class an empty name', operation: () => ({ kind: 'update', path: 'classes/k1', values: { name: '' } }), allowed: NOBODY_AT_ALL },
    { name: "change a class's creator", operation: (me) => ({ kind: 'update', path: 'classes/k1', values: { createdBy: me === 't1' ? 't2' : me } }), allowed: NOBODY_AT_ALL },
    { name: 'delete a class one teaches, with all that names it', operation: () => removeClass('k1'), allowed: K1_STAFF },
    { name: "delete another teacher's class", operation: () => removeClass('k2'), allowed: ADMINS },
    {
      name: 'add a co-teacher',
      // The class's map of teachers and the teacher's index are written together. t2 can be added
      // because that record says teacher.
      operation: () => update({ 'classes/k1/teachers/t2': true, 'teacherClasses/t2/k1': true }),
      allowed: K1_STAFF,
    },
    {
      name: 'add a student as co-teacher',
      // The same two paths as above with s2, whose record says student; that is the difference
      // that gets even administrators refused.
      operation: () => update({ 'classes/k1/teachers/s2': true, 'teacherClasses/s2/k1': true }),
      allowed: NOBODY_AT_ALL,
    },
    {
      name: "make oneself co-teacher of another teacher's class",
      // The teacher role fails here because t1 does not teach k2 and so has no say in it. Both
      // administrators pass, including the one whose record says student: being an administrator
      // is enough to teach a class, where s2 above is turned down.
      operation: (me) => update({ [`classes/k2/teachers/${me}`]: true, [`teacherClasses/${me}/k2`]: true }),
      allowed: ADMINS,
    },
    {
      name: 'remove a co-teacher',
      // k1 still has t1 afterwards. The next row takes away t2, the sole teacher of k2, and is
      // refused to all: a class may not be left without one.
      operation: () => update({ 'classes/k1/teachers/bt': null, 'teacherClasses/bt/k1': null }),
      allowed: K1_STAFF,
    },
    { name: "remove a class's last teacher", operation: () => update({ 'classes/k2/teachers/t2': null, 'teacherClasses/t2/k2': null }), allowed: NOBODY_AT_ALL },

    // teacherClasses/<uid>
    { name: 'read own list of classes taught', operation: (me) => ({ kind: 'read', path: `teacherClasses/${me}` }), allowed: SIGNED_IN_ACTIVE },
    { name: "read another teacher's list of classes", operation: read('teacherClasses/t2'), allowed: ADMINS },
    { name: 'read every list of classes taught', operation: read('teacherClasses'), allowed: NOBODY_AT_ALL },
    { name: "list oneself as teacher of another's class", operation: (me) => ({ kind: 'set', path: `teacherClasses/${me}/k2`, value: true }), allowed: NOBODY_AT_ALL },

    // joinCodes/<classId> and classCodes/<CODE>
    { name: "read the join code of a class one teaches", operation: read('joinCodes/k1'), allowed: K1_STAFF },
    { name: "read another teacher's class's join code", operation: read('joinCodes/k2'), allowed: ADMINS },
    { name: 'read every join code', operation: read('joinCodes'), allowed: NOBODY_AT_ALL },
    {
      name: "renew the join code of a class one teaches",
      // Three paths in one update: the class's new code, the lookup entry for it, and the removal
      // of the old entry. After it HXR4TQ9M leads nowhere, while members who joined with it stay
      // members.
      operation: () => update({ 'joinCodes/k1': 'QJ6WX2NC', 'classCodes/QJ6WX2NC': 'k1', 'classCodes/HXR4TQ9M': null }),
      allowed: K1_STAFF,
    },
    {
      name: "renew another teacher's class's join code",
      // The same renewal for k2, where the role 'teacher' has no rights.
      operation: () => update({ 'joinCodes/k2': 'QJ6WX2NC', 'classCodes/QJ6WX2NC': 'k2', 'classCodes/PW7KD3ZB': null }),
      allowed: ADMINS,
    },
    { name: "give a class another class's code", operation: () => ({ kind: 'set', path: 'joinCodes/k1', value: 'PW7KD3ZB' }), allowed: NOBODY_AT_ALL },
    { name: 'look up a class by its code', operation: read('classCodes/HXR4TQ9M'), allowed: SIGNED_IN_ACTIVE },
    { name: 'look up a code no class has', operation: read('classCodes/ZZZZZZZZ'), allowed: SIGNED_IN_ACTIVE },
    { name: 'read every class code', operation: read('classCodes'), allowed: NOBODY_AT_ALL },
    { name: "point another class's code at one's class", operation: () => ({ kind: 'set', path: 'classCodes/PW7KD3ZB', value: 'k1' }), allowed: NOBODY_AT_ALL },
    { name: "remove another teacher's class's code", operation: () => ({ kind: 'remove', path: 'classCodes/PW7KD3ZB' }), allowed: ADMINS },

    // classMembers/<classId>/<uid> with studentClasses/<uid>/<classId>
    // Only the other administrator's record says student, so of the staff only they may be put in a class.
    { name: 'join a class with its current code', operation: (me) => joinK2(me, 'PW7KD3ZB'), allowed: ['student', 'inactiveAdmin'] },
    { name: 'join a class with a wrong code', operation: (me) => joinK2(me, 'WRONGCDE'), allowed: ['inactiveAdmin'] },
    { name: 'join a class with its renewed-away code', operation: (me) => joinK2(me, 'M3N8VYQ2'), allowed: ['inactiveAdmin'] },
    { name: "join a class with another class's code", operation: (me) => joinK2(me, 'HXR4TQ9M'), allowed: ['inactiveAdmin'] },
    { name: 'join a class without a code', operation: (me) => joinK2(me), allowed: ['inactiveAdmin'] },
    {
      name: 'join a class without its index entry',
      // The code is the current one, so the student's write would be accepted if studentClasses
      // were part of it. The missing index entry alone gets it refused, even to the administrator
      // who may join without any code.
      operation: (me) => ({ kind: 'set', path: `classMembers/k2/${me}`, value: { uid: me, joinedAt: 1_700_000_400_000, code: 'PW7KD3ZB' } }),
      allowed: NOBODY_AT_ALL,
    },
    { name: 'join a class that does not exist', operation: (me) => update(membership('ghost', me, 'PW7KD3ZB')), allowed: NOBODY_AT_ALL },
    { name: 'add another student to a class', operation: () => update(membership('k1', 's2')), allowed: K1_STAFF },
    { name: "add another student with the class's code", operation: () => update(membership('k1', 's2', 'HXR4TQ9M')), allowed: K1_STAFF },
    { name: "add a student to another teacher's class", operation: () => update(membership('k2', 'bs')), allowed: ADMINS },
    { name: 'add a teacher to a class as a member', operation: () => update(membership('k1', 't2')), allowed: NOBODY_AT_ALL },
    { name: 'remove a member from a class one teaches', operation: () => update({ 'classMembers/k1/bs': null, 'studentClasses/bs/k1': null }), allowed: K1_STAFF },
    { name: "remove a member from another teacher's class", operation: () => update({ 'classMembers/k2/s2': null, 'studentClasses/s2/k2': null }), allowed: ADMINS },
    {
      name: 'leave a class',
      // The student really is a member of k1. For staff the two paths are empty in the fixture and
      // the nulls remove nothing, which is allowed too. The blocked student is a member but may
      // not leave.
      operation: (me) => update({ [`classMembers/k1/${me}`]: null, [`studentClasses/${me}/k1`]: null }),
      allowed: K1_READERS,
    },
    { name: "read the members of a class one teaches", operation: read('classMembers/k1'), allowed: K1_STAFF },
    { name: "read the members of another teacher's class", operation: read('classMembers/k2'), allowed: ADMINS },
    { name: 'read every membership', operation: read('classMembers'), allowed: NOBODY_AT_ALL },
    { name: 'read own membership of a class', operation: (me) => ({ kind: 'read', path: `classMembers/k1/${me}` }), allowed: SIGNED_IN_ACTIVE },
    { name: "read another member's membership", operation: read('classMembers/k1/bs'), allowed: K1_STAFF },
    { name: 'read own classes', operation: (me) => ({ kind: 'read', path: `studentClasses/${me}` }), allowed: SIGNED_IN_ACTIVE },
    { name: "read a student's classes", operation: read('studentClasses/s2'), allowed: STAFF },
    { name: "read every student's classes", operation: read('studentClasses'), allowed: NOBODY_AT_ALL },

    // assignments/<classId>/<id>
    { name: "read the assignments of a class one teaches or is in", operation: read('assignments/k1'), allowed: K1_READERS },
    { name: 'read an assignment of a class one teaches or is in', operation: read('assignments/k1/x1'), allowed: K1_READERS },
    { name: "read another class's assignments", operation: read('assignments/k2'), allowed: ADMINS },
    { name: 'read every assignment', operation: read('assignments'), allowed: NOBODY_AT_ALL },
    { name: 'assign a comprehension to a class one teaches', operation: (me) => assign(me), allowed: K1_STAFF },
    { name: "assign in another teacher's name", operation: () => assign('t2'), allowed: NOBODY_AT_ALL },
    { name: "assign to another teacher's class", operation: (me) => assign(me, {}, 'k2'), allowed: ADMINS },
    { name: 'assign to a class that does not exist', operation: (me) => assign(me, { classId: 'ghost' }, 'ghost'), allowed: NOBODY_AT_ALL },
    ...wellFormed.map(([what, extra]): Row => ({ name: `assign with ${what}`, operation: (me) => assign(me, extra), allowed: K1_STAFF })),
    ...malformed.map(([what, extra]): Row => ({ name: `assign with ${what}`, operation: (me) => assign(me, extra), allowed: NOBODY_AT_ALL })),
    { name: "change an assignment's due date", operation: () => ({ kind: 'update', path: 'assignments/k1/x1', values: { dueAt: 1_700_700_000_000 } }), allowed: K1_STAFF },
    { name: "hand an assignment to another teacher", operation: () => ({ kind: 'update', path: 'assignments/k1/x1', values: { assignedBy: 't2' } }), allowed: NOBODY_AT_ALL },
    { name: 'remove an assignment of a class one teaches', operation: () => ({ kind: 'remove', path: 'assignments/k1/x1' }), allowed: K1_STAFF },
    { name: "remove another class's assignment", operation: () => ({ kind: 'remove', path: 'assignments/k2/x2' }), allowed: ADMINS },
  ];
}

/**
 * `uid` is also the key under teacherRequests, and the name has the same form as in user(), so a
 * request made for a role agrees with that role's record. A null in `extra` leaves the field out,
 * as in the request without a time.
 */
export function teacherRequest(uid: string, email: string, extra: Json = {}): Json {
  return { uid, fullName: `Person ${uid}`, email, timeStamp: 1_700_000_300_000, ...extra };
}

/**
 * Teacher approval: the setting is the administrators' to change and everyone's
 * to read; while it is on, a new record may not be a teacher's, and a student
 * asks for the role with a request that only administrators list and decide.
 */
function teacherApprovalRows(): Row[] {
  // A copy with one node added; accessFixture itself has no schoolSettings and stands for approval
  // being off. Rows that need it on pass this as their fixture, the others leave the field out.
  const approvalOn: Json = { ...accessFixture, schoolSettings: { teacherApproval: true } };
  const setting = 'schoolSettings/teacherApproval';
  // The outer call fixes what is unusual about the request when the row is built, the inner one
  // fills in the role's uid and e-mail later. ask() without an argument is the plain request.
  const ask = (extra: Json = {}) => (me: string, email: string): Operation => ({ kind: 'set', path: `teacherRequests/${me}`, value: teacherRequest(me, email, extra) });
  // The record and the request go into one update, since an account that has no record cannot ask
  // by itself. The record says student: the role wished for shows in the request alone until an
  // administrator decides.
  const registerWithRequest = (me: string, email: string): Operation => ({
    kind: 'update',
    path: '',
    values: { [`users/${me}`]: user(me, email, 'student', { isActive: true }), [`teacherRequests/${me}`]: teacherRequest(me, email) },
  });
  return [
    { name: 'read the teacher approval setting', operation: read(setting), allowed: SIGNED_IN_ACTIVE },
    { name: 'switch teacher approval on', operation: () => ({ kind: 'set', path: setting, value: true }), allowed: ADMINS },
    { name: 'switch teacher approval off', operation: () => ({ kind: 'set', path: setting, value: false }), allowed: ADMINS, fixture: approvalOn },
    { name: 'set teacher approval to a text', operation: () => ({ kind: 'set', path: setting, value: 'yes' }), allowed: NOBODY_AT_ALL },
    { name: 'write another school setting', operation: () => ({ kind: 'set', path: 'schoolSettings/theme', value: 'dark' }), allowed: NOBODY_AT_ALL },
    { name: 'replace the school settings', operation: () => ({ kind: 'set', path: 'schoolSettings', value: { teacherApproval: true } }), allowed: NOBODY_AT_ALL },
    {
      name: 'create own record as a teacher while approval is on',
      // Identical to the write the newcomer is allowed in the first rows of the table; the fixture
      // is what makes the outcome differ.
      operation: (me, email) => ({ kind: 'set', path: `users/${me}`, value: user(me, email, 'teacher', { isActive: true }) }),
      allowed: NOBODY_AT_ALL,
      fixture: approvalOn,
    },
    {
      name: 'create own record as a student while approval is on',
      // Shows that approval holds back teachers alone and that students can still register while
      // it is on.
      operation: (me, email) => ({ kind: 'set', path: `users/${me}`, value: user(me, email, 'student', { isActive: true }) }),
      allowed: ['newcomer'],
      fixture: approvalOn,
    },
    { name: 'register as a student asking to be a teacher while approval is on', operation: registerWithRequest, allowed: ['newcomer'], fixture: approvalOn },
    { name: 'register as a student asking to be a teacher while approval is off', operation: registerWithRequest, allowed: NOBODY_AT_ALL },
    // Teachers and administrators have the role already; an account without a record has no role to ask from.
    { name: 'ask to be a teacher while approval is on', operation: ask(), allowed: ['student'], fixture: approvalOn },
    { name: 'ask to be a teacher while approval is off', operation: ask(), allowed: NOBODY_AT_ALL },
    { name: 'ask to be a teacher with a name of 200 characters', operation: ask({ fullName: 'é'.repeat(200) }), allowed: ['student'], fixture: approvalOn },
    { name: 'ask to be a teacher with a name of 201 characters', operation: ask({ fullName: 'é'.repeat(201) }), allowed: NOBODY_AT_ALL, fixture: approvalOn },
    { name: 'ask to be a teacher under another e-mail', operation: ask({ email: 'someone@else.test' }), allowed: NOBODY_AT_ALL, fixture: approvalOn },
    { name: 'ask to be a teacher with an unknown field', operation: ask({ note: 'please' }), allowed: NOBODY_AT_ALL, fixture: approvalOn },
    { name: 'ask to be a teacher without a time', operation: ask({ timeStamp: null }), allowed: NOBODY_AT_ALL, fixture: approvalOn },
    {
      name: 'ask for another user to be a teacher',
      // The same request that the fixture already holds for s2, in a form that would be right if
      // s2 sent it. None of the roles is s2, so all are refused, with administrators among them:
      // they decide on requests but do not make them.
      operation: () => ({ kind: 'set', path: 'teacherRequests/s2', value: teacherRequest('s2', 'sara@school.test') }),
      allowed: NOBODY_AT_ALL,
      fixture: approvalOn,
    },
    { name: 'list the teacher requests', operation: read('teacherRequests'), allowed: ADMINS },
    { name: "read another user's teacher request", operation: read('teacherRequests/s2'), allowed: ADMINS },
    { name: 'read own teacher request', operation: (me) => ({ kind: 'read', path: `teacherRequests/${me}` }), allowed: SIGNED_IN_ACTIVE },
    { name: 'withdraw own teacher request', operation: (me) => ({ kind: 'remove', path: `teacherRequests/${me}` }), allowed: SIGNED_IN_ACTIVE },
    { name: 'decline a teacher request', operation: () => ({ kind: 'remove', path: 'teacherRequests/s2' }), allowed: ADMINS },
    {
      name: 'approve a teacher request',
      // The role is changed at its own path, so the rest of s2's record is untouched, and the
      // request disappears in the same update. It runs on the normal fixture: a request that is
      // still waiting can be approved even with the setting off.
      operation: () => ({ kind: 'update', path: '', values: { 'users/s2/userStatus': 'teacher', 'teacherRequests/s2': null } }),
      allowed: ADMINS,
    },
    { name: 'remove every teacher request', operation: () => ({ kind: 'remove', path: 'teacherRequests' }), allowed: NOBODY_AT_ALL },
  ];
}

/**
 * Multiplies the table out, row by row and within a row in the order of ROLES. It runs once, on
 * import, and a row's operation is called there for all eight roles, so an operation that throws
 * prevents the import.
 */
function expand(): AccessCase[] {
  const cases: AccessCase[] = [];
  for (const row of rows) {
    for (const role of ROLES) {
      // Signed out, "own" paths point at the student's node.
      const account = role === 'nobody' ? accounts.student : accounts[role];
      // Each role gets an operation of its own, so values that contain `me` differ between the
      // cases of one row. Rows without `me` give the same operation eight times, and the outcome
      // then depends on who is signed in.
      const operation = row.operation(account.uid, account.email);
      // The fixture key is added just for rows that have one. A case without the key starts from
      // accessFixture, so a consumer can write `case.fixture ?? accessFixture`.
      cases.push({ name: row.name, role, operation, allowed: row.allowed.includes(role), ...(row.fixture ? { fixture: row.fixture } : {}) });
    }
  }
  return cases;
}

/** Every row of the access table for every role. */
export const accessCases: readonly AccessCase[] = expand();
