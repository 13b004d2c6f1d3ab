import { Capacitor } from '@capacitor/core';
import type { WechatFacility } from './wechat';
import { createNativeWechat, WECHAT_PLUGIN } from './native';
import { createSandboxWechat } from './sandbox';

/** Phones with the native WeChat binding use it; browsers (and builds without it) the stand-in's sandbox. */
export function createWebWechat(baseUrl: () => string): WechatFacility {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(WECHAT_PLUGIN) ? createNativeWechat() : createSandboxWechat(baseUrl);
}
