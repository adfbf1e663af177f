import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env.OMBIRA_APP_ID ?? 'id.ombira.app',
  appName: 'Ombira',
  webDir: 'dist',
  android: { path: 'android' },
  server: { androidScheme: 'https' },
};

export default config;
