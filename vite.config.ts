import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { contentPolicyPlugin } from './scripts/build/contentPolicy.ts';
import { licenceNotices } from './scripts/build/licenceNotices.ts';

const notices = licenceNotices();

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  description: string;
};

/**
 * Names that carry a content hash: what Vite writes straight into assets/. The app's own
 * pictures and texts sit in subfolders of assets/ (copied from public/) under fixed names,
 * so they must be given a revision or an installed app would keep its first copy for ever.
 */
/**
 * The icons browsers ask for: 192 for the home screen, 512 for the install sheet and the
 * launch screen, each also as a maskable picture for launchers that cut icons to a shape.
 * Each picture is listed once, with one purpose; scripts/render-app-icons.ts draws them.
 */
const icons = JSON.parse(readFileSync(new URL('./src/pwa/manifestIcons.json', import.meta.url), 'utf8')) as {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}[];

/** The light theme's page colour, which the first frame shows (index.html has the dark one). */
const PAGE_COLOUR = '#F9FAFB';

export const manifest = {
  id: '/',
  name: 'Varnolt',
  short_name: 'Varnolt',
  description: pkg.description,
  lang: 'en-US',
  dir: 'ltr' as const,
  start_url: '/',
  scope: '/',
  display: 'standalone' as const,
  orientation: 'portrait' as const,
  theme_color: PAGE_COLOUR,
  background_color: PAGE_COLOUR,
  categories: ['lifestyle', 'utilities'],
  icons,
};

export const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export default defineConfig({
  plugins: [
    contentPolicyPlugin(),
    notices.page,
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-datetime' } } }),
    VitePWA({
      // A new version waits until the user accepts the restart offer (src/pwa).
      registerType: 'prompt',
      injectRegister: false,
      // The icons are in globPatterns already; listing them twice would only repeat entries.
      includeManifestIcons: false,
      manifest,
      workbox: {
        // The app shell, its chunks and workers, the SQLite wasm, the fonts (browsers that
        // run the app all take woff2), the pictures and the articles' Markdown.
        globPatterns: ['**/*.{html,js,css,wasm,woff2,png,jpg,jpeg,svg,webp,md}', 'third-party-notices.txt'],
        dontCacheBustURLsMatching: HASHED_ASSET,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The identification service is reached under /api in local set-ups: never the shell.
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.VARNOLT_BUILD_NUMBER ?? '1'),
  },
  // sqlite-wasm locates its .wasm beside its module; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: {
    format: 'es',
    plugins: () => [notices.worker()],
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  build: {
    target: 'es2022',
    // A lazy chunk's scripts are fetched by the browser as it imports them: adding a preload
    // link for each of them (a dozen for the tabs built behind the first screen) cost the start
    // a 50-100 ms task at 4x throttling. Its stylesheets are still added before it is used.
    modulePreload: {
      resolveDependencies: (_file: string, deps: string[], { hostType }: { hostType: 'html' | 'js' }) =>
        hostType === 'html' ? deps : [],
    },
    rolldownOptions: {
      // A warning about slow plugins says how loaded the machine was, not what the build made.
      checks: { bundlerTimings: false },
      treeshake: {
        // @ionic/core declares no sideEffects; its component modules have none worth keeping.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id),
      },
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: false },
  server: { host: '127.0.0.1', port: 5173 },
});
