// A whole set of keys read through a keyed multi-read, followed as one: the
// screen redraws when any of them answers, and gets the states in the order
// of the keys it asked for.
import { useEffect, useMemo, useReducer } from 'react';
import type { KeyedReads } from './keyed_reads';
import type { ReadState } from './reads';

const NO_KEYS: readonly string[] = [];

/** The states of `keys` in `reads`, asked for when first given; a new list each time one of them answers. */
export function useKeyedSet(reads: KeyedReads, keys: readonly string[]): ReadonlyArray<readonly [string, ReadState]> {
  // Keys compared by content, so a list made anew in each render is the same set.
  const keyText = keys.join('\n');
  const wanted = useMemo(() => (keyText === '' ? NO_KEYS : keyText.split('\n')), [keyText]);
  const [version, answered] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    // Followed before asked for, so no answer slips between the two.
    const stops = wanted.map((key) => reads.subscribe(key, answered));
    reads.request(wanted);
    // An answer kept from an earlier screen arrived before this one followed it.
    answered();
    return () => stops.forEach((stop) => stop());
  }, [reads, wanted]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `version` says when one of the states changed
  return useMemo(() => wanted.map((key) => [key, reads.stateOf(key)] as const), [reads, wanted, version]);
}
