import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor CLI (under Node 22, see scripts/cap.mjs) at `cap sync`.
// A development service is reached over plain HTTP from a page that Android
// serves as https://localhost, which the web view blocks as mixed content unless
// allowed; only such a build allows it, and the network security config still
// limits clear text to the emulator's host and localhost.
const serviceAddress = process.env.VITE_SERVICE_BASE_ADDRESS ?? '';
const developmentService = serviceAddress.startsWith('http://');

const config: CapacitorConfig = {
  appId: 'sa.tilvora.app',
  appName: 'Tilvora',
  webDir: 'dist',
  android: {
    allowMixedContent: developmentService,
  },
  plugins: {
    // Android 15 and later draw the page under a transparent status bar (edge to
    // edge), where only the icon colour can be set: dark, over the white header.
    SystemBars: {
      style: 'LIGHT',
    },
    StatusBar: {
      overlaysWebView: false,
      style: 'LIGHT',
      backgroundColor: '#FFFFFF',
    },
    LocalNotifications: {
      smallIcon: 'ic_launcher',
      iconColor: '#00838F',
    },
    FirebaseMessaging: {
      // A message that arrives while the app is open is shown once, by the app, as
      // a local notification; iOS must not show the remote one beside it.
      presentationOptions: [],
    },
  },
  experimental: {
    ios: {
      spm: {
        // Avoids a package identity clash between this plugin and the Firebase SDK.
        packageOptions: {
          '@capacitor-firebase/messaging': { symlink: true },
        },
      },
    },
  },
};

export default config;
