import { registerPlugin } from '@capacitor/core';
import type { WechatAuthorization, WechatFacility, WechatProfile } from './wechat';

/**
 * The native WeChat open-platform binding a phone build provides under this name. No maintained
 * Capacitor plugin covers WeChat sign-in, so the app's native project implements these three calls
 * over the WeChat SDK (login code, user info with the access token, encrypted profile).
 */
export const WECHAT_PLUGIN = 'WechatAuth';
interface WechatAuthPlugin {
  login(): Promise<{ code: string }>;
  getUserInfo(): Promise<WechatProfile>;
  authorize(): Promise<WechatAuthorization>;
}

export function createNativeWechat(): WechatFacility {
  const plugin = registerPlugin<WechatAuthPlugin>(WECHAT_PLUGIN);
  return {
    login: () => plugin.login(),
    getProfile: () => plugin.getUserInfo(),
    authorize: () => plugin.authorize(),
  };
}
