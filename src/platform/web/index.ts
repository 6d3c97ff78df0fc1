/*
 * Ties each service the app asks of its platform to the class that provides it in a browser.
 * Calling webPlatform builds no service: it returns functions, and a service comes into being when
 * its function is called. Each such call makes a new instance, so sharing one is up to the caller.
 */
import { buildSettings } from '../../config/buildSettings';
import type { PlatformFactories } from '../types';
import { ConsoleCrashReportService } from './ConsoleCrashReportService';
import { WebAppStoreService } from './WebAppStoreService';
import { FetchHttpService } from './FetchHttpService';
import { LocalStoragePreferencesService } from './LocalStoragePreferencesService';
import { OpfsFilesService } from './OpfsFilesService';
import { WebAssetService } from './WebAssetService';
import { WebLinkOpenerService } from './WebLinkOpenerService';
import { WebPackageInfoService } from './WebPackageInfoService';
import { WebShareService } from './WebShareService';
import { WebClipboardService } from './WebClipboardService';
import { WebStorageService } from './WebStorageService';
import { WebWebViewService } from './WebViewService';
import { WebCameraService } from './camera/WebCameraService';
import { WebCropScreenService } from './crop/WebCropScreenService';
import { WebFilePickerService } from './WebFilePickerService';
import { WebGalleryPickerService } from './WebGalleryPickerService';
import { WebImageCodecService } from './image/WebImageCodecService';
import { WebSqliteService } from './sqlite/WebSqliteService';

/** The services of the browser, the installed web app and the Android WebView. */
export function webPlatform(): PlatformFactories {
  // The declared return type makes the compiler reject this object if a required service is left
  // out.
  return {
    camera: () => new WebCameraService(),
    filePicker: () => new WebFilePickerService(),
    gallery: () => new WebGalleryPickerService(),
    files: () => new OpfsFilesService(),
    preferences: () => new LocalStoragePreferencesService(),
    sqlite: () => new WebSqliteService(),
    links: () => new WebLinkOpenerService(),
    webView: () => new WebWebViewService(),
    crop: () => new WebCropScreenService(),
    // The codec gets a files service of its own, not the instance that files() hands out, so the
    // two share no instance fields. The share service below is built the same way.
    imageCodec: () => new WebImageCodecService(new OpfsFilesService()),
    http: () => new FetchHttpService(),
    share: () => new WebShareService(new OpfsFilesService()),
    clipboard: () => new WebClipboardService(),
    appStore: () => new WebAppStoreService(),
    assets: () => new WebAssetService(),
    packageInfo: () => new WebPackageInfoService(),
    // The endpoint is read from the build settings when the factory runs, not when this table is
    // built.
    crash: () => new ConsoleCrashReportService(buildSettings.crashReportEndpoint),
    storage: () => new WebStorageService(),
  };
}
