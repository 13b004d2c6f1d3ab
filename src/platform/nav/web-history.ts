import type { Nav, PageEntry } from './nav';

export function hashOf(e: PageEntry): string {
  const qs = Object.entries(e.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return '#/' + e.route + (qs ? '?' + qs : '');
}

/** The route named by the address hash ("#/pages/a/a?x=1"), or null. */
export function routeFromHash(hash: string): string | null {
  const h = hash.replace(/^#/, '');
  return h.startsWith('/pages/') ? h : null;
}

type Entry = { base?: boolean; guard?: number } | null;
let guard = 0;
let bound = false;

/**
 * Keeps the browser's address and back button in step with our own stack. History holds a base
 * entry with guard entries above it; going back onto the base (or onto an older guard, left by a
 * typed or linked address) is a system back. `leave` runs when that back happens on a quit screen
 * with no overlay open (an open one is closed first).
 */
export function bindBrowserHistory(nav: Nav, leave: () => void) {
  bound = true;
  history.replaceState({ base: true }, '', location.hash || '#/');
  history.pushState({ guard: ++guard }, '', currentHash(nav));
  window.addEventListener('popstate', (e) => {
    const s = e.state as Entry;
    if (s?.base) {
      if (nav.current()?.def.isQuit && !nav.hasOverlay()) return leave();
      nav.back(); // showing the screen below usually re-arms the guard already (syncHash)
      if ((history.state as Entry)?.base) history.pushState({ guard: ++guard }, '', currentHash(nav));
    } else if (s && typeof s.guard === 'number') {
      const wentBack = s.guard < guard;
      guard = s.guard;
      if (wentBack) {
        if (nav.current()?.def.isQuit && !nav.hasOverlay()) return leave();
        nav.back();
      }
      history.replaceState({ guard }, '', currentHash(nav));
    } else {
      // A new entry made by a typed or linked address: open that route (registered ones only).
      const url = routeFromHash(location.hash);
      if (url && url.slice(1) !== currentHash(nav).slice(2)) nav.open(url);
      history.replaceState({ guard: ++guard }, '', currentHash(nav));
    }
  });
}

function currentHash(nav: Nav) {
  const t = nav.current();
  return t ? hashOf(t) : '#/';
}

/** Shows the top screen in the address; re-arms the guard when a quit screen let the user reach the base. */
export function syncHash(e: PageEntry) {
  const h = hashOf(e);
  const s = history.state as Entry;
  if (bound && s?.base) history.pushState({ guard: ++guard }, '', h);
  else if (location.hash !== h) history.replaceState(s, '', h);
}
