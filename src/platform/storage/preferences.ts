import { Preferences } from '@capacitor/preferences';
import { createCachedStorage } from './cached';
import type { KeyValueStorage } from './storage';

// Preferences is native storage on phones and localStorage (with its own prefix) on the web.
export function createPreferencesStorage(): KeyValueStorage {
  return createCachedStorage({
    async entries() {
      const { keys } = await Preferences.keys();
      const out: Array<[string, string]> = [];
      for (const key of keys) {
        try {
          const { value } = await Preferences.get({ key });
          if (typeof value === 'string') out.push([key, value]);
        } catch {
          console.warn('storage: an entry could not be read and is skipped'); // no key name: it may be "token"
        }
      }
      return out;
    },
    write: (key, value) => Preferences.set({ key, value }),
    delete: (key) => Preferences.remove({ key }),
    deleteAll: () => Preferences.clear(),
  });
}
