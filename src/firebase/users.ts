// The users of one role (`users` by `userStatus`), read a window at a time:
// the first `limit` records in key order, the window doubling as the list is
// scrolled, so a long role costs about what is on screen until someone
// scrolls, and scrolling to the end of it moves about twice the role. A
// window that holds fewer records than its limit has reached the end.
//
// Only the equality query is used, with a limit: that is what the rules let
// teachers ask for (students only), on both backends.
import { useEffect, useState } from 'react';
import { useLive, type ReadState } from './reads';

export interface RoleWindow {
  /** The newest answer; while a wider window is being read, the narrower one's. */
  readonly read: ReadState;
  /** Whether every record of the role is in it. */
  readonly complete: boolean;
  /** Asks for the next, twice as wide window (nothing while one is being read or all are in). */
  readonly more: () => void;
}

/** The users with `userStatus` = `status`, `firstLimit` at first; `whole` reads the whole role at once (a search needs it). */
export function useUsersOfRole(status: string, firstLimit: number, whole = false): RoleWindow {
  const [limit, setLimit] = useState(firstLimit);
  const live = useLive('users', whole ? { orderByChild: 'userStatus', equalTo: status } : { orderByChild: 'userStatus', equalTo: status, limitToFirst: limit });
  const [shown, setShown] = useState<{ read: ReadState; limit: number | null }>({ read: live, limit: whole ? null : limit });
  if (live.status !== 'waiting' && shown.read !== live) setShown({ read: live, limit: whole ? null : limit });
  useEffect(() => setLimit(firstLimit), [status, firstLimit]);

  const read = live.status === 'waiting' && shown.read.status === 'value' ? shown.read : live;
  const count = read.status === 'value' ? (read.childKeys?.length ?? 0) : 0;
  const complete = read.status === 'none' || (read.status === 'value' && (shown.limit === null || count < shown.limit));
  const more = () => {
    if (!complete && live.status !== 'waiting') setLimit((before) => Math.max(before, count) * 2);
  };
  return { read, complete, more };
}
