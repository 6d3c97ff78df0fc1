import type { PlatformFactories } from '../types';
import { webPlatform } from '../web';
import { NativeAppStoreService } from './NativeAppStoreService';
import { NativeHttpService } from './NativeHttpService';
import { NativePackageInfoService } from './NativePackageInfoService';
import { NativePreferencesService } from './NativePreferencesService';
import { NativeShareService } from './NativeShareService';
import { NativeSqliteService } from './NativeSqliteService';
import { NativeStorageService } from './NativeStorageService';
import { OpfsFilesService } from '../web/OpfsFilesService';

/**
 * Inside the Android shell: the web services (its WebView is Chromium) except where the
 * WebView falls short: preferences, the database, HTTP without CORS, the share sheet with
 * files, the Play store page and rating sheet, the installed package's information, and
 * storage, which is the app's own there.
 */
export function nativePlatform(): PlatformFactories {
  return {
    ...webPlatform(),
    preferences: () => new NativePreferencesService(),
    sqlite: () => new NativeSqliteService(),
    http: () => new NativeHttpService(),
    share: () => new NativeShareService(new OpfsFilesService()),
    appStore: () => new NativeAppStoreService(),
    packageInfo: () => new NativePackageInfoService(),
    storage: () => new NativeStorageService(),
  };
}

export { bridgeAndroidBack } from './systemBack';
export { followThemeWithSystemBars } from './systemBars';
