// The names of the people a screen lists by uid (a class's teachers and
// students): each name read once per screen, a few reads in flight at a time,
// each card redrawn when its own name arrives.
import { useState } from 'react';
import { KeyedReads, useKeyedRead } from './keyed_reads';
import { pathTo } from './paths';
import type { RecordRead } from './record_read';

/** One screen's reads of names, kept as long as the screen. */
export type NameReads = KeyedReads;

export function useNameReads(): NameReads {
  const [reads] = useState(() => new KeyedReads((uid) => pathTo('users', uid, 'fullName')));
  return reads;
}

/** The user's `fullName`; "none" for a user without one (or without a record). */
export function useUserName(reads: NameReads, uid: string): RecordRead<string> {
  const state = useKeyedRead(reads, uid);
  if (state.status !== 'value') return state;
  return typeof state.value === 'string' && state.value !== '' ? { status: 'value', value: state.value } : { status: 'none' };
}
