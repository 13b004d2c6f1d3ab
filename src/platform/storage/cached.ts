/*
 * Puts a synchronous in-memory cache in front of an asynchronous backend. `load` fills the cache;
 * changes hit the cache first and then join a single promise chain, so the backend sees them one
 * at a time in the order they were made.
 */
import { DEVICE_KEYS, type KeyValueStorage } from './storage';

/** Raw persistence under the cache: values are JSON texts. */
export interface StorageBackend {
  entries(): Promise<Array<[string, string]>>;
  write(key: string, text: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

export function createCachedStorage(backend: StorageBackend, keepOnClear: readonly string[] = DEVICE_KEYS): KeyValueStorage {
  const cache = new Map<string, unknown>();
  let pending: Promise<unknown> = Promise.resolve();
  const queue = (work: () => Promise<void>) => {
    // Catching inside the chain keeps one failed write from blocking those after it.
    pending = pending.then(work).catch((e) => console.warn('storage write failed', e));
  };
  return {
    // Never rejects: a storage that cannot be read starts empty rather than stopping the app.
    async load() {
      let entries: Array<[string, string]> = [];
      try {
        entries = await backend.entries();
      } catch (e) {
        console.warn('storage could not be read; starting empty', e instanceof Error ? e.message : '');
      }
      for (const [key, text] of entries) {
        if (typeof key !== 'string' || typeof text !== 'string') continue;
        let value: unknown = text; // a value written as plain text by an older build
        try {
          value = JSON.parse(text);
        } catch {}
        cache.set(key, value ?? '');
      }
    },
    get<T>(key: string): T | '' {
      return cache.has(key) ? (cache.get(key) as T) : '';
    },
    set(key, value) {
      cache.set(key, value ?? '');
      // Serialised now, so changing the object later cannot alter what this queued write stores.
      const text = JSON.stringify(value ?? '');
      queue(() => backend.write(key, text));
    },
    remove(key) {
      cache.delete(key);
      queue(() => backend.delete(key));
    },
    clear() {
      // Kept values are taken before the cache is emptied and serve both the cache and the backend
      // rewrite below.
      const kept = keepOnClear.filter((k) => cache.has(k)).map((k) => [k, cache.get(k)] as const);
      cache.clear();
      for (const [k, v] of kept) cache.set(k, v);
      queue(async () => {
        await backend.deleteAll();
        for (const [k, v] of kept) await backend.write(k, JSON.stringify(v));
      });
    },
    // Covers work queued up to this call, and resolves even if a write failed, since failures are
    // only logged.
    flush: () => pending.then(() => undefined),
  };
}
