import type { KeyValueStorage } from '../index.ts';

/** JSON values over the browser's local storage; a value that is not JSON reads as absent. */
export function webStorage(ls: Storage = window.localStorage): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      const raw = ls.getItem(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) ls.removeItem(key);
      else ls.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      ls.removeItem(key);
    },
  };
}
