import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells (Android and iOS) wrap the built app from dist/. Their native projects live in
// android/ and ios/ beside this file; `npx cap sync` copies the build and the plugins into them.
const config: CapacitorConfig = {
  appId: 'com.tolvo.app',
  appName: 'Tolvo',
  webDir: 'dist',
  backgroundColor: '#11214B',
  plugins: {
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#11214B' },
    // The app hides the splash itself once its first screen is drawn.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#11214B',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
    // The web view shrinks above the keyboard, so the focused field stays in sight.
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
  },
  android: { allowMixedContent: false },
  // The page draws under the notch and the home indicator and keeps its controls out of them with
  // the safe-area insets.
  ios: { contentInset: 'never' },
};

export default config;
