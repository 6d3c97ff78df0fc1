import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.varnolt',
  appName: 'Varnolt',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // Only the identification client uses the native HTTP client; fetch stays the WebView's own.
    CapacitorHttp: { enabled: false },
    // The app pads itself with env(safe-area-inset-*), which the WebView fills in edge to edge.
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
