import { defineAsyncComponent, type Component } from 'vue';
import PlaceholderPage from './PlaceholderPage.vue';

// Each screen is its own chunk, found by its route: pages/a/a -> src/pages/a/a.vue.
const modules = import.meta.glob('../pages/**/*.vue');
const cache = new Map<string, Component>();

/** Starts loading a screen's code ahead of its first render. */
export function preloadPage(route: string) {
  void modules[`../${route}.vue`]?.().catch(() => undefined);
}

export function pageComponent(route: string): Component {
  let c = cache.get(route);
  if (!c) {
    const load = modules[`../${route}.vue`];
    c = load ? defineAsyncComponent({ loader: load as () => Promise<Component>, delay: 0 }) : PlaceholderPage;
    cache.set(route, c);
  }
  return c;
}
