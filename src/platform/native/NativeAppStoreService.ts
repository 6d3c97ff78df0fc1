import { AppReview, type AppReviewPlugin } from '@capawesome/capacitor-app-review';
import type { AppStoreService } from '../types';

/**
 * Google Play: the store listing (the Play app, or its web page where the Play app is
 * missing) and the in-app rating sheet.
 */
export class NativeAppStoreService implements AppStoreService {
  constructor(private readonly plugin: Pick<AppReviewPlugin, 'openAppStore' | 'requestReview'> = AppReview) {}

  openStorePage(): Promise<void> {
    return this.plugin.openAppStore();
  }

  /**
   * Play offers no way to ask beforehand: the request is always allowed, and Play alone
   * decides whether the sheet shows (it limits how often). A device without Play fails the
   * request itself.
   */
  async isReviewAvailable(): Promise<boolean> {
    return true;
  }

  requestReview(): Promise<void> {
    return this.plugin.requestReview();
  }
}
