import { PlatformUnavailableError } from '../errors';
import type { AppStoreService } from '../types';

/**
 * A browser has no app store: opening the store page fails as unavailable, so callers
 * take their web fallback, and no in-app rating prompt is offered.
 */
export class WebAppStoreService implements AppStoreService {
  async openStorePage(): Promise<void> {
    throw new PlatformUnavailableError('appStore');
  }

  async isReviewAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    throw new PlatformUnavailableError('appStore');
  }
}
