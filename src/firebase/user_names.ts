// Users' names (`users/<uid>/fullName`, which every signed-in user may read):
// read by key, once per user however many screens and cards show it.
import { CARD_READS_IN_FLIGHT, KeyedReads, useKeyedText } from './keyed_reads';
import { pathTo } from './paths';
import type { RecordRead } from './record_read';

const names = new KeyedReads((uid) => pathTo('users', uid, 'fullName'), { forgetWhenUnused: true, limit: CARD_READS_IN_FLIGHT });

/** The user's stored name; "none" when it is absent or no text, or `uid` names nobody. */
export function useUserName(uid: string | null | undefined): RecordRead<string> {
  return useKeyedText(names, uid ?? '');
}
