/**
 * Sign in with Apple on iOS goes through the plugin registered under this name (the community
 * apple-sign-in plugin registers it when added to the phone build).
 */
export const APPLE_PLUGIN = 'SignInWithApple';

/** What an Apple sign-in yields: the account's open id and the identity token vouching for it. */
export interface AppleProfile { openId: string; identityToken?: string; fullName?: string }

export interface AppleFacility {
  /** Whether this device can sign in with Apple (the sign-in screen offers it on iOS only). */
  isAvailable(): boolean;
  /** Signs in and resolves with the account's profile. Rejects when refused or cancelled. */
  login(): Promise<AppleProfile>;
}
