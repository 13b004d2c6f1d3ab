/*
 * Checks the cached storage against small fake backends: how stored texts become values at load,
 * how failures are absorbed, and what a clear leaves behind. Reads are checked straight after a
 * change because the cache updates at once, while backend contents are checked only after `flush`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCachedStorage, type StorageBackend } from './cached';

const backend = (entries: () => Promise<Array<[string, string]>>): StorageBackend => ({
  entries,
  write: async () => {},
  delete: async () => {},
  deleteAll: async () => {},
});

describe('loading stored entries at start', () => {
  it('reads JSON values, keeps plain text as text and turns a stored null into the empty text', async () => {
    const s = createCachedStorage(backend(async () => [
      ['token', '"abc"'],
      ['userInfo', '{"id":"1"'], // cut off mid-write
      ['locationName', '杭州'],
      ['isLoad', 'null'],
      ['count', '3'],
    ]));
    await s.load();
    expect(s.get('token')).toBe('abc');
    // The cut-off text fails to parse, so it comes back unchanged as a string.
    expect(s.get('userInfo')).toBe('{"id":"1"');
    expect(s.get('locationName')).toBe('杭州');
    expect(s.get('isLoad')).toBe('');
    // The text '3' is valid JSON and therefore loads as a number.
    expect(s.get('count')).toBe(3);
    expect(s.get('missing')).toBe('');
  });

  it('starts empty instead of failing when the storage cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = createCachedStorage(backend(async () => { throw new Error('disk I/O error'); }));
    await expect(s.load()).resolves.toBeUndefined();
    expect(s.get('token')).toBe('');
    // After the failed load the cache must still accept and return new values.
    s.set('token', 't');
    expect(s.get('token')).toBe('t');
    warn.mockRestore();
  });

  it('reads a value set to null or undefined as the empty text', () => {
    const s = createCachedStorage(backend(async () => []));
    s.set('a', null);
    s.set('b', undefined);
    expect([s.get('a'), s.get('b')]).toEqual(['', '']);
  });

  it('keeps writing after one write fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const written: string[] = [];
    let first = true;
    const s = createCachedStorage({
      ...backend(async () => []),
      write: async (k) => {
        // Only the first write throws, so 'a' is lost and 'b' shows that the queue went on.
        if (first) { first = false; throw new Error('quota'); }
        written.push(k);
      },
    });
    s.set('a', 1);
    s.set('b', 2);
    await s.flush();
    expect(written).toEqual(['b']);
    warn.mockRestore();
  });
});

describe('clearing at sign-out', () => {
  it('removes the account keys and keeps the device keys, in memory and on disk', async () => {
    const raw = new Map<string, string>();
    const s = createCachedStorage({
      entries: async () => [...raw.entries()],
      write: async (k, v) => void raw.set(k, v),
      delete: async (k) => void raw.delete(k),
      deleteAll: async () => raw.clear(),
    }, ['sys_agree']);
    s.set('token', 'tok');
    s.set('sys_agree', '1');
    s.clear();
    // Read before any flush: the clear has already taken effect in memory.
    expect([s.get('token'), s.get('sys_agree')]).toEqual(['', '1']);
    await s.flush();
    // The queued steps run in order: both keys are written, everything is deleted, then
    // `sys_agree` is written back. Its text has inner quotes because values are stored as JSON.
    expect([...raw.entries()]).toEqual([['sys_agree', '"1"']]);
  });
});
