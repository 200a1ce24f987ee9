// What a collection module's read hook answers: the read hooks' states with
// the node already decoded into the record type, so screens never see the
// database's map form.
import { useMemo } from 'react';
import type { CloudError, JsonValue } from '../cloud/cloud';
import type { ReadState } from './reads';

export type RecordRead<T> =
  | { readonly status: 'waiting' }
  | { readonly status: 'none' }
  | { readonly status: 'value'; readonly value: T }
  | { readonly status: 'error'; readonly error: CloudError };

/** Decodes a node's value (with a query's child order); null means there is no usable record. */
export type NodeDecoder<T> = (value: JsonValue, childKeys?: readonly string[]) => T | null;

/** `state` decoded; a value that decodes to null reads as "none". */
export function decodeRead<T>(state: ReadState, decode: NodeDecoder<T>): RecordRead<T> {
  if (state.status !== 'value') return state;
  const value = decode(state.value, state.childKeys);
  return value === null ? { status: 'none' } : { status: 'value', value };
}

/** `decodeRead` kept stable while the state is the same, so a redraw decodes nothing. */
export function useDecodedRead<T>(state: ReadState, decode: NodeDecoder<T>): RecordRead<T> {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a decoder is a module-level function per record kind
  return useMemo(() => decodeRead(state, decode), [state]);
}
