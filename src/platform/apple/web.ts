import { Capacitor } from '@capacitor/core';
import type { AppleFacility } from './apple';
import { APPLE_PLUGIN, createNativeApple } from './native';
import { createSandboxApple } from './sandbox';

/** iPhones with the Apple sign-in plugin use it; everything else the stand-in's sandbox. */
export function createWebApple(baseUrl: () => string): AppleFacility {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(APPLE_PLUGIN) ? createNativeApple() : createSandboxApple(baseUrl);
}
