// The signed-in user's record, process-wide. The role routing replaces it on
// every value of the user's node; screens decide what to offer from it.
import { useSyncExternalStore } from 'react';
import { UsersModel } from './models/users_model';

type Listener = (user: UsersModel | null) => void;

let current: UsersModel | null = null;
const listeners = new Set<Listener>();

export const CurrentUser = {
  get(): UsersModel | null {
    return current;
  },
  set(user: UsersModel | null): void {
    current = user;
    for (const l of [...listeners]) l(user);
  },
  /** Called with every replacement; returns the unsubscribe. */
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** The current user record, followed: the component redraws on every replacement. */
export function useCurrentUser(): UsersModel | null {
  return useSyncExternalStore(CurrentUser.listen, CurrentUser.get, CurrentUser.get);
}

export function isAdmin(user: UsersModel | null | undefined): boolean {
  return user?.isAdmin === true;
}

export function isTeacher(user: UsersModel | null | undefined): boolean {
  return !isAdmin(user) && user?.userStatus === 'teacher';
}

export function isStudent(user: UsersModel | null | undefined): boolean {
  return !!user && !isAdmin(user) && !isTeacher(user);
}

/** Blocked: marked inactive and not an administrator. An absent flag means active. */
export function isBlocked(user: UsersModel | null | undefined): boolean {
  return !!user && user.isActive === false && !isAdmin(user);
}
