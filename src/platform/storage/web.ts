import { createCachedStorage } from './cached';
import type { KeyValueStorage } from './storage';

// The same entries the phone app's storage plugin keeps in a browser, so nothing stored is lost.
const PREFIX = 'CapacitorStorage.';

/** Browsers: the entries live in localStorage; a blocked storage (private mode) reads as empty. */
export function createBrowserStorage(store: () => Storage = () => window.localStorage): KeyValueStorage {
  const ownKeys = () => {
    const s = store();
    const keys: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k?.startsWith(PREFIX)) keys.push(k);
    }
    return keys;
  };
  return createCachedStorage({
    async entries() {
      const s = store();
      return ownKeys().flatMap((k) => {
        const v = s.getItem(k);
        return v === null ? [] : [[k.slice(PREFIX.length), v] as [string, string]];
      });
    },
    write: async (key, value) => store().setItem(PREFIX + key, value),
    delete: async (key) => store().removeItem(PREFIX + key),
    async deleteAll() {
      for (const k of ownKeys()) store().removeItem(k);
    },
  });
}
