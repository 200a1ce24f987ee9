// Class members' full names for the assignment table: `users/<uid>/fullName`,
// which any signed-in user may read, through one keyed multi-read per screen.
import { useMemo, useState } from 'react';
import { KeyedReads } from './keyed_reads';
import { useKeyedSet } from './keyed_set';
import { pathTo } from './paths';

/** The names of `uids` as far as they have arrived; a missing or unreadable name is absent. */
export function useMemberNames(uids: readonly string[]): { readonly names: ReadonlyMap<string, string>; readonly complete: boolean } {
  const [reads] = useState(() => new KeyedReads((uid) => pathTo('users', uid, 'fullName')));
  const states = useKeyedSet(reads, uids);
  return useMemo(() => {
    const names = new Map<string, string>();
    for (const [uid, state] of states ?? []) if (state.status === 'value' && typeof state.value === 'string') names.set(uid, state.value);
    return { names, complete: states !== null && states.every(([, state]) => state.status !== 'waiting') };
  }, [states]);
}
