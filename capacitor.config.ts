import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.varnolt',
  appName: 'Varnolt',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
