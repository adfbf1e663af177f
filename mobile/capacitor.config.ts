import type { CapacitorConfig } from '@capacitor/cli';

const appId = process.env.OMBIRA_APP_ID ?? 'id.ombira.app';
// A debug package against the development service on the emulator's host (http://10.0.2.2) calls
// plain http from the WebView's https page. The debug source set's network security config allows
// cleartext to that host alone; the page must also allow the mixed content. A release build refuses
// a configuration synced this way.
const debugSync = process.env.OMBIRA_ANDROID_DEBUG === 'true';

const config: CapacitorConfig = {
  appId,
  appName: 'Ombira',
  webDir: 'dist',
  // Tile servers identify the app by its package identifier in the User-Agent.
  android: { path: 'android', appendUserAgent: appId, ...(debugSync && { allowMixedContent: true }) },
  server: { androidScheme: 'https' },
  // The bridge's log carries plugin calls and their data (tokens among them): only debug packages log.
  loggingBehavior: debugSync ? 'debug' : 'none',
  plugins: {
    // From the first frame on, which is the sign-in view; the app lifts it per screen.
    PrivacyScreen: { enable: true },
  },
};

export default config;
