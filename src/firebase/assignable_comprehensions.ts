// The comprehensions as the assignment screens need them, beside the
// comprehensions module's own reads: the newest ones to pick from when
// assigning, and one whole record read once when a student starts an
// assigned test (a live read per listed assignment would follow every text).
import { useEffect, useState } from 'react';
import { getCloud } from '../cloud';
import { CloudError, type JsonValue } from '../cloud/cloud';
import { Comprehension } from '../component_library/models/comprehension';
import { decodeChildren, decodeOne } from './decode';
import { attempt, refused, type Outcome } from './outcome';
import { isUsableId } from './paths';
import type { ReadState } from './reads';
import { useDecodedRead, type RecordRead } from './record_read';

export interface ComprehensionChoice {
  readonly id: string;
  readonly title: string;
}

/** How many of the newest comprehensions the picker offers. */
export const CHOICES_SHOWN = 300;

const decodeChoice = (value: Parameters<typeof Comprehension.fromMap>[0], key: string): ComprehensionChoice | null => {
  const title = value.title;
  return typeof title === 'string' ? { id: key, title } : null;
};

const decodeChoices = (value: JsonValue, order?: readonly string[]): ComprehensionChoice[] =>
  // Push keys grow with time: the last keys are the newest, shown first.
  decodeChildren('comprehension', value, decodeChoice, order).reverse();

/** The newest comprehensions, read once when the picker opens. */
export function useComprehensionChoices(): RecordRead<ComprehensionChoice[]> {
  return useDecodedRead(useNewest(), decodeChoices);
}

/**
 * The newest `CHOICES_SHOWN` comprehensions, read once per mount (useOnce
 * reads nodes, not queries). The whole list would cost a school's every text;
 * the newest few hundred are what a teacher assigns from.
 */
function useNewest(): ReadState {
  const [state, setState] = useState<ReadState>({ status: 'waiting' });
  useEffect(() => {
    let open = true;
    getCloud()
      .database.ref('comprehensions')
      .orderByKey()
      .limitToLast(CHOICES_SHOWN)
      .get()
      .then(
        (snapshot) => open && setState(snapshot.exists ? { status: 'value', value: snapshot.value, childKeys: snapshot.childKeys } : { status: 'none' }),
        (error: unknown) =>
          open && setState({ status: 'error', error: error instanceof CloudError ? error : new CloudError('unknown', String(error)) }),
      );
    return () => {
      open = false;
    };
  }, []);
  return state;
}

/** The code of a start refused because the comprehension is gone. */
export const NO_SUCH_COMPREHENSION = 'no-such-comprehension';

/** The whole record of `id`, to start its test with. */
export async function readComprehension(id: string | undefined): Promise<Outcome<Comprehension>> {
  if (!isUsableId(id)) return refused(NO_SUCH_COMPREHENSION, 'No such comprehension');
  const read = await attempt(() => getCloud().database.ref(`comprehensions/${id}`).get());
  if (!read.ok) return read;
  const record = decodeOne('comprehension', id, read.value.exists ? read.value.value : null, (map) => Comprehension.fromMap(map));
  return record === null ? refused(NO_SUCH_COMPREHENSION, 'No such comprehension') : { ok: true, value: record };
}
