import { BROWSER, type PlatformParts } from './types';
import { firstFacilities, type PlatformOptions } from './common';
import { createBrowserStorage } from './storage/web';
import { createBrowserRuntime } from './runtime/web';
import { onFirstUse } from './lazy';
import { inPhoneApp } from './phone-app';
import { transport } from './http/transport';

export type { Platform, FirstFacilities, LaterFacilities } from './types';

/**
 * Picks the implementations once for this device. Browsers get plain web ones; the Capacitor
 * runtime and its plugins load only inside the phone app. The facilities the first screen does
 * not use are a chunk of their own, loaded by `later`.
 */
export async function createPlatform(opts: PlatformOptions): Promise<PlatformParts> {
  if (inPhoneApp()) return (await import('./native')).createNativePlatform(opts);
  const http = transport();
  return {
    first: { ...firstFacilities(BROWSER), storage: createBrowserStorage(), runtime: createBrowserRuntime(opts.appInfo) },
    http,
    later: onFirstUse(() => Promise.all([http(), import('./later')]).then(([h, m]) => ({ ...h, ...m.laterFacilities(opts, BROWSER), ...m.browserLater() }))),
  };
}
