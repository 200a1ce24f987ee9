// The device's offers against the database rules' own verdicts: every case of the
// shared access table whose row is something the device offers is asked of the
// permissions module, for the same role on the same records, and the answers must
// agree. Rows the device has no control for are filtered out by name below.
import { describe, expect, it } from 'vitest';
import { accessCases, accessFixture, accounts, type Role } from '../../server/testing/rules/access_cases';
import { isBlocked } from './current_user';
import { Comprehension } from './models/comprehension';
import type { JsonMap } from './models/map_reader';
import { UsersModel } from './models/users_model';
import { mayCreateClass, mayDecideTeacherRequests, mayManageClass, mayManageComprehension, mayManagePartners, profileOffer, type ProfileOffer } from './permissions';

const userMaps = accessFixture.users as Record<string, JsonMap>;
const comprehensionMaps = accessFixture.comprehensions as Record<string, JsonMap>;

function userRecord(uid: string | undefined): UsersModel | null {
  const map = uid === undefined ? undefined : userMaps[uid];
  return map ? UsersModel.fromMap(map) : null;
}

/** Whom the role is signed in as on the device, and the record role routing hands the screens. */
function viewerOf(role: Role): { uid: string | undefined; viewer: UsersModel | null } {
  if (role === 'nobody') return { uid: undefined, viewer: null };
  const { uid } = accounts[role];
  return { uid, viewer: userRecord(uid) };
}

type Ask = (viewer: UsersModel | null, uid: string | undefined) => boolean;

/** Role routing shows a blocked user the blocked screen and nothing else, so no screen offers them anything. */
function offered(ask: Ask, viewer: UsersModel | null, uid: string | undefined): boolean {
  return !isBlocked(viewer) && ask(viewer, uid);
}

/** A control on the profile of `whose` ('me' is the viewer's own); no record, no profile to offer it on. */
function onProfile(whose: string, offered: (offer: ProfileOffer, shown: UsersModel) => boolean): Ask {
  return (viewer, uid) => {
    const shown = userRecord(whose === 'me' ? uid : whose);
    return shown !== null && offered(profileOffer(shown, viewer, uid), shown);
  };
}

const blockButton = (offer: ProfileOffer, shown: UsersModel) => offer.block && shown.isActive !== false;
const unblockButton = (offer: ProfileOffer, shown: UsersModel) => offer.block && shown.isActive === false;

const manage = (id: string): Ask => (viewer) => mayManageComprehension(viewer, Comprehension.fromMap(comprehensionMaps[id]));
const partners: Ask = (viewer) => mayManagePartners(viewer);
const classMaps = accessFixture.classes as Record<string, { teachers: Record<string, boolean> }>;
const manageClass = (id: string): Ask => (viewer) => mayManageClass(viewer, { teachers: Object.keys(classMaps[id].teachers) });
const teacherRequests: Ask = (viewer) => mayDecideTeacherRequests(viewer);

/** The rules' rows the device offers a control for, by row name. */
const deviceOperations: Record<string, Ask> = {
  "edit the teacher's own comprehension": manage('c1'),
  "edit another teacher's comprehension": manage('c2'),
  "edit a blocked teacher's comprehension": manage('c3'),
  "delete the teacher's own comprehension": manage('c1'),
  "delete another teacher's comprehension": manage('c2'),
  "delete a blocked teacher's comprehension": manage('c3'),

  'save own profile': onProfile('me', (offer) => offer.editable),
  'set own profile picture': onProfile('me', (offer) => offer.own),

  'block a student': onProfile('s2', blockButton),
  'unblock a student': onProfile('bs', unblockButton),
  'block a teacher': onProfile('t2', blockButton),
  'unblock a teacher': onProfile('bt', unblockButton),
  'block an administrator': onProfile('a1', blockButton),
  'block oneself': onProfile('me', blockButton),
  'unblock oneself': onProfile('me', unblockButton),

  'make a student a teacher': onProfile('s2', (offer) => offer.roleButton === 'Make Teacher'),
  'make a teacher a student': onProfile('t2', (offer) => offer.makeStudent),
  'make a teacher an administrator': onProfile('t2', (offer) => offer.roleButton === 'Make Admin'),
  'remove an administrator': onProfile('a1', (offer) => offer.roleButton === 'Remove Admin'),

  "list a student's assessments": onProfile('s2', (offer) => offer.assessments),
  "read a blocked student's assessment": onProfile('bs', (offer) => offer.assessments),

  'create a class with its code': (viewer) => mayCreateClass(viewer),
  'rename a class one teaches': manageClass('k1'),
  "rename another teacher's class": manageClass('k2'),
  'delete a class one teaches, with all that names it': manageClass('k1'),
  "delete another teacher's class": manageClass('k2'),
  "renew the join code of a class one teaches": manageClass('k1'),
  "renew another teacher's class's join code": manageClass('k2'),
  'add a co-teacher': manageClass('k1'),
  'remove a member from a class one teaches': manageClass('k1'),
  "remove a member from another teacher's class": manageClass('k2'),
  'assign a comprehension to a class one teaches': manageClass('k1'),
  "assign to another teacher's class": manageClass('k2'),

  'create a category': partners,
  'delete a category': partners,
  'add a partner': partners,
  'edit a partner': partners,
  'delete a partner': partners,

  'switch teacher approval on': teacherRequests,
  'switch teacher approval off': teacherRequests,
  'list the teacher requests': teacherRequests,
  'approve a teacher request': teacherRequests,
  'decline a teacher request': teacherRequests,
};

/**
 * Where the device offers less than the rules allow, each with its reason. Listed so
 * the table stays exact: a change on either side fails the case until it is moved.
 */
const deviceOffersLess: Array<[row: string, role: Role, why: string]> = [
  // Block is never offered on one's own profile; an administrator's own record
  // could be reactivated by the rules, but the device has no control for it.
  ['unblock oneself', 'admin', 'no Block/Unblock on own profile'],
  ['unblock oneself', 'inactiveAdmin', 'no Block/Unblock on own profile'],
  // Make Student is offered only when the teacher's isAdmin is stored as false (a
  // former administrator), not when the flag is absent, as on a registered teacher.
  ['make a teacher a student', 'admin', 'Make Student needs isAdmin === false'],
  ['make a teacher a student', 'inactiveAdmin', 'Make Student needs isAdmin === false'],
];
const lessKey = (row: string, role: Role) => `${row}\u0000${role}`;
const offersLess = new Set(deviceOffersLess.map(([row, role]) => lessKey(row, role)));

const compared = accessCases.filter((c) => c.name in deviceOperations);
const skipped = accessCases.filter((c) => !(c.name in deviceOperations));

describe('the device offers what the rules allow', () => {
  it('names only rows the rules table has, and skips the rest openly', () => {
    const rowNames = new Set(accessCases.map((c) => c.name));
    expect(Object.keys(deviceOperations).filter((name) => !rowNames.has(name))).toEqual([]);
    expect(deviceOffersLess.filter(([row]) => !(row in deviceOperations))).toEqual([]);
    expect(compared.length + skipped.length).toBe(accessCases.length);
  });

  it.each(compared.map((c) => [c.name, c.role, c.allowed ? 'allowed' : 'refused', c] as const))('%s: %s is %s', (name, role, _verdict, c) => {
    const { uid, viewer } = viewerOf(role);
    const device = offered(deviceOperations[name], viewer, uid);
    if (offersLess.has(lessKey(name, role))) {
      expect([c.allowed, device]).toEqual([true, false]);
    } else {
      expect(device).toBe(c.allowed);
    }
  });
});
