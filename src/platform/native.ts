import { Capacitor } from '@capacitor/core';
import type { DeviceKind, Platform } from './types';
import { commonFacilities, type PlatformOptions } from './common';
import { createPreferencesStorage } from './storage/preferences';
import { createCapacitorNetwork } from './network/capacitor';
import { createCapacitorRuntime } from './runtime/capacitor';
import { createCapacitorClipboard } from './clipboard/capacitor';
import { createCapacitorLocation } from './location/capacitor';

/** Inside the phone app: the device facilities go through the Capacitor plugins. */
export function createNativePlatform(opts: PlatformOptions): Platform {
  const device: DeviceKind = { native: true, platform: Capacitor.getPlatform(), hasPlugin: (name) => Capacitor.isPluginAvailable(name) };
  return {
    ...commonFacilities(opts, device),
    storage: createPreferencesStorage(),
    network: createCapacitorNetwork(),
    runtime: createCapacitorRuntime(opts.appInfo),
    clipboard: createCapacitorClipboard(),
    location: createCapacitorLocation(),
  };
}
