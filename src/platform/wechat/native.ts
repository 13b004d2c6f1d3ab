import { registerPlugin } from '@capacitor/core';
import { WECHAT_PLUGIN, type WechatAuthorization, type WechatFacility, type WechatProfile } from './wechat';

// No maintained Capacitor plugin covers WeChat sign-in, so the app's native project implements
// these three calls over the WeChat SDK (login code, user info with the access token, encrypted profile).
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
