import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { debugLog, describeError } from '../core/log';
import { offerRestart } from './updateOffer';

/** vite-plugin-pwa's registerSW: registers and gives the function that activates a waiting version. */
export type RegisterServiceWorker = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>;

/** How often, at most, coming back to the app asks the server for a new version. */
export const RECHECK_MS = 60 * 60 * 1000;

interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The browser looks for a new version at each start; an app left open on a phone for days
 * also looks when it comes back to the screen, at most once per RECHECK_MS.
 */
function recheckWhenShown(
  registration: Pick<ServiceWorkerRegistration, 'update'>,
  page: VisibilitySource,
  now: () => number,
): void {
  let lastCheck = now();
  page.addEventListener('visibilitychange', () => {
    if (page.visibilityState !== 'visible' || now() - lastCheck < RECHECK_MS) return;
    lastCheck = now();
    // Offline the check fails; the next return tries again.
    registration.update().catch(() => undefined);
  });
}

/** Installs the offline copy of the app and offers a restart when a new version is ready. */
export function registerServiceWorker(
  register: RegisterServiceWorker,
  page: VisibilitySource = document,
  now: () => number = Date.now,
): void {
  const activateWaiting = register({
    onNeedRefresh: () => offerRestart(() => activateWaiting()),
    onRegisteredSW: (_url, registration) => {
      if (registration) recheckWhenShown(registration, page, now);
    },
    onRegisterError: (error: unknown) =>
      debugLog(`Service worker registration failed: ${describeError(error)}`),
  });
}
