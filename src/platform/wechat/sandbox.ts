import type { WechatFacility, WechatProfile } from './wechat';
import { chooseSandboxIdentity, fetchSend, type SandboxSend } from './identity-sheet';

interface WechatGrant { code: string; accessToken: string; encryptedData: string; iv: string; profile: WechatProfile }

/**
 * WeChat for browsers and tests, played by the stand-in. `authorize()` and the `login()` right after
 * it belong to one pick of the sheet, as one authorisation does on a phone.
 */
export function createSandboxWechat(baseUrl: () => string, send: SandboxSend = fetchSend): WechatFacility {
  let current: WechatGrant | null = null;
  let codeWaiting = false;

  async function choose(): Promise<WechatGrant> {
    const g = await chooseSandboxIdentity<WechatGrant>(baseUrl(), 'wechat', send);
    if (!g) throw new Error('用户取消了微信授权');
    current = g;
    return g;
  }

  return {
    async login() {
      if (current && codeWaiting) {
        codeWaiting = false;
        return { code: current.code };
      }
      const g = await choose();
      return { code: g.code };
    },
    async getProfile() {
      if (!current) throw new Error('请先微信登录');
      return { ...current.profile, accessToken: current.accessToken };
    },
    async authorize() {
      const g = await choose();
      codeWaiting = true;
      return { encryptedData: g.encryptedData, iv: g.iv, userInfo: g.profile };
    },
  };
}
