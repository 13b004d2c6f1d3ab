/*
 * Builds the phone app's platform parts from one device description, which asks Capacitor again
 * for each plugin name. Storage and runtime are created at once, while network, clipboard and
 * location wait for the first `later()` call and arrive merged with the transport and the shared
 * facilities.
 */
import { Capacitor } from '@capacitor/core';
import type { DeviceKind, PlatformParts } from './types';
import { firstFacilities, type PlatformOptions } from './common';
import { onFirstUse } from './lazy';
import { transport } from './http/transport';
import { createPreferencesStorage } from './storage/preferences';
import { createCapacitorNetwork } from './network/capacitor';
import { createCapacitorRuntime } from './runtime/capacitor';
import { createCapacitorClipboard } from './clipboard/capacitor';
import { createCapacitorLocation } from './location/capacitor';

/** Inside the phone app: the device facilities go through the Capacitor plugins. */
export function createNativePlatform(opts: PlatformOptions): PlatformParts {
  const device: DeviceKind = { native: true, platform: Capacitor.getPlatform(), hasPlugin: (name) => Capacitor.isPluginAvailable(name) };
  // `http` and `later` share this loader, so a success yields one transport, and its failure
  // rejects `later` too; calling either again retries.
  const http = transport();
  return {
    first: { ...firstFacilities(device), storage: createPreferencesStorage(), runtime: createCapacitorRuntime(opts.appInfo) },
    http,
    later: onFirstUse(() =>
      Promise.all([http(), import('./later')]).then(([h, m]) => ({
        ...h,
        ...m.laterFacilities(opts, device),
        network: createCapacitorNetwork(),
        clipboard: createCapacitorClipboard(),
        location: createCapacitorLocation(),
      })),
    ),
  };
}
