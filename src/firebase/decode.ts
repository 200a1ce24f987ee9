// Records come from a shared database that older versions of the app and other
// devices write too, so a child may not have the shape its reader expects. The
// collection modules decode through here: a bad child is skipped and reported
// once per key (a live list would otherwise warn on every change), and the
// rest of the list is still shown.
import type { JsonValue } from '../cloud/cloud';
import { isJsonMap, type JsonMap } from '../component_library/models/map_reader';

/** Reads one child; returns null or throws when it is not a record of this kind. */
export type ChildDecoder<T> = (value: JsonMap, key: string) => T | null;

const reported = new Set<string>();

function report(kind: string, key: string, error: unknown): void {
  const id = `${kind}/${key}`;
  if (reported.has(id)) return;
  reported.add(id);
  console.warn(`A stored ${kind} record could not be read (${key})`, error);
}

/** One child decoded, or null (reported) when it is not a record of this kind. */
export function decodeOne<T>(kind: string, key: string, value: JsonValue | undefined, decode: ChildDecoder<T>): T | null {
  if (!isJsonMap(value)) {
    if (value !== null && value !== undefined) report(kind, key, new Error('not a map'));
    return null;
  }
  try {
    const record = decode(value, key);
    if (record === null) report(kind, key, new Error('incomplete record'));
    return record;
  } catch (error) {
    report(kind, key, error);
    return null;
  }
}

/** The children of a list node decoded in `order` (a query's child keys) or key order; bad ones skipped. */
export function decodeChildren<T>(kind: string, value: JsonValue | undefined, decode: ChildDecoder<T>, order?: readonly string[]): T[] {
  // A node whose keys are all small integers comes back as a list; its holes are no records.
  const children: Record<string, JsonValue | undefined> | null = Array.isArray(value)
    ? Object.fromEntries(value.map((child, index) => [String(index), child] as const))
    : isJsonMap(value)
      ? (value as Record<string, JsonValue>)
      : null;
  if (children === null) return [];
  const keys = order ?? Object.keys(children);
  const list: T[] = [];
  for (const key of keys) {
    const record = decodeOne(kind, key, children[key], decode);
    if (record !== null) list.push(record);
  }
  return list;
}
