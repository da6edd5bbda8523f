// The Android shell around the web build: what `npx cap sync android` copies and configures.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.korvelle.app',
  appName: 'Korvelle',
  webDir: 'dist',
  android: {
    // Location updates would otherwise stop after some minutes in the background (the
    // background-geolocation plugin's own advice).
    useLegacyBridge: true,
  },
  plugins: {
    // The app calls the native HTTP layer itself; the WebView's own fetch (tiles) stays as it is.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
