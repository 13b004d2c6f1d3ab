/*
 * Exercises the screen loader with fake import functions in place of real chunks. Call counts show
 * when an import is repeated, shared or skipped, and `ready` shows what has been kept. The cases
 * cover a failed chunk, overlapping loads, a route without a screen, the separately fetched table
 * and the extra needs of a screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPageLoader } from './pages';

const Orders = { name: 'Orders' };

describe('screen chunks', () => {
  it('tries a chunk that failed to load again on the next attempt, then keeps it', async () => {
    const loader = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ default: Orders });
    const pages = createPageLoader({ '../pages/order/order.vue': loader });
    await expect(pages.load('pages/order/order')).rejects.toThrow('Failed to fetch');
    expect(pages.ready('pages/order/order')).toBeUndefined();
    await expect(pages.load('pages/order/order')).resolves.toStrictEqual(Orders);
    expect(pages.ready('pages/order/order')).toStrictEqual(Orders);
    await pages.load('pages/order/order');
    // One call failed and one succeeded; the third load is answered from the kept component and
    // imports nothing.
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('shares one import between overlapping loads', async () => {
    const loader = vi.fn(async () => ({ default: Orders }));
    const pages = createPageLoader({ '../pages/order/order.vue': loader });
    // Both loads start before the import settles, so the second is handed the promise of the
    // first.
    await Promise.all([pages.load('pages/order/order'), pages.load('pages/order/order')]);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('shows the placeholder for a route whose screen is not built', async () => {
    const pages = createPageLoader({}, async () => ({}));
    await expect(pages.load('pages/user/user')).resolves.toBeTruthy();
    expect(pages.ready('pages/user/user')).toBeTruthy();
  });

  it('finds other screens in the table loaded apart, which is fetched again after it failed', async () => {
    const rest = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ '../pages/order/order.vue': async () => ({ default: Orders }) });
    const pages = createPageLoader({}, rest);
    await expect(pages.load('pages/order/order')).rejects.toThrow('Failed to fetch');
    await expect(pages.load('pages/order/order')).resolves.toStrictEqual(Orders);
    await pages.load('pages/user/user');
    // The failed fetch cleared the table and the second one kept it. The load of the user screen
    // reads that kept table, finds no entry and gets the placeholder, so the count stays at two.
    expect(rest).toHaveBeenCalledTimes(2);
  });

  it('shows a screen only once what it needs besides its code is in, and a failure of that fails the load', async () => {
    let needsFail = true;
    let release: () => void = () => {};
    const pages = createPageLoader({ '../pages/order/order.vue': async () => ({ default: Orders }) });
    // `release` is set while `load` runs, because the needs are requested synchronously there; it
    // can therefore be called as soon as `load` has returned.
    pages.needing(() => (needsFail ? Promise.reject(new Error('offline')) : new Promise<void>((r) => (release = r))));
    await expect(pages.load('pages/order/order')).rejects.toThrow('offline');
    needsFail = false;
    const shown = pages.load('pages/order/order');
    // A timer fires after the pending promise callbacks, so the code has arrived by now and only
    // the needs hold the screen back.
    await new Promise((r) => setTimeout(r, 0));
    expect(pages.ready('pages/order/order')).toBeUndefined();
    release();
    await expect(shown).resolves.toStrictEqual(Orders);
  });
});

