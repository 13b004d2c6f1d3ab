import { unavailable } from '../unavailable';
import type { WechatFacility } from './wechat';

export function createWebWechat(_baseUrl: () => string): WechatFacility {
  return unavailable<WechatFacility>('微信登录');
}
