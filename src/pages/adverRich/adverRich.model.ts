import { reactive } from 'vue';
import type { Deps } from '@/app/deps';

/**
 * The rich-text page: the markup in the slot `webItem`, read once when the screen opens. The
 * rich-text renderer sanitises it and decides where its links lead.
 */
export function createAdverRichModel(deps: Pick<Deps, 'slots'>) {
  const state = reactive({ html: '' });
  return {
    state,
    onLoad() {
      const item = deps.slots.webItem;
      state.html = typeof item === 'string' ? item : '';
    },
  };
}
export type AdverRichModel = ReturnType<typeof createAdverRichModel>;
