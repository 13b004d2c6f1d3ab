/** The native WeChat open-platform binding a phone build provides under this name. */
export const WECHAT_PLUGIN = 'WechatAuth';

/**
 * The WeChat user profile as the platform delivers it; sign-in passes every field on to the server.
 * `openId` is what the cash-out binding reads.
 */
export interface WechatProfile {
  openId: string;
  unionId?: string;
  nickName?: string;
  avatarUrl?: string;
  gender?: number;
  /** The provider's token for this open id: the server believes the open id only together with it. */
  accessToken?: string;
  [field: string]: unknown;
}

/** The user-profile authorisation: the profile encrypted for the server, with its initialisation vector. */
export interface WechatAuthorization {
  encryptedData: string;
  iv: string;
  userInfo?: WechatProfile;
}

export interface WechatFacility {
  /** Asks the user to sign in with WeChat; resolves with a one-time login code. Rejects when refused. */
  login(): Promise<{ code: string }>;
  /** The profile of the account of the last `login()` or `authorize()`. */
  getProfile(): Promise<WechatProfile>;
  /** Asks the user to share the profile; the login code that follows belongs to the same account. */
  authorize(): Promise<WechatAuthorization>;
}
