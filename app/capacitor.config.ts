import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells (Android and iOS) wrap the built app from dist/. Their native projects are
// made with `npx cap add android` / `npx cap add ios` on a machine with the platform's tools.
const config: CapacitorConfig = {
  appId: 'com.tolvo.app',
  appName: 'Tolvo',
  webDir: 'dist',
  backgroundColor: '#11214B',
  plugins: {
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#11214B' },
    SplashScreen: { launchAutoHide: true },
  },
  android: { allowMixedContent: false },
  ios: { contentInset: 'always' },
};

export default config;
