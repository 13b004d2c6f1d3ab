import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { LiveUpdate } from '@capawesome/capacitor-live-update';
import { SplashScreen } from '@capacitor/splash-screen';
import { compareVersions, type AppRuntime, type PackageInfo } from './runtime';

export const SPLASH_LONGEST_MS = 10_000;

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Phones install resource packages (a zip of the web assets) through the live-update plugin. The
 * plugin fetches the package itself, so it is handed the SHA-256 of the bytes we verified: it
 * refuses anything else that might be served at the same address.
 */
async function installOnPhone(bytes: Uint8Array, info: PackageInfo | undefined, installed: () => Promise<string>) {
  if (!info?.url || !info.version) throw new Error('package has no address or version');
  const running = await installed();
  if (compareVersions(info.version, running) <= 0) throw new Error(`package ${info.version} is not newer than ${running}`);
  const bundleId = info.version;
  // A bundle left under this id by an earlier try is replaced: only the bytes verified now go in.
  const { bundleIds } = await LiveUpdate.getDownloadedBundles();
  if (bundleIds.includes(bundleId)) await LiveUpdate.deleteBundle({ bundleId });
  await LiveUpdate.downloadBundle({ url: info.url, bundleId, checksum: await sha256Hex(bytes) });
  await LiveUpdate.setNextBundle({ bundleId });
}

export function createCapacitorRuntime(fallback: { name: string; version: string }): AppRuntime {
  const native = Capacitor.isNativePlatform();
  // Confirms the running bundle started well, so the plugin keeps it and allows bundle changes.
  if (native) void LiveUpdate.ready().catch((e: unknown) => console.warn('[runtime] live update not ready', e));
  // The splash stays up (capacitor.config.ts) until the app's first screen has painted, and never
  // longer than SPLASH_LONGEST_MS (a start that never gets that far still shows what it has).
  let splashUp = native;
  const hideSplash = () => {
    if (!splashUp) return;
    splashUp = false;
    clearTimeout(splashGuard);
    void SplashScreen.hide({ fadeOutDuration: 150 }).catch(() => undefined);
  };
  const splashGuard = native ? setTimeout(hideSplash, SPLASH_LONGEST_MS) : undefined;

  // The version that runs: the installed package's when one is active, else the app's own, so the
  // server stops offering a package once it is in place.
  const installed = async () => {
    const { version } = await App.getInfo();
    const { bundleId } = await LiveUpdate.getCurrentBundle().catch(() => ({ bundleId: null }));
    return bundleId && compareVersions(bundleId, version) > 0 ? bundleId : version;
  };

  return {
    async getAppInfo() {
      if (!native) return fallback;
      const info = await App.getInfo();
      return { name: info.name, version: await installed() };
    },
    async installPackage(bytes, info) {
      if (!native) {
        console.info('[runtime] resource packages cannot be installed in a browser');
        throw new Error('resource packages cannot be installed in a browser');
      }
      await installOnPhone(bytes, info, installed);
    },
    restart() {
      if (native) void LiveUpdate.reload().catch(() => window.location.reload());
      else window.location.reload();
    },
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
    firstScreenShown: hideSplash,
  };
}
