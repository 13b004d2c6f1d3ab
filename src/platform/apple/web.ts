import type { DeviceKind } from '../types';
import { APPLE_PLUGIN, type AppleFacility } from './apple';
import { onFirstUse } from '../lazy';
import { addLayer } from '../layers';

/** iPhones with the Apple sign-in plugin use it; everything else the stand-in's sandbox. Either loads on first use. */
export function createWebApple(baseUrl: () => string, device: DeviceKind): AppleFacility {
  const native = device.native && device.hasPlugin(APPLE_PLUGIN);
  const impl = onFirstUse(async (): Promise<AppleFacility> => {
    if (native) return (await import('./native')).createNativeApple();
    const [{ createSandboxApple }, sheet] = await Promise.all([import('./sandbox'), import('../wechat/IdentitySheetLayer.vue')]);
    addLayer(sheet.default);
    return createSandboxApple(baseUrl);
  });
  return {
    isAvailable: () => !native || device.platform === 'ios',
    login: () => impl().then((a) => a.login()),
  };
}
