import { reactive, watch } from 'vue';
import type { Deps } from '@/app/deps';

export const APP_INTRO =
  'Vantro是一个同城技能服务平台：用户在这里发布个性化的需求，有一技之长的花匠报名竞标，用户从中挑选心仪的花匠，双方直接沟通、当面服务，款项由平台担保，让每一份手艺都能找到需要它的人。';

export interface AboutRow { label: string; value: string }

/**
 * "关于Vantro": fixed content, the build's content settings and the running version. The version
 * is copied once on open; when the launch has not reported it yet, the first value it reports shows.
 */
export function createAboutModel(deps: Pick<Deps, 'globals' | 'config' | 'nav'>) {
  const { globals, config, nav } = deps;
  const state = reactive({ appVersion: '' });
  let stopWaiting = () => {};

  return {
    state,
    onLoad() {
      state.appVersion = globals.version ?? '';
      if (state.appVersion) return;
      stopWaiting = watch(
        () => globals.version,
        (v) => {
          if (!v) return;
          state.appVersion = v;
          stopWaiting();
        },
      );
    },
    onUnload: () => stopWaiting(),
    rows(): AboutRow[] {
      const { developers, email, rightsHolder, officialAccount } = config.about;
      return [
        { label: '应用简介', value: APP_INTRO },
        { label: '开发人员', value: developers },
        { label: '当前版本', value: 'v ' + state.appVersion },
        { label: '联系我们', value: '邮箱 ' + email },
        { label: '版权归属', value: rightsHolder },
        { label: '官方公众号', value: '微信公众号--' + officialAccount },
      ];
    },
    gotoYinsi: () => nav.navigateTo('/pages/yinsiDetail/yinsiDetail'),
    gotoChanpin: () => nav.navigateTo('/pages/chanpin/chanpin'),
  };
}
export type AboutModel = ReturnType<typeof createAboutModel>;
