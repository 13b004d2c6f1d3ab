import { inject, onMounted, type InjectionKey } from 'vue';
import { attachHooks, type PageEntry, type PageHooks } from './nav';

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry');

/** Forwards a screen model's lifecycle to the navigation stack. Call once in a screen's setup. */
export function usePageHooks(model: PageHooks) {
  const entry = inject(PAGE_ENTRY, null);
  onMounted(() => {
    if (entry) attachHooks(entry, model);
  });
  return entry;
}

/**
 * Where a screen's overlays teleport: its own layer, which hides while another screen covers it and
 * goes when it closes. Outside a screen (tests, app-wide layers) the app root.
 */
export function usePageLayer(): string {
  const entry = inject(PAGE_ENTRY, null);
  return entry ? `[data-page-layer="${entry.id}"]` : '#app';
}
