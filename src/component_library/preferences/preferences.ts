// The device's typed key-value store for reader preferences. Values are kept in
// localStorage as JSON with their type, so an integer read back is an integer
// and a value of another type reads as absent rather than as a wrong value.

export type PreferenceType = 'int' | 'double' | 'string' | 'bool';
type ValueOf<T extends PreferenceType> = T extends 'string' ? string : T extends 'bool' ? boolean : number;

/** The reader preference keys and their types: the ten of the settings form, then the reading options. */
export const PreferenceKeys = {
  wpm: 'int',
  fontSize: 'int',
  fontNumber: 'int',
  boxWidth: 'string',
  boxHeight: 'double',
  borderWidth: 'int',
  boxBackgroundColor: 'int',
  boxTextColor: 'int',
  boxBorderColor: 'int',
  enableSlider: 'bool',
  pauseAtPunctuation: 'bool',
  /** How long the pauses are: 1 short, 2 medium, 3 long. */
  punctuationPause: 'int',
  stepBack: 'bool',
  sentenceOnPause: 'bool',
  /** Words timed by their length at the same average pace. */
  wordTiming: 'bool',
} as const satisfies Record<string, PreferenceType>;

export type PreferenceKey = keyof typeof PreferenceKeys;
export type PreferenceValue<K extends PreferenceKey> = ValueOf<(typeof PreferenceKeys)[K]>;

const PREFIX = 'nuvelo.pref.';

interface StoredValue {
  t: PreferenceType;
  v: unknown;
}

function conforms(type: PreferenceType, value: unknown): boolean {
  switch (type) {
    case 'int':
      return Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'string':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
  }
}

export class SharedPreferences {
  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = window.localStorage) {}

  /** Obtaining the store is asynchronous on some platforms; callers await it the same way here. */
  static async getInstance(): Promise<SharedPreferences> {
    return new SharedPreferences();
  }

  get<K extends PreferenceKey>(key: K): PreferenceValue<K> | undefined {
    const type = PreferenceKeys[key];
    let raw: string | null;
    try {
      raw = this.storage.getItem(PREFIX + key);
    } catch {
      return undefined;
    }
    if (raw === null) return undefined;
    try {
      const stored = JSON.parse(raw) as StoredValue;
      return stored && stored.t === type && conforms(type, stored.v) ? (stored.v as PreferenceValue<K>) : undefined;
    } catch {
      return undefined; // a damaged entry reads as absent, so the reader's default applies
    }
  }

  async set<K extends PreferenceKey>(key: K, value: PreferenceValue<K>): Promise<boolean> {
    const type = PreferenceKeys[key];
    if (!conforms(type, value)) throw new TypeError(`Preference "${key}" takes a ${type}`);
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify({ t: type, v: value } satisfies StoredValue));
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: PreferenceKey): Promise<void> {
    try {
      this.storage.removeItem(PREFIX + key);
    } catch {
      // nothing stored to remove
    }
  }
}
