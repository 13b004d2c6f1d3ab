/*
 * Asks the plugin for an Apple account and reshapes its answer into the app's profile. A rejection
 * by the plugin reaches the caller of login unchanged.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { APPLE_PLUGIN, type AppleFacility } from './apple';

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
      // The plugin's type allows a null user; the open id is required in the profile, so this
      // rejects instead.
      if (!response?.user) throw new Error('Apple 登录未返回账号');
      // Family name first, no space: 王 and 小明 give 王小明. With neither, the empty join becomes
      // undefined below.
      const fullName = [response.familyName, response.givenName].filter(Boolean).join('');
      return { openId: response.user, identityToken: response.identityToken, fullName: fullName || undefined };
    },
  };
}
