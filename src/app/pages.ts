import { markRaw, type Component } from 'vue';
import PlaceholderPage from './PlaceholderPage.vue';

type Loader = () => Promise<unknown>;

/**
 * Each screen's code is its own chunk, found by its route (pages/a/a -> src/pages/a/a.vue). Only a
 * chunk that loaded is kept: a failed import (no network, a server restart) is tried afresh on the
 * next attempt, never remembered.
 */
export function createPageLoader(modules: Record<string, Loader>) {
  const loaded = new Map<string, Component>();
  const loading = new Map<string, Promise<Component>>();
  const loaderOf = (route: string) => modules[`../${route}.vue`];
  return {
    /** The screen's component when it is at hand without loading (loaded before, or not built yet). */
    ready(route: string): Component | undefined {
      return loaderOf(route) ? loaded.get(route) : PlaceholderPage;
    },
    /** Loads the screen's chunk; rejects when it cannot be fetched. Overlapping calls share one import. */
    load(route: string): Promise<Component> {
      const at = this.ready(route);
      if (at) return Promise.resolve(at);
      let p = loading.get(route);
      if (!p) {
        p = loaderOf(route)!()
          .then((mod) => {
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

export const pages = createPageLoader(import.meta.glob('../pages/**/*.vue'));
