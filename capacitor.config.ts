import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vantro.app',
  appName: 'Vantro',
  webDir: 'dist',
  plugins: {
    // Native HTTP on phones: the API server is another origin there, and needs no browser CORS rules.
    CapacitorHttp: { enabled: true },
    // A resource package that never reports ready is rolled back to the last good one.
    LiveUpdate: { readyTimeout: 10000 },
    // Up until the app's first screen has painted: the app hides it (src/platform/runtime/capacitor.ts).
    SplashScreen: { launchAutoHide: false, showSpinner: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    CapacitorSQLite: { iosDatabaseLocation: 'Library/CapacitorDatabase', androidIsEncryption: false },
  },
};

export default config;
