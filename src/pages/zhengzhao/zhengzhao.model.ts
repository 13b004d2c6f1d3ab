import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { DemandRecord } from '@/services/demand';
import { endPullDown } from '@/services/paged-list';
import { createPagedLoad } from '@/services/load-state';
import type { Params } from '@/services/request';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';

export const TABS = ['所有需求', '我的需求', '我的应邀'] as const;
export const NEED_NAMES = ['否', '是'];
export const SCORE_NAMES = ['>=0分', '>=1分', '>=2分', '>=3分', '>=4分', '=5分'];
export const PAGE_SIZE = 10;
export const DELETE_PATH = '/api/tradeInfo/delete';

export interface Option { name: string; selected: boolean }
const options = (names: string[]): Option[] => names.map((name) => ({ name, selected: false }));
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const chosen = (list: Option[]) => list.findIndex((o) => o.selected);

/** Price inputs take a decimal number of up to 6 characters. */
export function cleanPrice(typed: unknown): string {
  let seenDot = false;
  const kept = [...text(typed)].filter((c) => {
    if (c >= '0' && c <= '9') return true;
    if (c === '.' && !seenDot) return (seenDot = true);
    return false;
  });
  return kept.join('').slice(0, 6);
}

/** The demand tab: demands of the chosen city in three tabs, filters, search and "结束并删除". */
export function createZhengzhaoModel(deps: Deps) {
  const { api, nav, storage, msg } = deps;
  const state = reactive({
    needsTabCur: 0,
    dataType: 0,
    tradeList: [] as DemandRecord[],
    pageNo: 1,
    paramTitle: '',
    minprice: 0 as number | string,
    maxprice: 0 as number | string,
    needList: options(NEED_NAMES),
    scoreList: options(SCORE_NAMES),
    locationCode: '',
    locationName: '',
    showPopup: false,
    modalName: '' as string | null,
    listTouchStart: 0,
    listTouchDirection: '' as '' | 'left' | 'right',
    deleteTradeInfoShow: false,
    deleteTradeInfoId: '',
    /** A deletion on its way, or done while its confirmation fades out. */
    get deleting() {
      return deleteAction.locked;
    },
    refreshing: false,
    /** the first page of the current list has been answered (for the empty tip) */
    loaded: false,
  });
  let deleteTimer: ReturnType<typeof setTimeout> | undefined;
  // Only a 200 is a deletion; refusals were already shown by the API client.
  const succeeded = answerCheck(msg, '删除失败，请稍后再试');
  const deleteAction = once(async () => {
    if (!state.deleteTradeInfoId) return false;
    const res = await api.get(DELETE_PATH, { id: state.deleteTradeInfoId });
    state.deleteTradeInfoShow = false;
    if (!succeeded(res)) return false;
    msg('删除成功');
    clearTimeout(deleteTimer);
    deleteTimer = setTimeout(() => void afresh(), 1000);
    return true;
  });

  function params(pageNo: number): Params {
    const p: Params = {
      dataType: state.dataType,
      pageNo,
      pageSize: PAGE_SIZE,
      paramTitle: state.paramTitle,
      searchKey: state.paramTitle,
      minprice: state.minprice,
      maxprice: state.maxprice,
      publishLocationCode: state.locationCode,
    };
    // "否" sends nothing, the same as no choice.
    if (chosen(state.needList) === 1) p.isMeet = 1;
    const score = chosen(state.scoreList);
    if (score >= 0) p.score = score;
    return p;
  }

  // One request at a time; answers for a list that was replaced (tab, filter, pull-down) are dropped.
  const list = createPagedLoad({
    state,
    count: () => state.tradeList.length,
    load: (pageNo, cb) => api.get(api.url.tradeInfoList, params(pageNo), cb),
    onReset: () => {
      state.tradeList = [];
      state.modalName = null;
      state.loaded = false;
    },
    onPage: (res) => {
      if (Array.isArray(res.data)) state.tradeList.push(...(res.data as DemandRecord[]));
      state.loaded = true;
    },
    onEnd: endPullDown(state, nav),
  });
  const afresh = () => list.reload();

  const signedIn = () => !!text(storage.get('token'));

  function readCity() {
    state.locationCode = text(storage.get('locationCode'));
    state.locationName = text(storage.get('locationName'));
  }

  /** No city on the device: take the one the server holds for the user, then load. */
  async function askCity() {
    await api.get(api.url.checkSelectCity, {}, (res) => {
      const d = res.data as { code?: unknown; name?: unknown } | undefined;
      const code = text(d?.code);
      if (!code) return;
      state.locationCode = code;
      state.locationName = text(d?.name);
      storage.set('locationCode', code);
      storage.set('locationName', state.locationName);
    });
  }

  function chooseTab(index: number) {
    if (!TABS[index]) return;
    state.needsTabCur = index;
    state.dataType = index;
    void afresh();
  }

  return {
    state,
    load: list.state,
    reload: () => void list.reload(),
    list,
    params,
    onLoad() {},
    async onShow() {
      readCity();
      // The personal tabs need a signed-in user; coming back from sign-in without signing in shows all demands.
      if (state.dataType !== 0 && !signedIn()) {
        state.needsTabCur = 0;
        state.dataType = 0;
      }
      if (!state.locationCode) {
        list.reset();
        await askCity();
      }
      await afresh();
    },
    onHide() {
      // The drawer and the confirmation float above the screens; neither stays up over another screen.
      state.modalName = null;
      state.showPopup = false;
      state.deleteTradeInfoShow = false;
    },
    onUnload() {
      clearTimeout(deleteTimer);
    },
    onPullDownRefresh() {
      state.refreshing = true;
      void afresh();
    },
    onReachBottom() {
      void list.more();
    },
    chooseTab,
    search() {
      void afresh();
    },
    openFilter() {
      state.showPopup = true;
    },
    closeFilter() {
      state.showPopup = false;
    },
    confirmFilter() {
      state.showPopup = false;
      void afresh();
    },
    chooseNeed(index: number) {
      state.needList.forEach((o, i) => (o.selected = i === index));
    },
    chooseScore(index: number) {
      state.scoreList.forEach((o, i) => (o.selected = i === index));
    },
    setPrice(which: 'minprice' | 'maxprice', typed: unknown) {
      state[which] = cleanPrice(typed);
    },
    stateShown: () => state.needsTabCur === 1,
    // Swipe to reveal "结束并删除" (rows slide only in "我的需求").
    touchStart(x: number) {
      state.listTouchStart = x;
    },
    touchMove(x: number) {
      state.listTouchDirection = x - state.listTouchStart > 0 ? 'right' : 'left';
    },
    touchEnd(index: number) {
      // A tap without a move leaves any open row as it is, so its delete panel can be tapped.
      if (state.listTouchDirection === 'left') state.modalName = 'move-box-' + index;
      else if (state.listTouchDirection === 'right') state.modalName = null;
      state.listTouchDirection = '';
    },
    isOpen: (index: number) => state.needsTabCur === 1 && state.modalName === 'move-box-' + index,
    askDelete(id: unknown) {
      if (deleteAction.running) return;
      // Another row's confirmation is another deletion.
      deleteAction.release();
      state.deleteTradeInfoId = text(id);
      state.deleteTradeInfoShow = true;
    },
    closeDelete() {
      state.deleteTradeInfoShow = false;
    },
    confirmDelete: () => deleteAction.run(),
    openCity() {
      nav.navigateTo('/pages/location/location');
    },
    openDetail(id: unknown) {
      nav.navigateTo('/pages/zhengzhaoDetail/zhengzhaoDetail?id=' + encodeURIComponent(text(id)));
    },
    publish() {
      nav.navigateTo('/pages/publish_one/publish_one');
    },
    openOrders() {
      nav.navigateTo('/pages/order/order');
    },
  };
}
export type ZhengzhaoModel = ReturnType<typeof createZhengzhaoModel>;
