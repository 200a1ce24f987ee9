// Users' names (`users/<uid>/fullName`, which every signed-in user may read):
// read by key, once per user however many screens and cards show it.
import { useMemo } from 'react';
import { CARD_READS_IN_FLIGHT, KeyedReads, useKeyedText } from './keyed_reads';
import { useKeyedSet } from './keyed_set';
import { pathTo } from './paths';
import type { RecordRead } from './record_read';

const names = new KeyedReads((uid) => pathTo('users', uid, 'fullName'), { forgetWhenUnused: true, limit: CARD_READS_IN_FLIGHT });

/** The user's stored name; "none" when it is absent or no text, or `uid` names nobody. */
export function useUserName(uid: string | null | undefined): RecordRead<string> {
  return useKeyedText(names, uid ?? '');
}

// The assignment table sorts and exports by name, so it needs a whole class's
// names at once; they come from the same shared reads as the cards'.
/** The names of `uids` as far as they have arrived; a missing or unreadable name is absent. */
export function useMemberNames(uids: readonly string[]): { readonly names: ReadonlyMap<string, string>; readonly complete: boolean } {
  const states = useKeyedSet(names, uids);
  return useMemo(() => {
    const found = new Map<string, string>();
    for (const [uid, state] of states) if (state.status === 'value' && typeof state.value === 'string') found.set(uid, state.value);
    return { names: found, complete: states.every(([, state]) => state.status !== 'waiting') };
  }, [states]);
}
