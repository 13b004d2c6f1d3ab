import { reactive } from 'vue';
import type { Deps } from '@/app/deps';

/**
 * The external web page: whatever the slot `webItem` holds, read once when the screen opens. The
 * web view loads it only when it is an http(s) address; nothing written shows an empty page.
 */
export function createWebModel(deps: Pick<Deps, 'slots'>) {
  const state = reactive({ src: '' });
  return {
    state,
    onLoad() {
      const item = deps.slots.webItem;
      state.src = typeof item === 'string' ? item : '';
    },
  };
}
export type WebModel = ReturnType<typeof createWebModel>;
