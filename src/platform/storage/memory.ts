/*
 * Builds the cached storage over a plain map of JSON texts. Initial values go into both map and
 * cache, and the returned `raw` is the very map that queued writes change, so await `flush` before
 * inspecting it.
 */
import { createCachedStorage } from './cached';
import type { KeyValueStorage } from './storage';

export function createMemoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { raw: Map<string, string> } {
  const raw = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const storage = createCachedStorage({
    entries: async () => [...raw.entries()],
    write: async (k, v) => void raw.set(k, v),
    delete: async (k) => void raw.delete(k),
    deleteAll: async () => raw.clear(),
  });
  // Tests expect the initial values readable without awaiting load().
  for (const [k, v] of Object.entries(initial)) storage.set(k, v);
  return Object.assign(storage, { raw });
}
