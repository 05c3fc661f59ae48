// The native shells (android/, ios/) around the web build in dist/. `npx cap sync` copies the build
// (less the .br/.gz copies the web server sends: native/prune.mjs, run after each copy) and this
// file into both; native/sync.test.mjs fails when a sync would change a committed file.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.luyu.daishou',
  appName: '鹭屿代售',
  webDir: 'dist',
  // Web-view debugging is Capacitor's default on both: on in debug builds, off in release builds.
  android: {
    // Android 15 draws apps under the system bars, where the web view reports no safe area: the
    // shell keeps the page between the bars instead.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_notify',
      iconColor: '#3e96ff',
    },
  },
};

export default config;
