import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppRuntime } from './runtime';

export function createCapacitorRuntime(fallback: { name: string; version: string }): AppRuntime {
  const native = Capacitor.isNativePlatform();
  return {
    async getAppInfo() {
      if (!native) return fallback;
      const info = await App.getInfo();
      return { name: info.name, version: info.version };
    },
    async installPackage() {
      // Phones install through a live-update plugin bound here; browsers cannot install packages.
      throw new Error(native ? 'no live-update plugin is bound in this build' : 'resource packages cannot be installed in a browser');
    },
    restart: () => window.location.reload(),
    exit() {
      if (native) void App.exitApp();
      else history.go(-1);
    },
    onBackButton(cb) {
      if (native) void App.addListener('backButton', () => cb());
    },
    onStateChange(cb) {
      void App.addListener('appStateChange', (s) => cb(s.isActive));
    },
  };
}
