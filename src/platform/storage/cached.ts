import type { KeyValueStorage } from './storage';

/** Raw persistence under the cache: values are JSON texts. */
export interface StorageBackend {
  entries(): Promise<Array<[string, string]>>;
  write(key: string, text: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

export function createCachedStorage(backend: StorageBackend): KeyValueStorage {
  const cache = new Map<string, unknown>();
  let pending: Promise<unknown> = Promise.resolve();
  const queue = (work: () => Promise<void>) => {
    pending = pending.then(work).catch((e) => console.warn('storage write failed', e));
  };
  return {
    async load() {
      for (const [key, text] of await backend.entries()) {
        try { cache.set(key, JSON.parse(text)); } catch { cache.set(key, text); }
      }
    },
    get<T>(key: string): T | '' {
      return cache.has(key) ? (cache.get(key) as T) : '';
    },
    set(key, value) {
      cache.set(key, value);
      const text = JSON.stringify(value ?? '');
      queue(() => backend.write(key, text));
    },
    remove(key) {
      cache.delete(key);
      queue(() => backend.delete(key));
    },
    clear() {
      cache.clear();
      queue(() => backend.deleteAll());
    },
    flush: () => pending.then(() => undefined),
  };
}
