// Synchronous text storage. A browser may refuse storage (private mode, quota): reads then give
// "" and writes are dropped with a warning instead of breaking the screen that wrote.
export interface TextStorage {
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

export function browserStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function createTextStorage(storage: Storage | null): TextStorage {
  const memory = new Map<string, string>();
  return {
    get(key) {
      try {
        return storage ? (storage.getItem(key) ?? '') : (memory.get(key) ?? '');
      } catch {
        return memory.get(key) ?? '';
      }
    },
    set(key, value) {
      const text = String(value ?? '');
      if (!storage) return void memory.set(key, text);
      try {
        storage.setItem(key, text);
      } catch (err) {
        console.warn(`[storage] could not write "${key}"`, err);
      }
    },
    keys() {
      const found = new Set(memory.keys());
      try {
        for (let i = 0; storage && i < storage.length; i++) {
          const key = storage.key(i);
          if (key !== null) found.add(key);
        }
      } catch {
        // A refused storage lists only what this session kept in memory.
      }
      return [...found];
    },
    remove(key) {
      memory.delete(key);
      try {
        storage?.removeItem(key);
      } catch (err) {
        console.warn(`[storage] could not remove "${key}"`, err);
      }
    },
  };
}
