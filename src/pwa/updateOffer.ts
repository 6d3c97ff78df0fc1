import { debugLog, describeError } from '../core/log';
import { currentMessage, showMessage } from '../core/messages';

export const UPDATE_TITLE = 'Update Ready';
export const UPDATE_TEXT = 'A new version of Varnolt is ready. Restart the app to use it.';
export const RESTART_LABEL = 'Restart';
/** Longer than a plain message: the offer needs reading and a decision. */
export const UPDATE_OFFER_MS = 10_000;

/**
 * Offers the waiting version. Nothing reloads unless the user taps "Restart"; ignored, the
 * new version starts the next time the app is opened afresh.
 */
export function offerRestart(restart: () => Promise<void>): void {
  if (currentMessage.value?.title === UPDATE_TITLE) return;
  showMessage({
    title: UPDATE_TITLE,
    text: UPDATE_TEXT,
    durationMs: UPDATE_OFFER_MS,
    // Above the tab bar, as a phone's own update notes are: at the top it covered the screen's title.
    placement: 'bottom',
    action: {
      label: RESTART_LABEL,
      run: () => {
        restart().catch((error: unknown) => debugLog(`Update restart failed: ${describeError(error)}`));
      },
    },
  });
}
