import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';
import { createPagedLoad } from '@/services/load-state';

type FavouritesDeps = Pick<Deps, 'api' | 'nav' | 'msg' | 'feedback'>;

export interface Favourite { id: string | number; mainImage?: string; title?: string; stock?: number; collectionNum?: number; coin?: number; [key: string]: unknown }
export const PAGE_SIZE = 30;
/**
 * Keeps objects whose id is defined, because open and remove both need it: [{id: 9}, {title: "x"},
 * null] gives one entry.
 */
const asList = (data: unknown): Favourite[] => (Array.isArray(data) ? data.filter((p) => p && typeof p === 'object' && (p as Favourite).id !== undefined) : []);

/** The favourite shop products, page 1 again on every show, with removal. */
export function createShoucangModel(deps: FavouritesDeps) {
  const { api, nav, msg } = deps;
  const succeeded = answerCheck(msg);
  const state = reactive({
    pageNo: 1,
    list: [] as Favourite[],
    get removing() {
      return removal.locked;
    },
  });
  // The load shows on the screen (its load state), never as a toast: a toast just given stays to be read.
  // After a removal its "删除收藏成功" is what the user reads; the reload says nothing over it.
  let quiet = false;
  const list = createPagedLoad({
    state,
    count: () => state.list.length,
    empty: '还没有收藏的商品',
    load: (pageNo, cb) => api.get('/api/collection/list', { pageNo, pageSize: PAGE_SIZE }, cb, false),
    onReset: () => (state.list = []),
    onPage: (res) => {
      const page = asList(res.data);
      if (!page.length && !quiet) msg('暂无数据');
      state.list.push(...page);
    },
  });
  const removal = once(async (p: Favourite) => {
    const res = await api.get('/api/collection/del', { productId: p.id });
    if (!succeeded(res)) return false;
    msg('删除收藏成功');
    quiet = true;
    try {
      await list.reload();
    } finally {
      quiet = false;
    }
    return false;
  });
  return {
    state,
    load: list.state,
    /** A reload of the shown list on its way: the screen says so in a line of its own. */
    refreshing: () => list.busy && list.state.status === 'loaded',
    reload: () => void list.reload(),
    picture: (p: Favourite) => (p.mainImage ? api.imageUrl + p.mainImage : ''),
    onShow() {
      void list.reload();
    },
    onReachBottom() {
      void list.more();
    },
    open(p: Favourite) {
      nav.navigateTo('/pages/productInfo/productInfo?id=' + encodeURIComponent(String(p.id)));
    },
    remove: (p: Favourite) => removal.run(p),
  };
}
