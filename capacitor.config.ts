import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'gm.quorvat.passenger',
  appName: 'Quorvat',
  webDir: 'dist',
  android: { loggingBehavior: 'debug' },
  plugins: {
    CapacitorHttp: { enabled: true },
    LocalNotifications: { smallIcon: 'ic_stat_quorvat', iconColor: '#06C167' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
