import type { CapacitorConfig } from '@capacitor/cli';

// Set by `npm run android:sync:debug`: the page (https://localhost) may then open the devserver's plain
// socket and images at the emulator's host address, which a release never reaches.
const debugSync = process.env.QUORVAT_ANDROID_DEBUG_SYNC === '1';

const config: CapacitorConfig = {
  appId: 'gm.quorvat.passenger',
  appName: 'Quorvat',
  webDir: 'dist',
  android: { loggingBehavior: 'debug', ...(debugSync ? { allowMixedContent: true } : {}) },
  plugins: {
    CapacitorHttp: { enabled: true },
    LocalNotifications: { smallIcon: 'ic_stat_quorvat', iconColor: '#06C167' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
