import { debugLog, describeError } from '../core/log';
import { unavailableService } from './unavailable';
import type { Platform, PlatformFactories } from './types';

let current: Platform | null = null;

/** Order in which the services come up at start-up. */
const ORDER: (keyof Platform)[] = [
  'camera',
  'filePicker',
  'gallery',
  'files',
  'preferences',
  'sqlite',
  'links',
  'webView',
  'crop',
  'imageCodec',
  'http',
  'share',
  'clipboard',
  'appStore',
  'assets',
  'packageInfo',
  'crash',
  'storage',
];

/** Builds each service on its own; one that fails is logged and the rest still come up. */
export function registerPlatform(factories: PlatformFactories): Platform {
  const built: Partial<Record<keyof Platform, unknown>> = {};
  for (const name of ORDER) {
    try {
      built[name] = factories[name]();
    } catch (error) {
      debugLog(`Failed to register ${name}: ${describeError(error)}`);
      built[name] = unavailableService(name, error);
    }
  }
  const platformSet = built as Platform;
  setPlatform(platformSet);
  return platformSet;
}

export function setPlatform(next: Platform): void {
  current = next;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform has not been set up');
  return current;
}
