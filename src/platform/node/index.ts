import { unavailableService } from '../unavailable';
import type { Platform } from '../types';
import { ConsoleCrashReportService } from '../web/ConsoleCrashReportService';
import { FetchHttpService } from '../web/FetchHttpService';
import path from 'node:path';
import { NodeAssetService } from './NodeAssetService';
import { MemoryPreferencesService } from './MemoryPreferencesService';
import { NodeFilesService } from './NodeFilesService';
import { NodeSqliteService } from './NodeSqliteService';
import { NodeStorageService } from './NodeStorageService';

const missing = <K extends keyof Platform>(name: K): Platform[K] => unavailableService(name);

interface NodePlatformOptions {
  /** Directory holding the documents, temporary and databases directories. */
  root: string;
  /** Folder holding the packaged assets; the project's public folder unless told. */
  assetsRoot?: string;
  /** Services a test wants to provide itself. */
  overrides?: Partial<Platform>;
}

/** The platform for tests and command-line tools: real files and SQLite under `root`. */
export function nodePlatform({ root, assetsRoot, overrides = {} }: NodePlatformOptions): Platform {
  return {
    camera: missing('camera'),
    filePicker: missing('filePicker'),
    gallery: missing('gallery'),
    files: new NodeFilesService(root),
    preferences: new MemoryPreferencesService(),
    sqlite: new NodeSqliteService(root),
    links: missing('links'),
    webView: missing('webView'),
    crop: missing('crop'),
    imageCodec: missing('imageCodec'),
    http: new FetchHttpService(),
    share: missing('share'),
    clipboard: missing('clipboard'),
    appStore: missing('appStore'),
    assets: new NodeAssetService(assetsRoot ?? path.resolve('public')),
    packageInfo: {
      packageInfo: async () => ({
        appName: 'Varnolt',
        packageName: 'app.varnolt',
        version: '1.0.0',
        buildNumber: '1',
      }),
      osVersion: async () => process.version,
    },
    crash: new ConsoleCrashReportService(),
    storage: new NodeStorageService(root),
    ...overrides,
  };
}
