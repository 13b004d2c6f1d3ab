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
