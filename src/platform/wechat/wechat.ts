export interface WechatProfile { openid?: string; nickName?: string; avatarUrl?: string; unionid?: string }
export interface WechatFacility {
  /** Asks the user to sign in with WeChat; resolves with an authorisation code. */
  login(): Promise<{ code: string }>;
  getProfile(): Promise<WechatProfile>;
}
