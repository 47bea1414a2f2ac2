import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.korvane.velt',
  appName: 'Velt',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // Single sign-on returns through this scheme (com.korvane.velt://callback?...).
    App: { callbackScheme: 'com.korvane.velt' },
  },
};

export default config;
