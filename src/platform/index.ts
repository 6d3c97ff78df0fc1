import { debugLog, describeError } from '../core/log';
import { PlatformUnavailableError } from './errors';
import type { Platform, PlatformFactories } from './types';

export type { Platform } from './types';

let current: Platform | null = null;

/** A stand-in whose every call fails, for a service that did not register. */
function unavailable<K extends keyof Platform>(name: K, cause: unknown): Platform[K] {
  return new Proxy(
    {},
    {
      get: (_target, property) => {
        if (property === 'then') return undefined;
        return () => Promise.reject(new PlatformUnavailableError(String(name), { cause }));
      },
    },
  ) as Platform[K];
}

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
  'appStore',
  'packageInfo',
  'crash',
];

/** Builds each service on its own; one that fails is logged and the rest still come up. */
export function registerPlatform(factories: PlatformFactories): Platform {
  const built: Partial<Record<keyof Platform, unknown>> = {};
  for (const name of ORDER) {
    try {
      built[name] = factories[name]();
    } catch (error) {
      debugLog(`Failed to register ${name}: ${describeError(error)}`);
      built[name] = unavailable(name, error);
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
