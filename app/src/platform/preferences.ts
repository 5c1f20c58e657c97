/** Device preferences: small typed values under string keys. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Key-value backend that stores text; typed access is layered on top once, for every platform. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Missing keys and text that is not valid JSON both come out as null, so the typed getters need
 * only one absent case.
 */
function parse(raw: string | null): unknown {
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

export function typedPreferences(store: TextStore): Preferences {
  // Values are stored as JSON so a key read with the wrong type reads as absent, never throws.
  const read = async (key: string) => parse(await store.get(key));
  return {
    async getString(key) {
      const v = await read(key);
      // The stored type has to match: setString('7') stores the text with its quotes and reads
      // back as '7', while setInt(7) stores a bare 7, which gives null here.
      return typeof v === 'string' ? v : null;
    },
    setString: (key, value) => store.set(key, JSON.stringify(value)),
    async getStringList(key) {
      const v = await read(key);
      // One non-string element rejects the whole list. An empty array passes `every`, so a stored
      // empty list returns as [] and stays distinct from null.
      return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;
    },
    setStringList: (key, value) => store.set(key, JSON.stringify(value)),
    async getInt(key) {
      const v = await read(key);
      return typeof v === 'number' && Number.isInteger(v) ? v : null;
    },
    // Truncation goes toward zero, so 2.9 is stored as 2 and -2.9 as -2. NaN and the infinities
    // serialise as null, which getInt then reports as absent.
    setInt: (key, value) => store.set(key, JSON.stringify(Math.trunc(value))),
    async getBool(key) {
      const v = await read(key);
      return typeof v === 'boolean' ? v : null;
    },
    setBool: (key, value) => store.set(key, JSON.stringify(value)),
    remove: (key) => store.remove(key),
  };
}

/**
 * `initial` holds raw stored text, so a string meant for typedPreferences must already be JSON,
 * quotes included. Its entries are copied into `data`, the live map that the methods use.
 */
export function memoryTextStore(initial: Record<string, string> = {}): TextStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => {
      data.set(k, v);
    },
    remove: async (k) => {
      data.delete(k);
    },
  };
}

export function localStorageTextStore(storage: Storage = localStorage): TextStore {
  return {
    get: async (k) => storage.getItem(k),
    set: async (k, v) => storage.setItem(k, v),
    remove: async (k) => storage.removeItem(k),
  };
}
