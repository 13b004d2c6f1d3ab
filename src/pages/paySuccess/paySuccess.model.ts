import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { mediaUrl } from '../pickerInfo/profile';
import type { Product } from '../product/shop';

type PaySuccessDeps = Pick<Deps, 'api' | 'nav' | 'slots'>;
/** `fls` is the combination bought, `remark` the buyer's own words. */
export type OrderDetail = Product & { surplus?: number; fl?: string; fls?: string; remark?: string; num?: number };

/** The order confirmation; opened by a link or a reload it has nothing to show and says so. */
export function createPaySuccessModel(deps: PaySuccessDeps) {
  const state = reactive({ detail: null as OrderDetail | null });
  return {
    state,
    onShow() {
      const d = deps.slots.orderDetail;
      state.detail = d && typeof d === 'object' && d.id !== undefined ? (d as OrderDetail) : null;
    },
    /** What was bought: the combination, or the category of a product without any. */
    kind: () => state.detail?.fls || state.detail?.category?.title || '',
    image: (p: unknown) => mediaUrl(deps.api.imageUrl, p),
    home: () => deps.nav.reLaunch('/pages/index/index'),
    shop: () => deps.nav.reLaunch('/pages/product/product'),
  };
}
