import { buildSettings } from '../../config/buildSettings';
import { unavailableService } from '../unavailable';
import type { Platform, PlatformFactories } from '../types';
import { ConsoleCrashReportService } from './ConsoleCrashReportService';
import { FetchHttpService } from './FetchHttpService';
import { LocalStoragePreferencesService } from './LocalStoragePreferencesService';
import { OpfsFilesService } from './OpfsFilesService';
import { WebLinkOpenerService } from './WebLinkOpenerService';
import { WebPackageInfoService } from './WebPackageInfoService';
import { WebWebViewService } from './WebViewService';
import { WebSqliteService } from './sqlite/WebSqliteService';

/** A service this platform lacks: every call fails with PlatformUnavailableError. */
function notYet<K extends keyof Platform>(name: K): () => Platform[K] {
  return () => unavailableService(name);
}

/** The services of the browser, the installed web app and the Android WebView. */
export function webPlatform(): PlatformFactories {
  return {
    camera: notYet('camera'),
    filePicker: notYet('filePicker'),
    gallery: notYet('gallery'),
    files: () => new OpfsFilesService(),
    preferences: () => new LocalStoragePreferencesService(),
    sqlite: () => new WebSqliteService(),
    links: () => new WebLinkOpenerService(),
    webView: () => new WebWebViewService(),
    crop: notYet('crop'),
    imageCodec: notYet('imageCodec'),
    http: () => new FetchHttpService(),
    share: notYet('share'),
    appStore: notYet('appStore'),
    packageInfo: () => new WebPackageInfoService(),
    crash: () => new ConsoleCrashReportService(buildSettings.crashReportEndpoint),
  };
}
