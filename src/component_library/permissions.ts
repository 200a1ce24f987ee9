// What the device offers each role: one place for the decisions the screens
// and controls act on, so they can be checked against the database's rules
// (src/component_library/permissions.test.ts runs the rules' own cases).
// It sits beside the current user, below the screens, because a control (the
// comprehension card's menu) decides from it too. The rules have the last
// word; the device offers no more than they allow, sometimes less.
import { isAdmin } from './current_user';
import type { Comprehension } from './models/comprehension';
import type { UsersModel } from './models/users_model';

/** Edit and delete: administrators on every comprehension, a teacher on their own. */
export function mayManageComprehension(user: UsersModel | null | undefined, comprehension: Pick<Comprehension, 'createdBy'>): boolean {
  if (!user) return false;
  if (isAdmin(user)) return true;
  const author = comprehension.createdBy;
  return user.userStatus === 'teacher' && typeof author === 'string' && author !== '' && user.id === author;
}

/** Give a class an assignment: teachers and administrators (the rules then ask that they teach the class). */
export function mayAssign(user: UsersModel | null | undefined): boolean {
  return isAdmin(user) || activeTeacher(user ?? null);
}

/** Add, edit and delete partner categories and partners. */
export function mayManagePartners(user: UsersModel | null | undefined): boolean {
  return isAdmin(user);
}

/** What the viewer may do on the shown profile, from the viewer's record and whose profile it is. */
export interface ProfileOffer {
  own: boolean;
  editable: boolean;
  assessments: boolean;
  /** Block, or Unblock when the shown user is blocked. */
  block: boolean;
  /** Shown where Block would be, on an administrator's profile: rights come off first. */
  blockNeedsRightsRemoved: boolean;
  roleButton: 'Remove Admin' | 'Make Admin' | 'Make Teacher' | null;
  makeStudent: boolean;
}

function activeTeacher(user: UsersModel | null): boolean {
  return user?.isAdmin !== true && user?.userStatus === 'teacher' && user.isActive !== false;
}

/**
 * The controls the viewer is offered. Nobody is offered Block on their own
 * profile (one tap would lock them out for good), nor on an administrator's
 * (role routing never blocks one, so it would change nothing; the rules refuse
 * it); a teacher blocks students only, as the rules allow; a role button that
 * would write nothing is not shown.
 */
export function profileOffer(shown: UsersModel, viewer: UsersModel | null, signedInUid: string | undefined): ProfileOffer {
  const own = signedInUid !== undefined && shown.id === signedInUid;
  const admin = viewer?.isAdmin === true;
  const teacher = activeTeacher(viewer);
  const shownIsStudent = shown.isAdmin !== true && shown.userStatus !== 'teacher';
  let roleButton: ProfileOffer['roleButton'] = null;
  if (admin) {
    if (shown.isAdmin === true) roleButton = 'Remove Admin';
    else if (shown.userStatus === 'teacher') roleButton = 'Make Admin';
    else if (shown.userStatus === 'student') roleButton = 'Make Teacher';
  }
  return {
    own,
    editable: own,
    assessments: shown.userStatus === 'student' && (admin || teacher),
    block: !own && shown.isAdmin !== true && (admin || (teacher && shownIsStudent)),
    blockNeedsRightsRemoved: !own && admin && shown.isAdmin === true,
    roleButton,
    makeStudent: admin && shown.userStatus === 'teacher' && shown.isAdmin === false,
  };
}

// Classes: the rules let a class's teachers and administrators change it and
// its code, members and assignments; a student only joins and leaves.

/** Create a class: active teachers and administrators. */
export function mayCreateClass(user: UsersModel | null | undefined): boolean {
  return isAdmin(user) || activeTeacher(user ?? null);
}

/** Rename, delete, renew its code, add or remove co-teachers and students, assign: its teachers and administrators. */
export function mayManageClass(user: UsersModel | null | undefined, schoolClass: { readonly teachers: readonly string[] }): boolean {
  if (!user) return false;
  if (isAdmin(user)) return true;
  return activeTeacher(user) && typeof user.id === 'string' && schoolClass.teachers.includes(user.id);
}

/** Teacher approval: switching the school setting, and approving or declining requests. */
export function mayDecideTeacherRequests(user: UsersModel | null | undefined): boolean {
  return isAdmin(user);
}
