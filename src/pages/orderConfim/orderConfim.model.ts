import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { mediaUrl } from '../pickerInfo/profile';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';
import { keyedAction, LOST_ORDER } from '@/services/action-key';
import { clampNum, cleanDescribe, stockOf, totals, type ShopDetail } from '../product/shop';

type OrderConfimDeps = Pick<Deps, 'api' | 'nav' | 'msg' | 'slots'>;
interface Address { id?: string | number; addressDetail?: string; linkedName?: string; linkedPone?: string; lastUsed?: number }

/** Which product and combination a hand-over is: the checkout keeps its quantity and remark for the same one. */
const keyOf = (d: ShopDetail) => `${String(d.id)}:${d.selectItem ? String(d.selectItem.id) : ''}:${d.num}`;

/** The checkout: address, quantity, remark and the order. */
export function createOrderConfimModel(deps: OrderConfimDeps) {
  const { api, nav, msg, slots } = deps;
  const state = reactive({
    detail: null as ShopDetail | null,
    num: 1,
    address: '' as Address | '',
    fl: '',
    fls: '',
    sy: 0,
    flId: '' as string | number,
    total: 0,
    addTotal: 0,
    remark: '',
  });
  const succeeded = answerCheck(msg);
  let shownKey = '';
  // One checkout is one order: every try of it sends the same key.
  const create = keyedAction(deps, { lost: LOST_ORDER, see: { label: '查看订单', go: () => nav.navigateTo('/pages/shopOrder/shopOrder') } });

  function work() {
    const d = state.detail;
    if (!d) return;
    const t = totals(d, d.selectItem, state.num);
    state.total = t.total;
    state.addTotal = t.addTotal;
  }

  const order = once(async () => {
    const d = state.detail;
    if (!d) return false;
    if (!state.address) {
      msg('请添加地址');
      return false;
    }
    const res = await create.get('/api/order/create', {
      productId: String(d.id ?? ''), num: state.num, specsId: state.flId, specsNameStr: state.fl, addressId: String(state.address.id ?? ''), remarks: state.remark,
    });
    if (!succeeded(res)) return false;
    msg('下单成功');
    slots.shopDetail = '';
    // What is left of what was bought.
    slots.orderDetail = { ...d, surplus: Math.max(0, state.sy - state.num), fl: state.fl, fls: state.fls, remark: state.remark, num: state.num };
    // The address just used is the one the next checkout starts with.
    slots.userAddress = state.address;
    shownKey = '';
    nav.reLaunch('/pages/paySuccess/paySuccess');
    return true;
  });

  return {
    state,
    create,
    ordering: () => order.locked,
    onShow() {
      void api.get(api.url.userInfo, {}, () => undefined, false);
      const a = slots.userAddress;
      state.address = a && typeof a === 'object' && a.id !== undefined ? (a as Address) : '';
      // None picked here yet: the one the last order went to, else the newest saved one, so a saved one is never "missing".
      if (!state.address) {
        void api.get('/api/address/list', {}, (res) => {
          const saved = Array.isArray(res.data) ? (res.data as Address[]).filter((x) => x && typeof x === 'object' && x.id !== undefined) : [];
          const first = saved.find((x) => Number(x.lastUsed) === 1) ?? saved[0];
          if (first && !state.address) state.address = first;
        }, false);
      }
      const d = slots.shopDetail;
      if (!d || typeof d !== 'object' || d.id === undefined) {
        state.detail = null;
        return;
      }
      const detail = d as ShopDetail;
      const key = keyOf(detail);
      state.detail = detail;
      state.fl = detail.category?.title ?? '';
      state.fls = cleanDescribe(detail.selectItem);
      state.sy = stockOf(detail, detail.selectItem);
      state.flId = detail.selectItem ? (detail.selectItem.id ?? '') : '';
      // Back from the addresses: the same product keeps its quantity and remark.
      if (key !== shownKey) {
        create.restart();
        state.num = clampNum(Number(detail.num) || 1, state.sy);
        state.remark = '';
        shownKey = key;
      } else state.num = clampNum(state.num, state.sy);
      work();
    },
    minus() {
      if (state.num <= 1) return msg('数量必须大于0');
      state.num--;
      work();
    },
    plus() {
      state.num = clampNum(state.num + 1, state.sy);
      work();
    },
    addresses: () => nav.navigateTo('/pages/address/address'),
    backToShop: () => nav.switchTab('/pages/product/product'),
    order: () => order.run(),
    image: (p: unknown) => mediaUrl(api.imageUrl, p),
  };
}
export type OrderConfimModel = ReturnType<typeof createOrderConfimModel>;
