import { unavailableService } from '../unavailable';
import type { Platform } from '../types';
import { ConsoleCrashReportService } from '../web/ConsoleCrashReportService';
import { FetchHttpService } from '../web/FetchHttpService';
import { MemoryPreferencesService } from './MemoryPreferencesService';
import { NodeFilesService } from './NodeFilesService';
import { NodeSqliteService } from './NodeSqliteService';

const missing = <K extends keyof Platform>(name: K): Platform[K] => unavailableService(name);

export interface NodePlatformOptions {
  /** Directory holding the documents, temporary and databases directories. */
  root: string;
  /** Services a test wants to provide itself. */
  overrides?: Partial<Platform>;
}

/** The platform for tests and command-line tools: real files and SQLite under `root`. */
export function nodePlatform({ root, overrides = {} }: NodePlatformOptions): Platform {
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
    appStore: missing('appStore'),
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
    ...overrides,
  };
}
