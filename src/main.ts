import { computed, createApp } from 'vue';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './theme/global.css';

import App from './App.vue';
import { afterNextFrame } from './core/frames';
import { debugLog, describeError } from './core/log';
import { ResponsiveHelper } from './core/ResponsiveHelper';
import { DatabaseHelper } from './data/local/DatabaseHelper';
import { appNavigator } from './core/navigator';
import { bridgeBrowserHistory } from './core/widgets/historyBridge';
import { platform, registerPlatform } from './platform';
import { isNativeShell } from './platform/shell';
import { webPlatform } from './platform/web';
import { acquireTabLock } from './platform/web/sqlite/tabLock';
import { startServiceWorker } from './pwa';
import { currentTheme } from './theme/themeMode';
import { showAlreadyOpenNotice } from './platform/web/sqlite/alreadyOpenNotice';
import { sweepTemporaryFilesWhenIdle } from './modules/editor/startupSweep';
import { removeStaticShell } from './modules/dashboard/firstScreenSnapshot';

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

function reportFatal(error: unknown, context?: string): void {
  const err = asError(error);
  platform()
    .crash.recordFatal({ message: describeError(err), stack: err.stack ?? '', context })
    .catch((failure: unknown) => debugLog(`Crash report failed: ${describeError(failure)}`));
}

/**
 * Loaded only when idle: the restore code is no part of the start. The staged covers of a
 * restore that never ended go first, then the covers no comic uses.
 */
async function removeLeftoverRestoreFiles(startedAtMs: number): Promise<void> {
  const { removeLeftoverStaging, stagingClaimed } = await import('./data/local/backup/restoreStaging');
  await removeLeftoverStaging(platform().files);
  const { sweepOrphanCovers } = await import('./data/local/orphanCovers');
  await sweepOrphanCovers({
    files: platform().files,
    store: DatabaseHelper.instance,
    startedAtMs,
    restoreBegun: stagingClaimed,
  });
  const { pruneExpiredSafetyCopies } = await import('./data/local/backup/safetyCopy');
  await pruneExpiredSafetyCopies(platform().files, new Date());
}

export async function main(): Promise<void> {
  const startedAt = Date.now();
  ResponsiveHelper.setScreenHeight(window.innerHeight);
  const native = isNativeShell();
  // One tab at a time owns the database; a second one waits behind a notice. The lock is
  // asked for first so that the browser answers while the rest starts up.
  const notice: { hide?: () => void } = {};
  const tabLock = native
    ? Promise.resolve()
    : acquireTabLock({ onWaiting: () => (notice.hide = showAlreadyOpenNotice()) });
  const nativeModule = native ? await import('./platform/native') : null;
  registerPlatform(nativeModule ? nativeModule.nativePlatform() : webPlatform());

  const app = createApp(App);

  try {
    await platform().crash.initialize();
  } catch (error) {
    debugLog(`Crash report service failed to initialise: ${describeError(error)}`);
  }

  app.config.errorHandler = (error, _instance, info) => {
    console.error(error);
    reportFatal(error, info);
  };
  window.addEventListener('unhandledrejection', (event) => {
    reportFatal(event.reason, 'unhandled promise rejection');
    event.preventDefault();
  });
  window.addEventListener('error', (event) => {
    reportFatal(event.error ?? event.message, 'uncaught error');
    event.preventDefault();
  });

  await tabLock;
  notice.hide?.();

  if (import.meta.env.VITE_TEST_HOOKS === '1') (await import('./testHooks')).installTestHooks();
  app.mount('#app');
  sweepTemporaryFilesWhenIdle(startedAt, () => removeLeftoverRestoreFiles(startedAt));
  if (nativeModule) {
    await nativeModule.bridgeAndroidBack(appNavigator);
    nativeModule.followThemeWithSystemBars(computed(() => currentTheme.value.brightness));
  } else {
    bridgeBrowserHistory(appNavigator);
    // After the first screen has been presented: its chunk and set-up would delay that frame.
    void afterNextFrame().then(() => startServiceWorker());
  }
}

main().catch((error: unknown) => {
  // A start that failed must not leave the early picture of a dashboard that will not come.
  removeStaticShell();
  throw error;
});
