import type { CapacitorConfig } from '@capacitor/cli';

const appId = process.env.OMBIRA_APP_ID ?? 'id.ombira.app';

const config: CapacitorConfig = {
  appId,
  appName: 'Ombira',
  webDir: 'dist',
  // Tile servers identify the app by its package identifier in the User-Agent.
  android: { path: 'android', appendUserAgent: appId },
  server: { androidScheme: 'https' },
};

export default config;
