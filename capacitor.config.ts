import type { CapacitorConfig } from '@capacitor/cli';

/** Single sign-on returns to the app through this scheme (com.korvane.velt://callback?token=…&state=…). */
export const CALLBACK_SCHEME = 'com.korvane.velt';

const config: CapacitorConfig = {
  appId: 'com.korvane.velt',
  appName: 'Velt',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // Read by the Android sign-in adapter; the manifest's intent filter registers the same scheme.
    WebAuth: { callbackScheme: CALLBACK_SCHEME },
  },
};

export default config;
