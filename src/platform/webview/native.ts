import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { WEBVIEW_PLUGIN } from './webview';

/**
 * The native web-view binding: `open` shows the page in an in-app view with its own close control,
 * `openExternal` hands it to the system browser, and the "closed" event reports that the in-app
 * view went away.
 */
export interface InAppWebViewPlugin {
  open(opts: { url: string }): Promise<void>;
  openExternal(opts: { url: string }): Promise<void>;
  addListener(event: 'closed', cb: () => void): Promise<PluginListenerHandle>;
}

export const nativeWebView = () => registerPlugin<InAppWebViewPlugin>(WEBVIEW_PLUGIN);
