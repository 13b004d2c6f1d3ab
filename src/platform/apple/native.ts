import { Capacitor, registerPlugin } from '@capacitor/core';
import type { AppleFacility } from './apple';

/**
 * Sign in with Apple on iOS through the plugin registered under this name (the community
 * apple-sign-in plugin registers it when added to the phone build).
 */
export const APPLE_PLUGIN = 'SignInWithApple';
interface SignInWithApplePlugin {
  authorize(options: { clientId: string; redirectURI: string; scopes?: string; state?: string }): Promise<{
    response: { user: string | null; identityToken: string; givenName?: string | null; familyName?: string | null };
  }>;
}

export function createNativeApple(): AppleFacility {
  const plugin = registerPlugin<SignInWithApplePlugin>(APPLE_PLUGIN);
  return {
    isAvailable: () => Capacitor.getPlatform() === 'ios',
    async login() {
      // On iOS the system sheet ignores the web client settings; only the scopes count.
      const { response } = await plugin.authorize({ clientId: '', redirectURI: '', scopes: 'name' });
      if (!response?.user) throw new Error('Apple 登录未返回账号');
      const fullName = [response.familyName, response.givenName].filter(Boolean).join('');
      return { openId: response.user, identityToken: response.identityToken, fullName: fullName || undefined };
    },
  };
}
