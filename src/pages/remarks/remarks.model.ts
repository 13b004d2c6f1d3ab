/*
 * Lists the activity entries, asked for again on every show, and leads a tapped entry to its
 * target. The entry's `type` picks the way: '2' opens its `remarks` as rich text, '1' opens its
 * `url` as a web page, and other values treat `url` as a screen route. A target that fails its
 * check gives a message instead of a navigation.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { isWebAddress, openRichText, openWebPage } from '@/app/links';
import { createLoad } from '@/services/load-state';

export interface ActivityEntry { id?: string; image: string; type: string; url: string; remarks: string }
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** "如何增加花瓣": the activity entries; each leads to a web page, a rich text or a screen. */
export function createRemarksModel(deps: Pick<Deps, 'api' | 'nav' | 'slots' | 'msg'>) {
  const { api, nav, slots, msg } = deps;
  const state = reactive({ detail: '', list: [] as ActivityEntry[] });

  const entries = createLoad({
    load: (cb) => api.get('/api/activity/list', { pageType: 2 }, cb, false),
    read: (res) => {
      // The filter proves only that each entry is a record; its fields may still be missing, which
      // is why `follow` and `picture` supply fallbacks.
      state.list = Array.isArray(res.data) ? (res.data.filter(isRecord) as unknown as ActivityEntry[]) : [];
      return state.list.length ? 'loaded' : 'empty';
    },
    empty: '暂无活动',
  });
  const load = () => entries.reload();

  /** Only web addresses open in the web view and only registered routes open as screens. */
  function follow(e: ActivityEntry) {
    // A number 2 from the server matches '2' as well.
    const type = String(e.type ?? '');
    if (type === '2') openRichText({ nav, slots }, e.remarks);
    else if (type === '1') {
      if (!isWebAddress(e.url)) return msg('链接无效');
      openWebPage({ nav, slots }, e.url);
    } else if (e.url && nav.isRoute(e.url)) nav.open(e.url);
    else msg('链接无效');
  }

  return {
    state,
    load: entries.state,
    reload: () => void load(),
    onShow: () => void load(),
    follow,
    // A full http(s) address stays as it is; any other path gets the image host in front.
    picture: (e: ActivityEntry) => (/^https?:\/\//.test(e.image ?? '') ? e.image : api.imageUrl + (e.image ?? '')),
  };
}
