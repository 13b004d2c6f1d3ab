import type { DeviceKind } from '../types';
import { WECHAT_PLUGIN, type WechatFacility } from './wechat';
import { onFirstUse } from '../lazy';
import { addLayer } from '../layers';

/** Phones with the native WeChat binding use it; browsers (and builds without it) the stand-in's sandbox. Either loads on first use. */
export function createWebWechat(baseUrl: () => string, device: DeviceKind): WechatFacility {
  const impl = onFirstUse(async (): Promise<WechatFacility> => {
    if (device.native && device.hasPlugin(WECHAT_PLUGIN)) return (await import('./native')).createNativeWechat();
    const [{ createSandboxWechat }, sheet] = await Promise.all([import('./sandbox'), import('./IdentitySheetLayer.vue')]);
    addLayer(sheet.default);
    return createSandboxWechat(baseUrl);
  });
  return {
    login: () => impl().then((w) => w.login()),
    getProfile: () => impl().then((w) => w.getProfile()),
    authorize: () => impl().then((w) => w.authorize()),
  };
}
