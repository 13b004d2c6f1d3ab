import { Capacitor } from '@capacitor/core';
import type { WebViewFacility } from './webview';
import { WEBVIEW_PLUGIN, nativeWebView } from './native';

/** Phones with the native binding use their in-app view; everything else frames pages in the screen. */
export function createWebViewFacility(): WebViewFacility {
  const native = Capacitor.isNativePlatform();
  const plugin = native && Capacitor.isPluginAvailable(WEBVIEW_PLUGIN) ? nativeWebView() : null;
  return {
    mode: plugin ? 'native' : 'frame',
    appOrigin: () => (native ? '' : window.location.origin),
    async showInApp(url) {
      if (!plugin) throw new Error('应用内网页在当前设备上不可用');
      let done = () => {};
      const closed = new Promise<void>((resolve) => (done = resolve));
      const handle = await plugin.addListener('closed', () => done());
      try {
        await plugin.open({ url });
        await closed;
      } finally {
        void handle.remove();
      }
    },
    async openExternal(url) {
      if (plugin) return plugin.openExternal({ url });
      // A phone shell hands a navigation away from the app to the system browser; a browser opens a tab.
      if (native) window.location.assign(url);
      else window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
