import type { Deps } from '@/app/deps';

/** The "拉新有奖" campaign page: pictures and the way to the poster. */
export function createBringnewModel(deps: Pick<Deps, 'api' | 'nav'>) {
  return {
    // The code picture is ready before the poster asks for it.
    onShow() {
      void deps.api.get('/api/user/yaoqing', {}, undefined, false);
    },
    openPoster: () => deps.nav.navigateTo('/pages/yaoqing/yaoqing'),
  };
}
export type BringnewModel = ReturnType<typeof createBringnewModel>;
