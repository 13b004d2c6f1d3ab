import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { UserInfo } from '@/store/session';
import { createLoad, createPagedLoad } from '@/services/load-state';
import { recordOf } from '../user/user.model';

type AccountDeps = Pick<Deps, 'api' | 'nav' | 'msg'>;

export interface LedgerEntry {
  createDate?: string;
  remarks?: string;
  flag?: string;
  money?: number | string;
  num?: number | string;
  [key: string]: unknown;
}

export const PAGE_SIZE = 10;
export const CASH_PATH = '/api/consumeLog/list';
export const PETAL_PATH = '/api/logPetal/list';

/** Cash: "+" for money received ("in"). */
export const cashSign = (e: LedgerEntry) => (e.flag === 'in' ? '+' : '-');
/** Petals: the reverse of cash for the same flag. */
export const petalSign = (e: LedgerEntry) => (e.flag === 'in' ? '-' : '+');

/** A balance as shown: "0.00" when absent, empty or zero. */
export const balanceText = (v: unknown) => (v === undefined || v === null || v === '' || Number(v) === 0 ? '0.00' : String(v));

/**
 * Anything but an array becomes an empty page, and null or non-object rows are dropped before they
 * reach the screen.
 */
const entriesOf = (data: unknown): LedgerEntry[] => (Array.isArray(data) ? data.filter((e) => e && typeof e === 'object') : []);

/** The two balances with their ledgers, each paged on its own. */
export function createUserAccountModel(deps: AccountDeps) {
  const { api, nav, msg } = deps;
  const state = reactive({
    userInfo: {} as UserInfo,
    showType: 1 as 1 | 2,
    moneyList: [] as LedgerEntry[],
    coinList: [] as LedgerEntry[],
    money: { pageNo: 1 },
    coin: { pageNo: 1 },
    pageSize: PAGE_SIZE,
    refreshing: false,
  });
  let hidden = false;
  // The balances come with the user record: until it has come no balance shows, never a "0.00".
  const balances = createLoad({
    load: (cb) => api.get(api.url.userInfo, {}, cb, false),
    read: (res) => {
      const user = recordOf<UserInfo>(recordOf<{ userInfo?: unknown }>(res.data).userInfo);
      if (!user.id) return 'odd';
      state.userInfo = user;
      return 'loaded';
    },
  });

  const ledger = (path: string, pages: { pageNo: number }, list: () => LedgerEntry[], reset: () => void, type: 1 | 2) =>
    createPagedLoad({
      state: pages,
      count: () => list().length,
      load: (pageNo, cb) => api.get(path, { pageNo, pageSize: PAGE_SIZE }, cb, false),
      onReset: reset,
      onPage: (res, pageNo) => {
        const page = entriesOf(res.data);
        list().push(...page);
        if (!page.length && pageNo !== 1) msg('暂无数据');
      },
      onEnd: () => {
        // A pull-down ends with the ledger being shown, answered or not.
        if (state.refreshing && state.showType === type) {
          state.refreshing = false;
          nav.stopPullDownRefresh();
        }
      },
    });
  const cash = ledger(CASH_PATH, state.money, () => state.moneyList, () => (state.moneyList = []), 1);
  const petals = ledger(PETAL_PATH, state.coin, () => state.coinList, () => (state.coinList = []), 2);

  function loadBalances() {
    void balances.reload();
  }
  function reloadAll() {
    void cash.reload();
    void petals.reload();
  }

  return {
    state,
    balances: balances.state,
    /** The ledger shown now. */
    ledger: () => (state.showType === 1 ? cash : petals).state,
    cashSign,
    petalSign,
    balance: () => balanceText(state.showType === 1 ? state.userInfo.account : state.userInfo.coin),
    onLoad() {
      loadBalances();
      reloadAll();
    },
    onShow() {
      // Back from a cash-out: the balance and the ledgers have moved.
      if (!hidden) return;
      hidden = false;
      loadBalances();
      reloadAll();
    },
    onHide() {
      hidden = true;
    },
    onPullDownRefresh() {
      state.refreshing = true;
      loadBalances();
      reloadAll();
    },
    /** "重新加载": the balances, and the ledgers that did not come. */
    reload() {
      loadBalances();
      for (const l of [cash, petals]) if (l.state.status !== 'loaded') void l.reload();
    },
    onReachBottom() {
      void (state.showType === 1 ? cash : petals).more();
    },
    show(type: 1 | 2) {
      state.showType = type;
    },
    cashOut() {
      if (!balances.state.ready) return;
      nav.navigateTo('/pages/cashOut/cashOut');
    },
  };
}
