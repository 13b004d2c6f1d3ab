/*
 * Runs the browser history binding and a real navigation stack against an in-memory session
 * history, then checks the stack, the address and whether the app was left. `fakeBrowser` replaces
 * the globals that the binding reads, and `start` opens the first screen before it binds, so the
 * first guard entry carries that screen's address. From then on a press moves the fake position,
 * popstate reaches the binding, the stack changes, and `syncHash` writes the new top screen back
 * into the history.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNav } from './nav';
import { ROUTES, HOME_ROUTE } from '@/app/routes';
import { createBackLayer } from '../overlay/back-layer';

type State = unknown;

/** A browser tab's session history: entries, position, async popstate, and leaving to the page before. */
function fakeBrowser(opts: { pageBefore: boolean; hash?: string }) {
  const entries: Array<{ state: State; hash: string; app: boolean }> = [];
  // An entry with `app: false` stands for the page before the app: landing on it sets `left` and
  // sends no popstate.
  if (opts.pageBefore) entries.push({ state: null, hash: '', app: false });
  entries.push({ state: null, hash: opts.hash ?? '', app: true });
  let i = entries.length - 1;
  const listeners: Array<(e: { state: State }) => void> = [];
  const queue: Array<() => void> = [];
  const browser = {
    left: false,
    entries,
    get index() { return i; },
    history: {
      get state() { return entries[i].state; },
      pushState(state: State, _t: string, hash: string) {
        entries.splice(i + 1);
        entries.push({ state: structuredClone(state), hash, app: true });
        i++;
      },
      replaceState(state: State, _t: string, hash: string) {
        entries[i] = { ...entries[i], state: structuredClone(state), hash };
      },
      go(n: number) {
        // The move is queued, so code after `go` still sees the old entry. The range check runs
        // with the move: from index 0, `go(-1)` gives -1 and nothing happens.
        queue.push(() => {
          const j = i + n;
          if (j < 0 || j >= entries.length) return;
          i = j;
          if (!entries[i].app) browser.left = true;
          else for (const l of listeners) l({ state: entries[i].state });
        });
      },
    },
    location: { get hash() { return entries[i].hash; } },
    window: { addEventListener: (_type: string, l: (e: { state: State }) => void) => void listeners.push(l) },
    back() { browser.history.go(-1); browser.settle(); },
    /** The user types or follows an address with a hash: a new entry without state. */
    visit(hash: string) {
      entries.splice(i + 1);
      entries.push({ state: null, hash, app: true });
      i++;
      for (const l of listeners) l({ state: null });
      browser.settle();
    },
    // The loop also takes moves queued by listeners while it drains, so a `leave` called inside
    // popstate finishes within the same `back()`.
    settle() { while (queue.length) queue.shift()!(); },
  };
  vi.stubGlobal('history', browser.history);
  vi.stubGlobal('location', browser.location);
  vi.stubGlobal('window', browser.window);
  return browser;
}

async function start(opts: { pageBefore: boolean; hash?: string }) {
  const browser = fakeBrowser(opts);
  // The guard counter and the bound flag live in the module, so each start needs a fresh copy;
  // otherwise the numbers would carry over from the test before.
  vi.resetModules();
  const { bindBrowserHistory, routeFromHash, syncHash } = await import('./web-history');
  const leave = () => browser.history.go(-1);
  const overlays = createBackLayer();
  const nav = createNav({ routes: ROUTES, home: HOME_ROUTE, exit: leave, onTopChange: syncHash, overlays });
  const linked = routeFromHash(browser.location.hash);
  // `reLaunch` answers false for an unregistered route and changes nothing, so the fallback covers
  // both a missing and an unknown address.
  if (!linked || !nav.reLaunch(linked)) nav.reLaunch('/pages/yinsi/yinsi');
  bindBrowserHistory(nav, leave);
  const routes = () => nav.state.stack.map((e) => e.route.split('/').pop());
  return { browser, nav, routes, overlays };
}

afterEach(() => vi.unstubAllGlobals());

describe('browser back and address', () => {
  it('goes back one screen per press and shows the top screen in the address', async () => {
    const { browser, nav, routes } = await start({ pageBefore: true, hash: '#/pages/index/index' });
    nav.navigateTo('/pages/order/order');
    nav.navigateTo('/pages/orderInfo/orderInfo?id=7');
    expect(browser.location.hash).toBe('#/pages/orderInfo/orderInfo?id=7');
    // The press lands on the base entry. Closing orderInfo shows order, and `syncHash` pushes a
    // new guard there, which makes the next press work the same way.
    browser.back();
    expect(routes()).toEqual(['index', 'order']);
    expect(browser.location.hash).toBe('#/pages/order/order');
    browser.back();
    expect(routes()).toEqual(['index']);
    expect(browser.left).toBe(false);
  });

  it('leaves the app on a quit screen', async () => {
    const { browser, routes } = await start({ pageBefore: true, hash: '#/pages/index/index' });
    browser.back();
    expect(browser.left).toBe(true);
    expect(routes()).toEqual(['index']);
  });

  it('closes an open drawer on a quit screen instead of leaving, and stays ready for the next back', async () => {
    const { browser, routes, overlays } = await start({ pageBefore: true, hash: '#/pages/index/index' });
    const closed = overlays.push(() => closed());
    browser.back();
    expect(browser.left).toBe(false);
    expect(overlays.isOpen()).toBe(false);
    expect(routes()).toEqual(['index']);
    // Closing the drawer changes no screen, so `syncHash` did not run; the popstate handler pushed
    // the guard itself. Without it this press would start from the base.
    browser.back();
    expect(browser.left).toBe(true);
  });

  it('opens a typed address and needs one press to come back from it', async () => {
    const { browser, routes } = await start({ pageBefore: true, hash: '#/pages/index/index' });
    browser.visit('#/pages/pickerInfo/pickerInfo?id=3');
    // The typed entry becomes guard 2 above guard 1. The next press lands on guard 1, and 1 < 2
    // marks it as a step back.
    expect(routes()).toEqual(['index', 'pickerInfo']);
    browser.back();
    expect(routes()).toEqual(['index']);
    expect(browser.left).toBe(false);
    browser.visit('#/pages/user/user');
    expect(routes()).toEqual(['user']);
    browser.back();
    browser.back();
    expect(browser.left).toBe(true);
  });

  it('ignores a typed address that names no registered route', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { browser, routes } = await start({ pageBefore: false, hash: '#/pages/index/index' });
    browser.visit('#/pages/nowhere/nowhere');
    expect(routes()).toEqual(['index']);
    // The entry made by the typed address stays, but the handler rewrites it with the current
    // screen's hash.
    expect(browser.location.hash).toBe('#/pages/index/index');
    warn.mockRestore();
  });

  it('re-arms back after a quit screen could not leave (no page before the app)', async () => {
    const { browser, nav, routes } = await start({ pageBefore: false, hash: '#/pages/index/index' });
    browser.back();
    expect(browser.index).toBe(0);
    // The failed leave left the position on the base, so showing this screen pushes a guard
    // instead of replacing the address.
    nav.navigateTo('/pages/location/location');
    browser.back();
    expect(routes()).toEqual(['index']);
  });

  it('starts on the entry screen when the address names no route', async () => {
    const { routes } = await start({ pageBefore: false, hash: '#/pages/nowhere/nowhere' });
    expect(routes()).toEqual(['yinsi']);
  });
});
