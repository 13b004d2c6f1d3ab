import { Capacitor } from '@capacitor/core';
import type { DeviceKind, PlatformParts } from './types';
import { firstFacilities, type PlatformOptions } from './common';
import { onFirstUse } from './lazy';
import { createPreferencesStorage } from './storage/preferences';
import { createCapacitorNetwork } from './network/capacitor';
import { createCapacitorRuntime } from './runtime/capacitor';
import { createCapacitorClipboard } from './clipboard/capacitor';
import { createCapacitorLocation } from './location/capacitor';

/** Inside the phone app: the device facilities go through the Capacitor plugins. */
export function createNativePlatform(opts: PlatformOptions): PlatformParts {
  const device: DeviceKind = { native: true, platform: Capacitor.getPlatform(), hasPlugin: (name) => Capacitor.isPluginAvailable(name) };
  return {
    first: { ...firstFacilities(device), storage: createPreferencesStorage(), runtime: createCapacitorRuntime(opts.appInfo) },
    later: onFirstUse(() =>
      Promise.all([import('./later'), import('./drawing/capacitor')]).then(([m, d]) => {
        const shared = m.laterFacilities(opts, device);
        return {
          ...shared,
          drawing: { ...shared.drawing, savePicture: d.sharePicture },
          network: createCapacitorNetwork(),
          clipboard: createCapacitorClipboard(),
          location: createCapacitorLocation(),
        };
      }),
    ),
  };
}
