import type { SessionStore } from '../session-store/session-store';
import type { KeptScreen, Nav, PageEntry, Query } from './nav';

/**
 * The screen stack is kept for this run of the app, so a reload puts the user back where they were
 * with the screens under them: "返回" after a reload goes to the screen before, not to the first tab.
 */
export const STACK_KEY = 'navStack';

export function keepStack(store: SessionStore, stack: readonly PageEntry[]) {
  store.set(STACK_KEY, stack.map((e): KeptScreen => ({ route: e.route, query: { ...e.query } })));
}

const sameQuery = (a: Query, b: Query) => {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
};

/**
 * Opens the kept stack when its top is the screen the address names (a reload); any other address
 * (a link, a typed one) is not the user's last screen, and nothing is restored. Answers whether it was.
 */
export function restoreStack(nav: Pick<Nav, 'resolve' | 'restore'>, store: SessionStore, url: string): boolean {
  const kept = store.get<KeptScreen[]>(STACK_KEY);
  const at = nav.resolve(url, '');
  const top = Array.isArray(kept) ? kept[kept.length - 1] : undefined;
  if (!at || !top || typeof top !== 'object' || top.route !== at.route || !top.query || typeof top.query !== 'object') return false;
  if (!sameQuery(top.query, at.query)) return false;
  return nav.restore(kept as KeptScreen[]);
}
