import { debugLog, describeError } from '../core/log';
import { registerServiceWorker } from './serviceWorker';

/** The installable web app's offline copy; the Android shell carries its files itself. */
export async function startServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  try {
    // Loaded after the first screen: nothing in it is needed to start.
    const { Workbox } = await import('workbox-window');
    const wb = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
    await registerServiceWorker(
      {
        onWaiting: (listener) => wb.addEventListener('waiting', () => listener()),
        onUpdateControlling: (listener) =>
          wb.addEventListener('controlling', (event) => {
            if (event.isUpdate) listener();
          }),
        register: () => wb.register(),
        activateWaiting: () => wb.messageSkipWaiting(),
      },
      { visibility: document, reload: () => window.location.reload(), now: () => Date.now() },
    );
  } catch (error) {
    debugLog(`Service worker set-up failed: ${describeError(error)}`);
  }
}
