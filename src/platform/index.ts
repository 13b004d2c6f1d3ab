import { BROWSER, type Platform } from './types';
import { commonFacilities, type PlatformOptions } from './common';
import { createBrowserStorage } from './storage/web';
import { createBrowserNetwork } from './network/web';
import { createBrowserRuntime } from './runtime/web';
import { createBrowserClipboard } from './clipboard/web';
import { createBrowserLocation } from './location/web';

export type { Platform } from './types';

/**
 * The phone app's native bridge is in place before any script of the page runs (the same signs the
 * Capacitor runtime reads); a browser has none of them.
 */
function inPhoneApp(): boolean {
  const w = window as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } }; CapacitorCustomPlatform?: { name?: string } };
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web';
  return !!w.androidBridge || !!w.webkit?.messageHandlers?.bridge;
}

/**
 * Picks the implementations once for this device. Browsers get plain web ones; the Capacitor
 * runtime and its plugins load only inside the phone app.
 */
export async function createPlatform(opts: PlatformOptions): Promise<Platform> {
  if (inPhoneApp()) return (await import('./native')).createNativePlatform(opts);
  return {
    ...commonFacilities(opts, BROWSER),
    storage: createBrowserStorage(),
    network: createBrowserNetwork(),
    runtime: createBrowserRuntime(opts.appInfo),
    clipboard: createBrowserClipboard(),
    location: createBrowserLocation(),
  };
}
