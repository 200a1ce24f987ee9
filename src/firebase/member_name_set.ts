// Class members' full names for the assignment table: `users/<uid>/fullName`,
// which any signed-in user may read. The table sorts and exports by name, so
// it needs the whole set at once, which the per-card read of user_names.ts
// does not give.
import { useMemo } from 'react';
import { KeyedReads } from './keyed_reads';
import { useKeyedSet } from './keyed_set';
import { pathTo } from './paths';

const names = new KeyedReads((uid) => pathTo('users', uid, 'fullName'), { forgetWhenUnused: true });

/** The names of `uids` as far as they have arrived; a missing or unreadable name is absent. */
export function useMemberNames(uids: readonly string[]): { readonly names: ReadonlyMap<string, string>; readonly complete: boolean } {
  const states = useKeyedSet(names, uids);
  return useMemo(() => {
    const found = new Map<string, string>();
    for (const [uid, state] of states) if (state.status === 'value' && typeof state.value === 'string') found.set(uid, state.value);
    return { names: found, complete: states.every(([, state]) => state.status !== 'waiting') };
  }, [states]);
}
