/*
 * Loads the Preferences-backed storage from a mocked plugin in which one of three listed keys
 * throws when read. The failure must cost only that entry.
 */
import { describe, expect, it, vi } from 'vitest';

const stored: Record<string, string> = { token: '"tok-secret"', userInfo: '{"id":"1"}', broken: '' };
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: Object.keys(stored) }),
    get: async ({ key }: { key: string }) => {
      if (key === 'broken') throw new Error('unreadable entry');
      return { value: stored[key] ?? null };
    },
    set: async () => {},
    remove: async () => {},
    clear: async () => {},
  },
}));

describe('device storage at start', () => {
  it('skips an entry that cannot be read, keeps the others and logs no value', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { createPreferencesStorage } = await import('./preferences');
    const s = createPreferencesStorage();
    await s.load();
    expect(s.get('token')).toBe('tok-secret');
    expect(s.get('userInfo')).toEqual({ id: '1' });
    expect(s.get('broken')).toBe('');
    // One warning for the one unreadable entry; the next check makes sure it reveals neither the
    // key name nor a stored value.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/tok-secret|broken/);
    warn.mockRestore();
  });
});
