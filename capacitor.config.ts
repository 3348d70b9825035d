import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velmora.quillmorn',
  appName: 'Quillmorn',
  webDir: 'dist',
  android: {
    // The scripture service is HTTPS; no cleartext traffic is allowed in release builds.
    allowMixedContent: false,
  },
  plugins: {
    // Back leaves the app until the app's screens switch the handler on for a page or overlay:
    // on by default, it would swallow Back while the first paint or a failed start is shown.
    App: { disableBackButtonHandler: true },
    CapacitorHttp: { enabled: false },
    LocalNotifications: {
      smallIcon: 'ic_notification',
    },
  },
};

export default config;
