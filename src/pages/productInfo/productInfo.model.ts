/*
 * Loads one product and guides the buyer from options and quantity to the checkout. Choosing an
 * option updates selectItem, from which stock, price and picture are derived, and the quantity is
 * clamped to that stock. Confirming leaves a copy of the product in slots.shopDetail and opens the
 * checkout. Until a product has loaded, the panel, favourites and reviews do nothing.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { mediaUrl } from '../pickerInfo/profile';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';
import { createLoad } from '@/services/load-state';
import { clampNum, findSelectItem, stockOf, toggleOption, unitPrice, type Product, type SpecCombination, type SpecDimension, type SpecOption } from '../product/shop';

type ProductInfoDeps = Pick<Deps, 'api' | 'nav' | 'msg' | 'slots'>;

/** The product screen: pictures, description, favourites and the purchase panel. */
export function createProductInfoModel(deps: ProductInfoDeps) {
  const { api, nav, msg } = deps;
  const state = reactive({
    id: '',
    detail: null as Product | null,
    isShow: false,
    num: 1,
    selectItem: '' as SpecCombination | '',
  });
  const succeeded = answerCheck(msg);
  const load = createLoad({
    load: (cb) => api.get('/api/product/detail', { id: state.id }, cb, false),
    read: (res) => {
      const d = res.data;
      // An array is an object too, so it is ruled out by name. Returning here leaves the previous
      // detail untouched.
      if (!d || typeof d !== 'object' || Array.isArray(d)) return 'odd';
      state.detail = d as Product;
      return 'loaded';
    },
  });
  const ready = () => load.state.ready && !!state.detail;

  // Accepts 1 and "1"; a field that is not set becomes NaN and counts as not collected.
  const collected = () => Number(state.detail?.isCollect) === 1;
  // A toggle: "收藏" adds, "已收藏" takes it back; the button is free again after each answer.
  const collect = once(async () => {
    const d = state.detail;
    if (!ready() || !d) return false;
    // Read before the request, because it decides the path, the message and the direction of the
    // count, while isCollect changes below.
    const undo = collected();
    const res = await api.get(undo ? '/api/collection/del' : '/api/collection/add', { productId: state.id });
    if (!succeeded(res)) return false;
    msg(undo ? '已取消收藏' : '收藏成功');
    d.isCollect = undo ? 0 : 1;
    // An unset count is taken as 0, and taking a favourite back cannot push it below 0.
    d.collectionNum = Math.max(0, (Number(d.collectionNum) || 0) + (undo ? -1 : 1));
    return false;
  });

  /** Units left of what would be bought now. */
  const left = () => (state.detail ? stockOf(state.detail, state.selectItem) : 0);

  return {
    state,
    load: load.state,
    ready,
    collecting: () => collect.locked,
    collected,
    onLoad(query: Record<string, string>) {
      state.id = String(query.id ?? '');
      if (!state.id) return;
      void load.reload();
    },
    reload: () => void load.reload(),
    async onPullDownRefresh() {
      // The finally block ends the pull-down indicator even when there is no id or the reload
      // throws.
      try {
        if (state.id) await load.reload();
      } finally {
        nav.stopPullDownRefresh();
      }
    },
    left,
    price: () => (state.detail ? unitPrice(state.detail, state.selectItem) : 0),
    // The chosen combination's picture wins, then the first banner, then the main image; '' when
    // there is none.
    picture: () => {
      const d = state.detail;
      const path = (state.selectItem && state.selectItem.image) || d?.bannerImagesArray?.[0] || d?.mainImage || '';
      return path ? api.imageUrl + path : '';
    },
    image: (p: unknown) => mediaUrl(api.imageUrl, p),
    openPanel() {
      if (!ready()) return;
      state.isShow = true;
      // The stock may allow less than the current number: with none left, 1 becomes 0.
      state.num = clampNum(state.num, left());
    },
    closePanel: () => (state.isShow = false),
    // The order matters: findSelectItem reads the flags toggleOption sets, and left() reads the
    // new selectItem. Clamping earlier would use the previous combination's stock.
    choose(dim: SpecDimension, option: SpecOption) {
      if (!state.detail) return;
      toggleOption(dim, option);
      state.selectItem = findSelectItem(state.detail);
      state.num = clampNum(state.num, left());
    },
    minus: () => (state.num = clampNum(state.num - 1, left())),
    plus: () => (state.num = clampNum(state.num + 1, left())),
    canConfirm: () => left() > 0,
    confirm() {
      const d = state.detail;
      if (!d || left() < 1) return;
      // Two different refusals: a dimension still without a choice, and a full choice for which no
      // combination exists.
      if ((d.specsNum ?? 0) > 0 && !(d.specsArray ?? []).every((dim) => dim.isSelected)) return msg('请选择规格');
      if ((d.specsNum ?? 0) > 0 && !state.selectItem) return msg('该规格暂不可选');
      // The JSON round trip detaches the hand-over from the reactive state, so later taps here
      // cannot change what the checkout received.
      deps.slots.shopDetail = JSON.parse(JSON.stringify({ ...d, num: clampNum(state.num, left()), selectItem: (d.specsNum ?? 0) > 0 ? state.selectItem : '' }));
      state.isShow = false;
      nav.navigateTo('/pages/orderConfim/orderConfim');
    },
    collect: () => collect.run(),
    reviews() {
      if (!ready()) return;
      const d = state.detail;
      nav.navigateTo(`/pages/shopComment/shopComment?id=${encodeURIComponent(state.id)}&mean=${encodeURIComponent(String(d?.averageScore ?? ''))}`);
    },
  };
}
export type ProductInfoModel = ReturnType<typeof createProductInfoModel>;
