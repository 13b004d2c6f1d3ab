import { reactive } from 'vue';
import { webAddress } from '@/app/links';
import type { WebViewFacility } from '@/platform/webview/webview';

export const WEB_REFUSED = '链接无效，无法打开该页面';
/** The loading bar gives up after this long (a page that never reports loaded). */
export const WEB_LOADING_LIMIT = 15000;

/**
 * What a framed page may do: run its scripts, send its forms and open windows (outside the app),
 * never navigate the app itself. A page of the app's own origin runs without that origin, so it
 * cannot reach the app's storage or its parent.
 */
export function frameSandbox(address: string, appOrigin: string): string {
  const rights = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox'];
  let origin = '';
  try {
    origin = new URL(address).origin;
  } catch {
    // not an address: no origin to keep
  }
  if (origin && origin !== appOrigin) rights.push('allow-same-origin');
  return rights.join(' ');
}

/**
 * One web page inside the app. Only http(s) addresses load; anything else shows the refusal and
 * logs one line. Phones with a native in-app view show the page there, browsers in a frame.
 */
export function createWebViewModel(webview: WebViewFacility, from = 'web-view') {
  const state = reactive({ address: '', refused: false, loading: false, framed: false, inApp: false, sandbox: '' });
  let limit: ReturnType<typeof setTimeout> | undefined;
  const stopLoading = () => {
    clearTimeout(limit);
    limit = undefined;
    state.loading = false;
  };

  function showInApp() {
    state.inApp = true;
    webview.showInApp(state.address).then(
      () => void (state.inApp = false),
      (e: unknown) => {
        // No native view after all: frame it like a browser does.
        console.warn(`[${from}] in-app web view failed, framing the page:`, e instanceof Error ? e.message : e);
        state.inApp = false;
        frame();
      },
    );
  }
  function frame() {
    state.framed = true;
    state.sandbox = frameSandbox(state.address, webview.appOrigin());
    state.loading = true;
    limit = setTimeout(stopLoading, WEB_LOADING_LIMIT);
  }

  return {
    state,
    /** The address to show; nothing or blank shows an empty page. */
    open(src: unknown) {
      stopLoading();
      Object.assign(state, { address: '', refused: false, framed: false, inApp: false, sandbox: '' });
      const written = typeof src === 'string' ? src.trim() : '';
      if (!written) return;
      const address = webAddress(written);
      if (!address) {
        state.refused = true;
        // The scheme and a little more: enough to see what came, not a whole payload.
        console.warn(`[${from}] not a web address, nothing loaded:`, written.slice(0, 60));
        return;
      }
      state.address = address;
      if (webview.mode === 'native') showInApp();
      else frame();
    },
    /** The native view was closed; the button shows it again. */
    reopen() {
      if (state.address && !state.inApp && !state.framed) showInApp();
    },
    /** The framed page reports it has loaded. */
    loaded: stopLoading,
    openInBrowser() {
      if (!state.address) return;
      webview.openExternal(state.address).catch((e: unknown) => console.warn(`[${from}] system browser failed:`, e instanceof Error ? e.message : e));
    },
    dispose: stopLoading,
  };
}
export type WebViewModel = ReturnType<typeof createWebViewModel>;
