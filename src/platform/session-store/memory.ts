import type { SessionStore } from './session-store';

/** Fake for tests, and the fallback where the browser keeps nothing: a map of JSON texts. */
export function createMemorySessionStore(initial: Record<string, unknown> = {}): SessionStore & { raw: Map<string, string> } {
  const raw = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    raw,
    get<T>(key: string): T | '' {
      const text = raw.get(key);
      if (text === undefined) return '';
      try {
        return JSON.parse(text) as T;
      } catch {
        return '';
      }
    },
    set: (key, value) => void raw.set(key, JSON.stringify(value)),
    remove: (key) => void raw.delete(key),
  };
}
