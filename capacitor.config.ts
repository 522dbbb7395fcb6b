import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.ovra.notes',
  appName: 'Ovra',
  webDir: 'dist',
  android: {
    // The organisation's server is HTTPS only; nothing in the app needs clear text.
    allowMixedContent: false,
    // Android 15 draws the app under the system bars, and the web view then reports no bottom
    // inset: the web view is kept inside them instead, on every version that enforces it.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
