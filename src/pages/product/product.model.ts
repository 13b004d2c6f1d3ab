/*
 * Keeps the state of the shop tab and turns taps on it into requests and page changes. Loading
 * fetches banners, categories and the first product page; each show refreshes the balance. Filter
 * choices only change state, and confirmFilter makes them count by reloading the list from its
 * start. The paged loader works on the same reactive state, so its callbacks and the returned
 * methods share shopList and pageNo.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { mediaUrl } from '../pickerInfo/profile';
import { openBanner } from '@/app/links';
import type { UserInfo } from '@/store/session';
import { endPullDown } from '@/services/paged-list';
import { createPagedLoad } from '@/services/load-state';
import { asList, productListParams, type Product } from './shop';
import type { Advert } from '../index/directory';

type ProductDeps = Pick<Deps, 'api' | 'nav' | 'msg' | 'slots' | 'session'>;
interface Choice { name: string; value: 'asc' | 'desc'; active: boolean }
interface Category { id?: string | number; title?: string; status: boolean }
type Banner = Advert;

const choices = (): Choice[] => [
  { name: '从低到高', value: 'asc', active: false },
  { name: '从高到低', value: 'desc', active: false },
];

/** The shop tab: banners, the petal balance and the filterable product list. */
export function createProductModel(deps: ProductDeps) {
  const { api, nav, msg } = deps;
  const state = reactive({
    advertList: [] as Banner[],
    shopList: [] as Product[],
    pageNo: 1,
    pageSize: 15,
    userInfo: {} as UserInfo,
    showPopup: false,
    minprice: 0 as number | string,
    maxprice: 0 as number | string,
    salesVolume: choices(),
    salesVolumeItem: '' as string,
    evaluate: choices(),
    evaluateItem: '' as string,
    categoryList: [] as Category[],
    categoryItem: '' as Category | '',
    refreshing: false,
  });

  // Each page request reads the filter from state at that moment. With no category chosen, or one
  // without an id, categoryId is '' and productListParams leaves the parameter out.
  const list = createPagedLoad({
    state,
    count: () => state.shopList.length,
    empty: '暂无商品',
    load: (pageNo, cb) =>
      api.get('/api/product/list', productListParams({ pageNo, minprice: state.minprice, maxprice: state.maxprice, salesVolumeItem: state.salesVolumeItem, evaluateItem: state.evaluateItem, categoryId: state.categoryItem ? String(state.categoryItem.id ?? '') : '' }), cb),
    onReset: () => {
      state.shopList = [];
    },
    onPage: (res) => {
      const page = asList<Product>(res.data);
      // An empty page means the end was reached: the number steps back, so 4 becomes 3, while 1
      // stays 1.
      if (!page.length) {
        msg('暂无更多');
        state.pageNo = Math.max(1, state.pageNo - 1);
        return;
      }
      state.shopList.push(...page);
    },
    onEnd: endPullDown(state, nav, 1000),
  });

  /** The balance from the server: after a purchase or a gift it has moved. */
  function refreshBalance() {
    // The session's balance shows while the request runs. An answer without a userInfo object
    // changes nothing, so that balance stays.
    state.userInfo = { ...deps.session.state.userInfo };
    void api.get(api.url.userInfo, {}, (res) => {
      const u = (res.data as { userInfo?: UserInfo } | null)?.userInfo;
      if (u && typeof u === 'object') {
        deps.session.updateUserInfo(u);
        state.userInfo = { ...u };
      }
    }, false);
  }

  // Makes at most one choice of the group active and returns its value, or '' when the tap
  // switched it off. The old flag must be read before the loop, because c belongs to the group and
  // is cleared with the rest.
  function pick(group: Choice[], c: Choice): string {
    const was = c.active;
    for (const x of group) x.active = false;
    c.active = !was;
    return c.active ? c.value : '';
  }

  return {
    state,
    load: list.state,
    reload: () => void list.reload(),
    onLoad() {
      void api.get('/api/advert/list', { pageType: 2 }, (res) => (state.advertList = asList<Banner>(res.data)), false);
      // Every category starts unchosen, whatever status its record carried.
      void api.get('/api/category/list', {}, (res) => (state.categoryList = asList<Category>(res.data).map((c) => ({ ...c, status: false }))), false);
      void list.reload();
    },
    onShow: refreshBalance,
    onPullDownRefresh() {
      state.refreshing = true;
      refreshBalance();
      void list.reload();
    },
    onReachBottom() {
      // Reaching the bottom again during a load must not ask for another page.
      if (!list.busy) void list.more();
    },
    coin: () => state.userInfo.coin ?? 0,
    /** A balance that came from the server (now or stored from before): none is shown as 0 otherwise. */
    coinKnown: () => state.userInfo.coin !== undefined && state.userInfo.coin !== null && String(state.userInfo.coin) !== '',
    openBanner: (b: Banner) => openBanner(deps, b, 'product'),
    openRemarks: () => nav.navigateTo('/pages/remarks/remarks'),
    // A product without an id opens nothing.
    open: (p: Product) => p.id !== undefined && nav.navigateTo('/pages/productInfo/productInfo?id=' + encodeURIComponent(String(p.id))),
    openFilter: () => (state.showPopup = true),
    closeFilter: () => (state.showPopup = false),
    // Keeps digits and points, at most six characters, and stores a string. A typed "0" therefore
    // differs from the number 0, which productListParams treats as no bound.
    typed(which: 'minprice' | 'maxprice', value: string) {
      state[which] = value.replace(/[^\d.]/g, '').slice(0, 6);
    },
    chooseSales: (c: Choice) => (state.salesVolumeItem = pick(state.salesVolume, c)),
    chooseEvaluate: (c: Choice) => (state.evaluateItem = pick(state.evaluate, c)),
    // Works like pick, but keeps the category itself, since the request needs its id.
    chooseCategory(c: Category) {
      const was = c.status;
      for (const x of state.categoryList) x.status = false;
      c.status = !was;
      state.categoryItem = c.status ? c : '';
    },
    // An empty minimum becomes the number 0 and is not sent, whereas an empty or untouched maximum
    // becomes 100000 and is sent as endCoin. The bounds must be settled before the reload, which
    // reads them from state.
    confirmFilter() {
      if (state.minprice === '' || state.minprice === 0) state.minprice = 0;
      if (state.maxprice === '' || state.maxprice === 0) state.maxprice = 100000;
      state.showPopup = false;
      void list.reload();
    },
    image: (path: unknown) => mediaUrl(api.imageUrl, path),
  };
}
export type ProductModel = ReturnType<typeof createProductModel>;
