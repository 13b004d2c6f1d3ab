import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { isWebAddress } from '../web/web.model';
import { sanitizeRichText } from './rich-text';

/**
 * The rich-text page: the markup in the slot `webItem`, read once when the screen opens and shown
 * only after sanitising. Links inside it open registered screens or web pages, nothing else.
 */
export function createAdverRichModel(deps: Pick<Deps, 'slots' | 'nav'>) {
  const { slots, nav } = deps;
  const state = reactive({ html: '' });
  return {
    state,
    onLoad() {
      state.html = sanitizeRichText(slots.webItem);
    },
    /** A tapped link of the markup (its href as written). */
    openLink(href: string | null | undefined) {
      const target = (href ?? '').trim();
      if (!target || target.startsWith('#')) return;
      const route = target.startsWith('wxhj://') ? '/' + target.slice('wxhj://'.length).replace(/^\/+/, '') : target;
      if (!/^[a-z][a-z0-9+.-]*:/i.test(route) && nav.isRoute(route)) {
        nav.open(route);
      } else if (isWebAddress(target)) {
        slots.webItem = target;
        nav.navigateTo('/pages/web/web');
      } else {
        console.warn('[adverRich] link leads nowhere in the app:', target.slice(0, 200));
      }
    },
  };
}
export type AdverRichModel = ReturnType<typeof createAdverRichModel>;
