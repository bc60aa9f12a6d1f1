// The device's persistent store of texts. Writes never throw: a full store answers false, so
// callers keep their in-memory state and can tell the user.
export interface LocalStore {
  getItem(key: string): string | null;
  /** Answers false when the value could not be stored (the store is full or unavailable). */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
}

export function browserLocalStore(storage: Storage): LocalStore {
  return {
    getItem: (key) => {
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    setItem: (key, value) => {
      try {
        storage.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    removeItem: (key) => {
      try {
        storage.removeItem(key);
      } catch {
        /* nothing stored, nothing to remove */
      }
    },
    clear: () => {
      try {
        storage.clear();
      } catch {
        /* an unavailable store holds nothing */
      }
    },
    keys: () => {
      const found: string[] = [];
      try {
        for (let index = 0; index < storage.length; index += 1) {
          const key = storage.key(index);
          if (key !== null) found.push(key);
        }
      } catch {
        /* an unavailable store holds nothing */
      }
      return found;
    },
  };
}

/** An in-memory store; `quotaChars` makes it refuse writes past that many characters, like a full browser store. */
export function memoryLocalStore(initial: Record<string, string> = {}, quotaChars = Infinity): LocalStore & {
  entries(): Record<string, string>;
} {
  const values = new Map(Object.entries(initial));
  const size = (): number => [...values].reduce((total, [key, value]) => total + key.length + value.length, 0);
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      const previous = values.get(key);
      const grown = size() - (previous === undefined ? 0 : key.length + previous.length) + key.length + value.length;
      if (grown > quotaChars) return false;
      values.set(key, value);
      return true;
    },
    removeItem: (key) => {
      values.delete(key);
    },
    clear: () => values.clear(),
    keys: () => [...values.keys()],
    entries: () => Object.fromEntries(values),
  };
}

/** Reads a JSON record; a missing key or text that does not parse gives `fallback`. */
export function readJson<T>(store: LocalStore, key: string, fallback: T): T {
  const text = store.getItem(key);
  if (text === null || text === '') return fallback;
  try {
    const value = JSON.parse(text) as T | null;
    return value === null ? fallback : value;
  } catch {
    return fallback;
  }
}
