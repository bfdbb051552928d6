// The native shell's identity and plugin settings, from the build's environment
// (read by `npm run native:sync`; see the README's "Native shell" section).
import type { CapacitorConfig } from '@capacitor/cli';

const env = process.env;

const config: CapacitorConfig = {
  // The store identity (reverse domain). The page host's APP_ID ("H5C0RVANE") is no valid package name, so it has a setting of its own.
  appId: env.NATIVE_APP_ID || 'com.corvane.doctor',
  appName: env.APP_NAME || 'Corvane医生',
  webDir: 'dist',
  android: {
    // Pages reach the service over https only; a plain-http demo service needs ALLOW_HTTP=true at sync.
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
    ...(env.ALLOW_HTTP === 'true' ? { cleartext: true } : {}),
  },
  plugins: {
    // Hidden by the app once its own splash (the same colour) is drawn; the timeout is a backstop.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 3000, backgroundColor: '#1976d2', showSpinner: false },
    StatusBar: { style: 'DARK', backgroundColor: '#1976d2', overlaysWebView: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { iconColor: '#1976d2' },
  },
};

export default config;
