/*
 * Fetches one message and splits its content into the markup to show and a link to follow. The
 * navigation decides which routes count, so openUrl acts only on a link accepted while loading.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { Query } from '@/platform/nav/nav';
import { splitUrlMarker } from '@/services/in-app-link';

export const DETAIL_PATH = '/api/sysMessage/detail';

/** One system message: its markup (the rich-text element sanitises it) and, when it names a registered screen, the link "点击进入". */
export function createUserMessageDetailModel(deps: Pick<Deps, 'api' | 'nav'>) {
  const { api, nav } = deps;
  const state = reactive({ detail: '', url: '', loaded: false });
  return {
    state,
    onLoad(query: Query) {
      return api.get(DETAIL_PATH, { id: query.id ?? '' }, (res) => {
        // Set before the checks, so a refused or empty answer also ends the waiting state, with
        // detail and url left ''.
        state.loaded = true;
        if (res.code !== 200) return;
        const content = (res.data as { content?: unknown } | null)?.content;
        if (typeof content !== 'string' || !content) return;
        // Passing nav.isRoute lets the splitter test the target: 'pages/none/none' yields the text
        // but no url.
        const { text, url } = splitUrlMarker(content, nav.isRoute);
        state.detail = text;
        state.url = url ?? '';
      });
    },
    openUrl() {
      if (state.url) nav.open(state.url);
    },
  };
}
export type UserMessageDetailModel = ReturnType<typeof createUserMessageDetailModel>;
