/*
 * Loads one system message by id and splits its content into the markup to show and an optional
 * link target. `onLoad` stores the id before starting the load, because the request reads it from
 * the state; `reload` therefore repeats the same message.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { Query } from '@/platform/nav/nav';
import { splitUrlMarker } from '@/services/in-app-link';
import { createLoad } from '@/services/load-state';

export const DETAIL_PATH = '/api/sysMessage/detail';

/** One system message: its markup (the rich-text element sanitises it) and, when it names a registered screen, the link "点击进入". */
export function createUserMessageDetailModel(deps: Pick<Deps, 'api' | 'nav'>) {
  const { api, nav } = deps;
  const state = reactive({ id: '', detail: '', url: '', loaded: false });
  const load = createLoad({
    load: (cb) => api.get(DETAIL_PATH, { id: state.id }, cb, false),
    read: (res) => {
      // Set before the content is examined, so a message without content also counts as loaded.
      state.loaded = true;
      const content = (res.data as { content?: unknown } | null)?.content;
      if (typeof content !== 'string' || !content) return 'empty';
      // `nav.isRoute` is passed along to judge the link target; when no url comes back, the state
      // holds an empty string and `openUrl` does nothing.
      const { text, url } = splitUrlMarker(content, nav.isRoute);
      state.detail = text;
      state.url = url ?? '';
      return 'loaded';
    },
    empty: '该消息没有内容',
  });
  return {
    state,
    load: load.state,
    reload: () => void load.reload(),
    onLoad(query: Query) {
      state.id = query.id ?? '';
      return load.reload();
    },
    openUrl() {
      if (state.url) nav.open(state.url);
    },
  };
}
export type UserMessageDetailModel = ReturnType<typeof createUserMessageDetailModel>;
