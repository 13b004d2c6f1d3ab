import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { UserInfo } from '@/store/session';
import { createPagedLoad } from '@/services/load-state';
import { ORDER_TABS, type TradeOrder } from '../orderInfo/tradeOrder';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** "我的订单": the viewer's trade orders by status tab. */
export function createOrderModel(deps: Pick<Deps, 'api' | 'nav' | 'storage' | 'msg'>) {
  const { api, nav, storage, msg } = deps;
  const state = reactive({
    pageNo: 1,
    pageSize: 10,
    TabCur: 0,
    list: [] as TradeOrder[],
    status: '' as string,
    /** The search box's text; the list follows it once searched. */
    searchKey: '',
    userInfo: {} as UserInfo,
  });
  // Answers for an older start (another tab, a pull) must not land in the new list.
  const list = createPagedLoad({
    state,
    load: (pageNo, cb) => {
      const key = state.searchKey.trim();
      return api.get('/api/tradeOrder/list', { pageNo, pageSize: state.pageSize, status: state.status, ...(key ? { searchKey: key } : {}) }, cb);
    },
    onReset: () => (state.list = []),
    onPage: (res, pageNo) => {
      const rows = Array.isArray(res.data) ? (res.data as TradeOrder[]).filter(isRecord) : [];
      if (!rows.length && pageNo !== 1) return msg('暂无更多');
      state.list.push(...rows);
    },
    count: () => state.list.length,
    empty: '暂无订单',
  });
  const afresh = () => list.reload();

  return {
    state,
    load: list.state,
    reload: () => void afresh(),
    tabs: ORDER_TABS,
    onLoad() {
      const u = storage.get<UserInfo>('userInfo');
      state.userInfo = isRecord(u) ? u : {};
    },
    onShow: () => void afresh(),
    async onPullDownRefresh() {
      await afresh();
      nav.stopPullDownRefresh();
    },
    onReachBottom() {
      void list.more();
    },
    /** Enter in the search box: the list afresh, narrowed to orders whose demand mentions the text. */
    search() {
      void afresh();
    },
    tabSelect(index: number) {
      state.TabCur = index;
      state.status = ORDER_TABS[index]?.status ?? '';
      void afresh();
    },
    isProvider: (o: TradeOrder) => !!state.userInfo.pickerId && String(o.pickerInfo?.id ?? '') === String(state.userInfo.pickerId),
    openOrder: (o: TradeOrder) => nav.navigateTo('/pages/orderInfo/orderInfo?id=' + encodeURIComponent(String(o.id))),
    openShopOrders: () => nav.navigateTo('/pages/shopOrder/shopOrder'),
  };
}
