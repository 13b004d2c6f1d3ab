import type { AppRuntime } from './runtime';

/** Browsers: the build's own name and version; no resource packages; back leaves through history. */
export function createBrowserRuntime(info: { name: string; version: string }): AppRuntime {
  return {
    getAppInfo: async () => info,
    async installPackage() {
      console.info('[runtime] resource packages cannot be installed in a browser');
      throw new Error('resource packages cannot be installed in a browser');
    },
    restart: () => window.location.reload(),
    exit: () => history.go(-1),
    // The system back of a browser arrives as history navigation, handled by the web history binding.
    onBackButton: () => {},
    firstScreenShown: () => {},
    onStateChange(cb) {
      document.addEventListener('visibilitychange', () => cb(document.visibilityState === 'visible'));
    },
  };
}
