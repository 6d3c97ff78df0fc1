import { debugLog, describeError } from '../../core/log';
import type { AppStoreService } from '../../platform/types';

/** Asks for the in-app rating where the platform offers it; the outcome is not used. */
export async function _handleReview(appStore: AppStoreService): Promise<void> {
  try {
    if (await appStore.isReviewAvailable()) await appStore.requestReview();
  } catch (error) {
    // Not offered here (the web has no rating sheet): nothing to show the user.
    debugLog(`In-app review not requested: ${describeError(error)}`);
  }
}
