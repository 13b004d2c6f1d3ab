/*
 * Keeps JSON values in the browser's session storage and falls back to memory key by key. A key
 * sits in memory while its latest write could not reach the browser, and get looks there first, so
 * that value wins over an older one still in storage.
 */
import type { SessionStore } from './session-store';
import { createMemorySessionStore } from './memory';

const PREFIX = 'vantro.';

/** The browser's (and the web view's) session storage, with a memory fallback when it is blocked or full. */
export function createWebSessionStore(): SessionStore {
  const memory = createMemorySessionStore();
  // Merely reading the property can throw when storage is blocked.
  const store = (() => {
    try {
      return window.sessionStorage;
    } catch {
      return null;
    }
  })();
  return {
    get<T>(key: string): T | '' {
      if (memory.raw.has(key) || !store) return memory.get<T>(key);
      try {
        const text = store.getItem(PREFIX + key);
        return text === null ? '' : (JSON.parse(text) as T);
      } catch {
        return '';
      }
    },
    set(key, value) {
      try {
        store?.setItem(PREFIX + key, JSON.stringify(value));
        // Runs only after the write succeeded; a copy left in memory would hide the new value from
        // get.
        memory.remove(key);
        if (store) return;
      } catch {
        console.warn('[session-store] the browser keeps nothing for this session; kept in memory instead');
      }
      memory.set(key, value);
    },
    remove(key) {
      memory.remove(key);
      try {
        store?.removeItem(PREFIX + key);
      } catch {
        // nothing kept there, then
      }
    },
  };
}
