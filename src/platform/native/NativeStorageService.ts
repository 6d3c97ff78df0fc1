import type { StoragePersistence, StorageService, StorageUse } from '../types';
import { WebStorageService } from '../web/WebStorageService';

/**
 * Inside the Android shell the WebView's storage is the installed app's own: Android clears
 * it only when the user does or the app is removed, so there is nothing to ask for. The
 * covers live in the WebView's storage, whose use the web estimate gives.
 */
export class NativeStorageService implements StorageService {
  private readonly web = new WebStorageService();

  async persistence(): Promise<StoragePersistence> {
    return 'app';
  }

  async persist(): Promise<StoragePersistence> {
    return 'app';
  }

  estimate(): Promise<StorageUse | null> {
    return this.web.estimate();
  }
}
