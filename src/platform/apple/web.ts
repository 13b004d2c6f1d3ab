import type { AppleFacility } from './apple';

export function createWebApple(_baseUrl: () => string): AppleFacility {
  return { isAvailable: () => false, login: () => Promise.reject(new Error('Apple 登录仅在 iOS 上可用')) };
}
