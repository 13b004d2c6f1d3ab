/** The native web-view binding a phone build provides under this name. */
export const WEBVIEW_PLUGIN = 'InAppWebView';

/**
 * Web pages inside the app. Browsers show them in a sandboxed frame of the screen; phones with the
 * native in-app view show them there, over the app.
 */
export interface WebViewFacility {
  /** 'frame': the screen frames the page itself; 'native': `showInApp` shows it in the platform's view. */
  readonly mode: 'frame' | 'native';
  /** Origin of the app's own page ('' on phones): a framed page of this origin must not get it. */
  appOrigin(): string;
  /** Shows the page in the native in-app view; resolves once the user has closed it. Rejects where there is none. */
  showInApp(url: string): Promise<void>;
  /** Opens the page in the system browser (for pages that refuse to be framed). */
  openExternal(url: string): Promise<void>;
}
