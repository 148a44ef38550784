// The Android and iPhone shells around the built app (app/dist). `npm run build:shells` builds and syncs them.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zelvanto.app',
  appName: 'Zelvanto',
  webDir: 'dist',
  // The web views' own origins stay the defaults (https://localhost, capacitor://localhost): the backend's CORS allows them.
  ios: { contentInset: 'never' },
  plugins: {
    // The app closes the launch screen itself once its first page shows.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    LocalNotifications: { smallIcon: 'ic_stat_notice', iconColor: '#5240FF' },
  },
};

export default config;
