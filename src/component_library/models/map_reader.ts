// Typed reads of a record's map form, shared by the six records of this folder.
//
// - A key that is absent, or whose value is null, reads as empty (undefined).
// - A value of another type under a known key is a TypeError that names the
//   key and aborts the read.
// - Unknown keys are never looked at, so they are ignored.

/** A record's map form: a string-keyed map as the database delivers it. */
export type JsonMap = Record<string, unknown>;

/** True for a string-keyed map: a non-null object that is not a list. */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A short description of a value's kind for error messages. The value itself
 * is never echoed: records hold names, e-mail addresses and birthdays. */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return Number.isInteger(value) ? 'an integer' : 'a non-integer number';
    case 'boolean':
      return 'a flag';
    case 'object':
      return 'a map';
    default:
      return `a value of type ${typeof value}`;
  }
}

/** `value` as a map, or a TypeError saying that `where` expected one. */
export function asJsonMap(value: unknown, where: string): JsonMap {
  if (!isJsonMap(value)) {
    throw new TypeError(`${where}: expected a map, got ${describeValue(value)}`);
  }
  return value;
}

/**
 * Reads the fields of one map. `where` names the reader in error messages
 * ("Comprehension.fromMap"); the key is always named as well.
 */
export class MapReader {
  readonly map: JsonMap;
  readonly where: string;

  /** Throws a TypeError when `map` is not a map. */
  constructor(map: unknown, where: string) {
    this.map = asJsonMap(map, where);
    this.where = where;
  }

  /** The raw value under `key`; undefined when absent or null. Only own keys
   * count, so nothing is ever read from the object prototype. */
  private raw(key: string): unknown {
    if (!Object.hasOwn(this.map, key)) return undefined;
    const value = this.map[key];
    return value === null ? undefined : value;
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new TypeError(`${this.where}: "${key}" must be ${expected}, got ${describeValue(value)}`);
  }

  /** A text. */
  string(key: string): string | undefined {
    const value = this.raw(key);
    if (value === undefined || typeof value === 'string') return value;
    return this.fail(key, 'a text', value);
  }

  /** A whole number: a JS number that is an integer (1.5, NaN and Infinity
   * are type errors, as is a text of digits). */
  int(key: string): number | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    return this.fail(key, 'an integer', value);
  }

  /** A flag. */
  bool(key: string): boolean | undefined {
    const value = this.raw(key);
    if (value === undefined || typeof value === 'boolean') return value;
    return this.fail(key, 'a flag', value);
  }

  /**
   * A plain list, read without conversion: the value must be a list (a map,
   * even one keyed "0", "1", "2", is a type error); its elements are not
   * checked. The list is copied so the record never shares the map's list.
   */
  list<T = unknown>(key: string): T[] | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (Array.isArray(value)) return [...(value as T[])];
    return this.fail(key, 'a list', value);
  }

  /**
   * A list converted whole by `convert` (e.g. `Question.toListFromListMap`).
   * The value must be a list; a TypeError raised by `convert` is re-raised
   * with this reader and the key in front of its message.
   */
  listOf<T>(key: string, convert: (list: readonly unknown[]) => T[]): T[] | undefined {
    const value = this.list(key);
    if (value === undefined) return undefined;
    try {
      return convert(value);
    } catch (error) {
      if (error instanceof TypeError) {
        throw new TypeError(`${this.where}: "${key}": ${error.message}`, { cause: error });
      }
      throw error;
    }
  }
}

/**
 * Builds a map from `[key, value]` pairs in the given order, leaving out every
 * pair whose value is empty (undefined or null).
 *
 * An empty field counts as written as null,
 * which the database does not store, so a reader finds the key absent. Leaving
 * the key out has the same stored result, and keeps the map free of nulls for
 * the bundled server and the Firebase SDK alike.
 */
export function mapWithoutEmpty(entries: ReadonlyArray<readonly [string, unknown]>): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of entries) {
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out;
}

/** The data fields of a record class (its non-method properties), all
 * optional: the shape its constructor takes. */
export type RecordFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};
