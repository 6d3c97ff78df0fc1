import { debugLog, describeError } from '../core/log';
import { offerRestart } from './updateOffer';

/** The part of the service worker registration (workbox-window's Workbox) the app uses. */
export interface ServiceWorkerHandle {
  /** A new version is installed and waits for the pages of the old one to go. */
  onWaiting(listener: () => void): void;
  /** A new version has taken over this page. */
  onUpdateControlling(listener: () => void): void;
  register(): Promise<{ update(): Promise<unknown> } | undefined>;
  /** Tells the waiting version to take over now. */
  activateWaiting(): void;
}

/** How often, at most, coming back to the app asks the server for a new version. */
export const RECHECK_MS = 60 * 60 * 1000;

export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

export interface ServiceWorkerPage {
  visibility: VisibilitySource;
  reload(): void;
  now(): number;
}

/**
 * The browser looks for a new version at each start; an app left open on a phone for days
 * also looks when it comes back to the screen, at most once per RECHECK_MS.
 */
function recheckWhenShown(registration: { update(): Promise<unknown> }, page: ServiceWorkerPage): void {
  let lastCheck = page.now();
  page.visibility.addEventListener('visibilitychange', () => {
    if (page.visibility.visibilityState !== 'visible' || page.now() - lastCheck < RECHECK_MS) return;
    lastCheck = page.now();
    // Offline the check fails; the next return tries again.
    registration.update().catch(() => undefined);
  });
}

/**
 * Installs the offline copy of the app. A new version waits until the user accepts the
 * restart offer; only then does it take over, and the page reloads onto it (so does any other
 * open page of the app, whose lazily loaded parts the new version no longer keeps).
 */
export async function registerServiceWorker(sw: ServiceWorkerHandle, page: ServiceWorkerPage): Promise<void> {
  sw.onWaiting(() =>
    offerRestart(async () => {
      sw.activateWaiting();
    }),
  );
  sw.onUpdateControlling(() => page.reload());
  try {
    const registration = await sw.register();
    if (registration) recheckWhenShown(registration, page);
  } catch (error) {
    debugLog(`Service worker registration failed: ${describeError(error)}`);
  }
}
