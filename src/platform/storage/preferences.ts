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
        const { value } = await Preferences.get({ key });
        if (value !== null) out.push([key, value]);
      }
      return out;
    },
    write: (key, value) => Preferences.set({ key, value }),
    delete: (key) => Preferences.remove({ key }),
    deleteAll: () => Preferences.clear(),
  });
}
