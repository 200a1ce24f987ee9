// A whole set of keys read through a keyed multi-read, followed as one: the
// screen redraws when any of them answers, and gets the states in the order
// of the keys it asked for.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { KeyedReads } from './keyed_reads';
import type { ReadState } from './reads';

const NO_KEYS: readonly string[] = [];

/**
 * The states of `keys` in `reads`, asked for when first given; the same list
 * object until one of them changes. Null while there are no reads yet.
 */
export function useKeyedSet(reads: KeyedReads | null, keys: readonly string[]): ReadonlyArray<readonly [string, ReadState]> | null {
  // Keys compared by content, so a list made anew in each render is the same set.
  const keyText = keys.join('\n');
  const wanted = useMemo(() => (keyText === '' ? NO_KEYS : keyText.split('\n')), [keyText]);
  useEffect(() => reads?.request(wanted), [reads, wanted]);
  const version = useSyncExternalStore(
    (listener) => {
      const stops = reads === null ? [] : wanted.map((key) => reads.subscribe(key, listener));
      return () => stops.forEach((stop) => stop());
    },
    () => (reads === null ? '' : wanted.map((key) => reads.stateOf(key).status).join('')),
  );
  return useMemo(
    () => (reads === null ? null : wanted.map((key) => [key, reads.stateOf(key)] as const)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `version` says when one of the states changed
    [reads, wanted, version],
  );
}
