import { reactive } from 'vue';
import type { Deps } from '@/app/deps';

/** Only web pages open here; scripts, files and app schemes are refused. */
export const isWebAddress = (url: unknown): boolean => typeof url === 'string' && /^https?:\/\/[^\s]+$/i.test(url.trim());

export const WEB_REFUSED = '链接无效，无法打开该页面';
/** The loading bar gives up after this long (a page that never reports loaded). */
export const WEB_LOADING_LIMIT = 15000;

/**
 * The external web page: the address in the slot `webItem`, read once when the screen opens.
 * Nothing written there shows an empty page; anything but an http(s) address a clear message.
 */
export function createWebModel(deps: Pick<Deps, 'slots'>) {
  const state = reactive({ src: '', refused: false, loading: false });
  let limit: ReturnType<typeof setTimeout> | undefined;
  const stopLoading = () => {
    clearTimeout(limit);
    limit = undefined;
    state.loading = false;
  };
  return {
    state,
    onLoad() {
      const item = deps.slots.webItem;
      const address = typeof item === 'string' ? item.trim() : '';
      if (!address) return;
      if (!isWebAddress(address)) {
        state.refused = true;
        console.warn('[web] not a web address:', address.slice(0, 200));
        return;
      }
      state.src = address;
      state.loading = true;
      limit = setTimeout(stopLoading, WEB_LOADING_LIMIT);
    },
    onUnload: stopLoading,
    /** the embedded page reports it has loaded */
    loaded: stopLoading,
  };
}
export type WebModel = ReturnType<typeof createWebModel>;
