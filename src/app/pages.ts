import { markRaw, type Component } from 'vue';

type Loader = () => Promise<unknown>;
type Loaders = Record<string, Loader>;

/**
 * Each screen's code is its own chunk, found by its route (pages/a/a -> src/pages/a/a.vue). The
 * screens a start opens are named in `first`; the table of all others is a chunk of its own,
 * fetched by `rest` on first need, so the entry does not carry it. A route in neither gets the
 * placeholder. Only a chunk that loaded is kept: a failed import (no network, a server restart)
 * is tried afresh on the next attempt, never remembered.
 */
export function createPageLoader(first: Loaders, rest: () => Promise<Loaders> = async () => ({})) {
  const loaded = new Map<string, Component>();
  const loading = new Map<string, Promise<Component>>();
  let table: Promise<Loaders> | null = null;
  let needs: (route: string) => Promise<unknown> = async () => undefined;
  const all = () =>
    (table ??= rest().catch((err) => {
      table = null;
      throw err;
    }));
  const loaderOf = async (route: string): Promise<Loader | undefined> => first[`../${route}.vue`] ?? (await all())[`../${route}.vue`];
  return {
    /** The screen's component when it is at hand without loading (loaded before). */
    ready(route: string): Component | undefined {
      return loaded.get(route);
    },
    /** What a screen needs besides its own code before it can show (loaded alongside it; a failure fails the load). */
    needing(what: (route: string) => Promise<unknown>) {
      needs = what;
    },
    /** Loads the screen's chunk; rejects when it cannot be fetched. Overlapping calls share one import. */
    load(route: string): Promise<Component> {
      const at = this.ready(route);
      if (at) return Promise.resolve(at);
      let p = loading.get(route);
      if (!p) {
        const code = loaderOf(route).then((loader) => (loader ? loader() : import('./PlaceholderPage.vue')));
        p = Promise.all([code, needs(route)])
          .then(([mod]) => {
            const c = markRaw(((mod as { default?: Component }).default ?? mod) as Component);
            loaded.set(route, c);
            return c;
          })
          .finally(() => loading.delete(route));
        loading.set(route, p);
      }
      return p;
    },
  };
}

export const pages = createPageLoader(
  {
    '../pages/yinsi/yinsi.vue': () => import('../pages/yinsi/yinsi.vue'),
    '../pages/index/index.vue': () => import('../pages/index/index.vue'),
  },
  () => import('./page-table').then((m) => m.PAGE_TABLE),
);
