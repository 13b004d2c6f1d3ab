/*
 * Runs the browser storage against a fake localStorage, covering the key prefix, clearing and a
 * store that cannot be reached.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserStorage } from './web';

/** A localStorage stand-in holding what the phone app's storage plugin wrote in a browser before. */
function localStore(entries: Record<string, string>): Storage {
  const m = new Map(Object.entries(entries));
  return {
    get length() { return m.size; },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
}

describe('browser storage', () => {
  it('reads the entries the storage plugin kept, writes them the same way and leaves other keys alone', async () => {
    // Two entries carry the prefix the storage owns; the third belongs to other code and must
    // survive the clear.
    const ls = localStore({ 'CapacitorStorage.token': '"tok"', 'CapacitorStorage.sys_agree': '"1"', 'vantro.pushClientId': 'web-1' });
    const s = createBrowserStorage(() => ls);
    await s.load();
    expect([s.get('token'), s.get('sys_agree')]).toEqual(['tok', '1']);
    s.set('locationName', '杭州');
    s.clear();
    await s.flush();
    // `locationName` was written and then deleted with `token`, while `sys_agree` was deleted and
    // written back under its prefix.
    expect(Object.fromEntries(Array.from({ length: ls.length }, (_, i) => [ls.key(i), ls.getItem(ls.key(i)!)]))).toEqual({
      'vantro.pushClientId': 'web-1',
      'CapacitorStorage.sys_agree': '"1"',
    });
  });

  it('starts empty when the browser refuses storage', async () => {
    // The accessor itself throws, so the error arises while entries are being read and `load`
    // turns it into an empty start.
    const s = createBrowserStorage(() => {
      throw new Error('SecurityError');
    });
    await s.load();
    expect(s.get('token')).toBe('');
  });
});
