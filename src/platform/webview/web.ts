import type { DeviceKind } from '../types';
import { WEBVIEW_PLUGIN, type WebViewFacility } from './webview';
import { onFirstUse } from '../lazy';

/** Phones with the native binding use their in-app view (its code loads on first use); everything else frames pages in the screen. */
export function createWebViewFacility(device: DeviceKind): WebViewFacility {
  const native = device.native;
  const hasPlugin = native && device.hasPlugin(WEBVIEW_PLUGIN);
  const plugin = onFirstUse(() => import('./native').then((m) => m.nativeWebView()));
  return {
    mode: hasPlugin ? 'native' : 'frame',
    appOrigin: () => (native ? '' : window.location.origin),
    async showInApp(url) {
      if (!hasPlugin) throw new Error('应用内网页在当前设备上不可用');
      const view = await plugin();
      let done = () => {};
      const closed = new Promise<void>((resolve) => (done = resolve));
      const handle = await view.addListener('closed', () => done());
      try {
        await view.open({ url });
        await closed;
      } finally {
        void handle.remove();
      }
    },
    async openExternal(url) {
      if (hasPlugin) return (await plugin()).openExternal({ url });
      // A phone shell hands a navigation away from the app to the system browser; a browser opens a tab.
      if (native) window.location.assign(url);
      else window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
