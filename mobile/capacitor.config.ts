import type { CapacitorConfig } from '@capacitor/cli';

const appId = process.env.OMBIRA_APP_ID ?? 'id.ombira.app';
// A debug package against the development service on the emulator's host (http://10.0.2.2) must be
// allowed plain http from the WebView's https page; release packages never are.
const debugCleartext = process.env.OMBIRA_ANDROID_DEBUG === 'true';

const config: CapacitorConfig = {
  appId,
  appName: 'Ombira',
  webDir: 'dist',
  // Tile servers identify the app by its package identifier in the User-Agent.
  android: { path: 'android', appendUserAgent: appId, ...(debugCleartext && { allowMixedContent: true }) },
  server: { androidScheme: 'https', ...(debugCleartext && { cleartext: true }) },
};

export default config;
