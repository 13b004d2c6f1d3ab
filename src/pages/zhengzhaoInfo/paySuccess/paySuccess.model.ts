import type { Deps } from '@/app/deps';

/** Result screen after a completed advance payment. */
export function createPaySuccessModel(deps: Pick<Deps, 'nav'>) {
  const { nav } = deps;
  return {
    state: {},
    onLoad() {},
    // Replaces this screen, so back from the orders does not return here.
    viewOrders: () => nav.redirectTo('/pages/order/order?state=0'),
    goHome: () => nav.switchTab('/pages/index/index'),
  };
}
