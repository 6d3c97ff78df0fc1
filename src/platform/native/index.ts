import type { PlatformFactories } from '../types';
import { webPlatform } from '../web';
import { NativeHttpService } from './NativeHttpService';
import { NativePreferencesService } from './NativePreferencesService';
import { NativeShareService } from './NativeShareService';
import { NativeSqliteService } from './NativeSqliteService';
import { OpfsFilesService } from '../web/OpfsFilesService';

/**
 * Inside the Android shell: the web services (its WebView is Chromium) except where a
 * native plugin does better: preferences, the database, HTTP without CORS and the share sheet.
 */
export function nativePlatform(): PlatformFactories {
  return {
    ...webPlatform(),
    preferences: () => new NativePreferencesService(),
    sqlite: () => new NativeSqliteService(),
    http: () => new NativeHttpService(),
    share: () => new NativeShareService(new OpfsFilesService()),
  };
}

export { bridgeAndroidBack } from './systemBack';
