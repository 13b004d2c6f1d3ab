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

/**
 * Keeps the browser's address and back button in step with our own stack: one guard entry
 * above a base entry; landing back on the base entry is a system back.
 */
export function bindBrowserHistory(nav: Nav, leave: () => void) {
  let guard = 1;
  history.replaceState({ base: true }, '', location.hash || '#/');
  history.pushState({ guard }, '', location.hash || '#/');
  window.addEventListener('popstate', (e) => {
    const s = e.state as { base?: boolean; guard?: number } | null;
    if (s?.base) {
      const top = nav.current();
      if (top?.def.isQuit) return leave();
      nav.back();
      history.pushState({ guard: ++guard }, '', top ? currentHash(nav) : location.hash);
    } else if (!s) {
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

export function syncHash(e: PageEntry) {
  const h = hashOf(e);
  if (location.hash !== h) history.replaceState(history.state, '', h);
}
