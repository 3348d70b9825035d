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
    CapacitorHttp: { enabled: false },
    LocalNotifications: {
      smallIcon: 'ic_notification',
    },
  },
};

export default config;
