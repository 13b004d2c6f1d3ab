import type { WebViewFacility } from './webview';

/** Fake for tests: records what was opened; `mode` as asked, native views close when `close()` is called. */
export function createRecordingWebView(opts: { mode?: 'frame' | 'native'; origin?: string } = {}) {
  const external: string[] = [];
  const shown: string[] = [];
  let closeView = () => {};
  const facility = {
    mode: opts.mode ?? 'frame',
    appOrigin: () => opts.origin ?? 'http://app.test',
    showInApp: (url: string) => {
      shown.push(url);
      return new Promise<void>((resolve) => (closeView = resolve));
    },
    openExternal: async (url: string) => void external.push(url),
    external,
    shown,
    close: () => closeView(),
  } satisfies WebViewFacility & Record<string, unknown>;
  return facility;
}
