import type { AppleFacility, AppleProfile } from './apple';
import { chooseSandboxIdentity, fetchSend, type SandboxSend } from '../wechat/identity-sheet';

/** Apple sign-in for browsers and tests, played by the stand-in through the same account sheet. */
export function createSandboxApple(baseUrl: () => string, send: SandboxSend = fetchSend): AppleFacility {
  return {
    isAvailable: () => true,
    async login() {
      const g = await chooseSandboxIdentity<AppleProfile>(baseUrl(), 'apple', send);
      if (!g) throw new Error('用户取消了 Apple 登录');
      return { openId: g.openId, identityToken: g.identityToken, fullName: g.fullName };
    },
  };
}
