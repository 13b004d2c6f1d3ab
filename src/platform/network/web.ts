import type { NetworkFacility } from './network';

/** Browsers report going on- and offline on the window. */
export function createBrowserNetwork(): NetworkFacility {
  return {
    onChange(cb) {
      window.addEventListener('online', () => cb({ connected: true }));
      window.addEventListener('offline', () => cb({ connected: false }));
    },
  };
}
