/*
 * Tests the session store against a stubbed `window` whose storage is backed by a Map, refuses
 * writes, or cannot be reached at all. The store looks up the storage when it is created, so each
 * case stubs first and creates afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebSessionStore } from './web';

/** A browser session storage; `full` makes every write throw, as a full or blocked one does. */
function browserStorage(full = false) {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (full) throw new DOMException('quota', 'QuotaExceededError');
      items.set(k, v);
    },
    removeItem: (k: string) => void items.delete(k),
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('web session store', () => {
  it('keeps records across a reload of the page', () => {
    const storage = browserStorage();
    vi.stubGlobal('window', { sessionStorage: storage });
    // Each step uses a new store with an empty memory fallback, so the value can only have come
    // from the browser storage, as after a reload.
    createWebSessionStore().set('pendingDemand', { demand: { title: '搬家' } });
    expect(createWebSessionStore().get('pendingDemand')).toEqual({ demand: { title: '搬家' } });
    createWebSessionStore().remove('pendingDemand');
    expect(createWebSessionStore().get('pendingDemand')).toBe('');
  });

  // The full storage fails on setItem; the blocked one throws as soon as the property is read,
  // while the store is being created.
  it.each([
    ['full', () => ({ sessionStorage: browserStorage(true) })],
    ['blocked', () => Object.defineProperty({}, 'sessionStorage', { get: () => { throw new Error('denied'); } })],
  ])('keeps the value for this run when the storage is %s, and never throws', (_, win) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal('window', win());
    const store = createWebSessionStore();
    store.set('k', { a: 1 });
    expect(store.get('k')).toEqual({ a: 1 });
  });

  it('reads a damaged entry as missing', () => {
    const storage = browserStorage();
    // Written with the prefix the store adds, so get('k') really reaches this broken text.
    storage.items.set('vantro.k', '{not json');
    vi.stubGlobal('window', { sessionStorage: storage });
    expect(createWebSessionStore().get('k')).toBe('');
  });
});
