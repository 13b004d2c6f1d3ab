import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vantro.app',
  appName: 'Vantro',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: true, showSpinner: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    CapacitorSQLite: { iosDatabaseLocation: 'Library/CapacitorDatabase', androidIsEncryption: false },
  },
};

export default config;
