import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell. The launch screen stays up until the splash page releases it; the WebView is transparent
 * where native content views lie beneath it. The app is portrait only: MainActivity is locked to portrait in the
 * Android manifest (docs/native-bridge.md, section 9).
 */
const config: CapacitorConfig = {
  appId: 'com.tavlo.duanju',
  appName: 'Tavlo短剧',
  webDir: 'dist',
  backgroundColor: '#00000000',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: true,
    },
  },
};

export default config;
