/*
 * Exercises the loading helpers with hand-written loaders that count attempts or record their
 * order, so failure, queueing and start time can be checked without a real import. The flag saying
 * that the first screen was drawn lives in the module and never returns to false. The test that
 * calls `firstScreenShown` on the shared copy therefore affects later ones, and the last test
 * imports a fresh copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, deferred, firstScreenShown, LOAD_FAILED, onFirstUse } from './lazy';

afterEach(() => vi.restoreAllMocks());

interface Player { play(src: string): void; stop(): Promise<string> }

describe('facilities loaded on first use', () => {
  it('tries a failed load again on the next call, and loads once when it works', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let attempts = 0;
    const load = onFirstUse(async () => {
      attempts++;
      if (attempts === 1) throw new Error('offline');
      return 'module';
    });
    await expect(load()).rejects.toThrow(LOAD_FAILED);
    // Both calls share one promise, so `attempts` goes from 1 to 2 and not to 3.
    expect(await Promise.all([load(), load()])).toEqual(['module', 'module']);
    expect(attempts).toBe(2);
  });

  it('runs the calls made while loading in order, then calls straight through', async () => {
    const log: string[] = [];
    let done: (p: Player) => void = () => {};
    const real: Player = { play: (src) => void log.push('play ' + src), stop: async () => (log.push('stop'), 'take') };
    // The load starts during this call, so `done` already holds the resolve function when the test
    // wants to end the load.
    const p = deferred<Player>(() => new Promise((r) => (done = r)), ['play', 'stop']);
    p.play('a');
    const stopped = p.stop();
    p.play('b');
    expect(log).toEqual([]);
    done(real);
    expect(await stopped).toBe('take');
    expect(log).toEqual(['play a', 'stop', 'play b']);
    p.play('c');
    expect(log).toEqual(['play a', 'stop', 'play b', 'play c']); // synchronously, inside the caller's tap
  });

  it('rejects the waiting calls when the load fails, and the next call loads again', async () => {
    let attempts = 0;
    const real: Player = { play: () => {}, stop: async () => 'take' };
    const p = deferred<Player>(async () => {
      if (++attempts === 1) throw new Error('offline');
      return real;
    }, ['play', 'stop']);
    // The first load has already thrown, but its warning is printed in a later microtask, so the
    // mock still catches it.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(p.stop()).rejects.toThrow(LOAD_FAILED);
    expect(await p.stop()).toBe('take');
  });

  it('starts a load once the first screen is drawn, or with a call made before', async () => {
    const loads: string[] = [];
    const real: Player = { play: () => {}, stop: async () => 'take' };
    deferred<Player>(async () => (loads.push('screen'), real), ['play', 'stop'], afterFirstScreen);
    const early = deferred<Player>(async () => (loads.push('tap'), real), ['play', 'stop'], afterFirstScreen);
    await Promise.resolve();
    expect(loads).toEqual([]);
    expect(await early.stop()).toBe('take');
    firstScreenShown();
    // `firstScreenShown` also runs the start of `early`, but its loader returns the finished
    // promise, so 'tap' appears once.
    expect(loads).toEqual(['tap', 'screen']);
  });

  it('lets a first screen hold the loads that wait for it until it releases them', async () => {
    vi.resetModules();
    const lazy = await import('./lazy');
    const ran = vi.fn();
    lazy.afterFirstScreen(ran);
    const release = lazy.holdFirstScreen();
    lazy.firstScreenShown();
    expect(ran).not.toHaveBeenCalled();
    release();
    // A second release must neither lower the hold count again nor run the waiting function twice.
    release();
    expect(ran).toHaveBeenCalledTimes(1);
    // Once the first screen has shown, a hold keeps nothing back.
    const late = vi.fn();
    lazy.holdFirstScreen();
    lazy.afterFirstScreen(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
