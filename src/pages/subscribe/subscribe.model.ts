/*
 * Holds the followed providers in pages of 15 and lets the user unfollow one. The paged loader
 * shares the reactive state: a reset empties the list and a page is appended to it. An unfollow
 * runs from the sheet through the request to a full reload, so the list shown comes from the
 * server again.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';
import { endPullDown } from '@/services/paged-list';
import { createPagedLoad } from '@/services/load-state';

type FollowsDeps = Pick<Deps, 'api' | 'nav' | 'msg' | 'feedback'>;

export interface Follow { picker: { id: string | number; detail?: string; member?: { avatar?: string; nickname?: string } } }
export const PAGE_SIZE = 15;
/**
 * Rows without a picker object are dropped, because opening and unfollowing read picker.id.
 */
const asList = (data: unknown): Follow[] =>
  Array.isArray(data) ? data.filter((f) => f && typeof f === 'object' && (f as Follow).picker && typeof (f as Follow).picker === 'object') : [];

/** The followed providers, with unfollow. */
export function createSubscribeModel(deps: FollowsDeps) {
  const { api, nav, msg } = deps;
  const succeeded = answerCheck(msg);
  const state = reactive({
    pageNo: 1,
    list: [] as Follow[],
    refreshing: false,
    // Has to be a getter: cancel is declared further down, and reading it while state is being
    // built would throw.
    get cancelling() {
      return cancel.locked;
    },
  });
  const list = createPagedLoad({
    state,
    count: () => state.list.length,
    empty: '还没有关注的花匠',
    load: (pageNo, cb) => api.get('/api/picker/attention/list', { pageNo, pageSize: PAGE_SIZE }, cb),
    onReset: () => (state.list = []),
    onPage: (res) => state.list.push(...asList(res.data)),
    onEnd: endPullDown(state, nav),
  });
  const cancel = once(async (f: Follow) => {
    // Index 0 is the sheet's single item; another answer, such as -1, sends nothing.
    if ((await deps.feedback.actionSheet(['确定要取消关注?'])) !== 0) return false;
    const res = await api.get(api.url.pickerCancel, { pickerId: f.picker.id });
    if (!succeeded(res)) return false;
    state.refreshing = true;
    await list.reload();
    return false;
  });
  return {
    state,
    load: list.state,
    reload: () => void list.reload(),
    onLoad() {
      void list.reload();
    },
    onPullDownRefresh() {
      state.refreshing = true;
      void list.reload();
    },
    onReachBottom() {
      void list.more();
    },
    open(f: Follow) {
      nav.navigateTo('/pages/pickerInfo/pickerInfo?id=' + encodeURIComponent(String(f.picker.id)));
    },
    cancel: (f: Follow) => cancel.run(f),
  };
}
