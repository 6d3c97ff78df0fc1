import { PlatformUnavailableError } from './errors';
import type { Platform } from './types';

/** A stand-in for a service the platform lacks or that failed to start: every call fails. */
export function unavailableService<K extends keyof Platform>(name: K, cause?: unknown): Platform[K] {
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
