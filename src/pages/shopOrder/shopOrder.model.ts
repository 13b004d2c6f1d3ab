/*
 * Lists the user's shop orders page by page, filtered by the chosen state tab, and offers what
 * each order allows: confirming receipt, delivery details, an attachment or a review. Showing the
 * page, changing the tab, pulling down and a confirmed receipt all reload through the same paged
 * list, which empties the rows before page 1 is added. The two dialogs read copies of one order's
 * fields from the shared state, so opening one for another order overwrites them.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';
import { endPullDown } from '@/services/paged-list';
import { createPagedLoad } from '@/services/load-state';
import { asList, attachmentOf, DEFAULT_ORDER_PICTURE, SHOP_PAGE_SIZE } from '../product/shop';

type ShopOrderDeps = Pick<Deps, 'api' | 'nav' | 'msg'>;
export interface ShopOrder {
  id?: string | number; orderNum?: string; orderItemList?: { productImage?: string; productName?: string }[]; productId?: string | number;
  totalFee?: number; remarks?: string; number?: number; status?: string; isComment?: number; logisticsCompany?: string; logisticsNumber?: string;
  attachmentType?: string; attachmentContent?: string; buyerRemark?: string;
}

export const STATUS_TEXT: Record<string, string> = { '1': '代付款', '2': '待发货', '3': '完成', '4': '取消' };
/** The state tabs: every order, or those in one state ("5": shipped, awaiting receipt). */
export const STATUS_TABS = [
  { status: '', title: '全部' },
  { status: '2', title: '待发货' },
  { status: '5', title: '待收货' },
  { status: '3', title: '完成' },
  { status: '4', title: '取消' },
] as const;

/** The shop orders; every show starts again at page 1, so no order appears twice. */
export function createShopOrderModel(deps: ShopOrderDeps) {
  const { api, nav, msg } = deps;
  const state = reactive({
    list: [] as ShopOrder[],
    pageNo: 1,
    fileShow: false,
    fileType: '',
    fileImagePath: '',
    logisticsShow: false,
    logisticsCompany: '',
    logisticsNumber: '',
    refreshing: false,
    /** The tab shown: '' for every order. */
    status: '' as string,
  });
  const succeeded = answerCheck(msg);
  const list = createPagedLoad({
    state,
    count: () => state.list.length,
    // The tab is read when the request is made, and the one for every order ('') adds no `status`
    // at all.
    load: (pageNo, cb) => api.get('/api/order/list', { pageNo, pageSize: SHOP_PAGE_SIZE, ...(state.status ? { status: state.status } : {}) }, cb),
    // `onPage` appends, so without this a restart would add page 1 below the old rows.
    onReset: () => (state.list = []),
    onPage: (res) => {
      const page = asList<ShopOrder>(res.data);
      if (!page.length) {
        msg('暂无更多数据');
        // Steps back from a page that held nothing: an empty page 4 leaves 3, and the number does
        // not fall below 1.
        state.pageNo = Math.max(1, state.pageNo - 1);
        return;
      }
      state.list.push(...page);
    },
    onEnd: endPullDown(state, nav),
  });

  // One lock serves the whole list: while one receipt is on its way, confirming another order
  // sends nothing either.
  const receive = once(async (o: ShopOrder) => {
    const res = await api.post('/api/order/receive', { orderId: String(o.id ?? '') });
    if (!succeeded(res)) return false;
    msg('确认收货成功');
    // Waiting for the reload keeps the lock until the list has been asked for again, so the old
    // row cannot be confirmed a second time meanwhile.
    await list.reload();
    // False releases the action after a success too, so the next order can be confirmed.
    return false;
  });

  return {
    state,
    load: list.state,
    reload: () => void list.reload(),
    onShow: () => void list.reload(),
    onPullDownRefresh() {
      state.refreshing = true;
      void list.reload();
    },
    onReachBottom() {
      // Reaching the bottom again during a load asks for no further page.
      if (!list.busy) void list.more();
    },
    // A state without an entry in `STATUS_TEXT` gives an empty text.
    statusText: (o: ShopOrder) => STATUS_TEXT[String(o.status)] ?? '',
    showTab(status: string) {
      // Tapping the tab already shown sends no request.
      if (status === state.status) return;
      // Must come before the reload, which reads the tab from the state.
      state.status = status;
      void list.reload();
    },
    /** Delivery details exist once the order is shipped. */
    hasLogistics: (o: ShopOrder) => !!(o.logisticsCompany || o.logisticsNumber),
    /** The shop added an attachment to this order. */
    hasAttachment: (o: ShopOrder) => !!String(o.attachmentContent ?? '').replace(/^,/, '').trim(),
    // Needs a finished order with a comment mark of 0. '0' counts as well, but a missing mark
    // becomes NaN and offers no review.
    canReview: (o: ShopOrder) => String(o.status) === '3' && Number(o.isComment) === 0,
    picture: (o: ShopOrder) => {
      const p = o.orderItemList?.[0]?.productImage;
      return p ? api.imageUrl + p : DEFAULT_ORDER_PICTURE;
    },
    receiving: () => receive.locked,
    receive: (o: ShopOrder) => receive.run(o),
    showLogistics(o: ShopOrder) {
      // The empty fallbacks matter: without them an order lacking a field would put undefined into
      // the dialog's text.
      state.logisticsCompany = o.logisticsCompany ?? '';
      state.logisticsNumber = o.logisticsNumber ?? '';
      state.logisticsShow = true;
    },
    showFile(o: ShopOrder) {
      // The fields are filled before the dialog opens, so it does not show the previous order's
      // attachment.
      Object.assign(state, attachmentOf(o));
      state.fileShow = true;
    },
    closeDialogs() {
      state.fileShow = false;
      state.logisticsShow = false;
    },
    // A missing product id becomes an empty `id` in the address, not the word 'undefined'.
    review: (o: ShopOrder) => nav.navigateTo('/pages/shopComment/shopComment?id=' + encodeURIComponent(String(o.productId ?? ''))),
    image: (p: string) => api.imageUrl + p,
  };
}
