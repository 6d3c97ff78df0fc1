import { inject, type InjectionKey } from 'vue';
import { put, type Controller } from './registry';

/** The stack place a component belongs to; set by the navigator outlet. */
export const SCREEN_KEY: InjectionKey<string> = Symbol('screen-key');

/**
 * Registers a controller from a screen's setup, owned by that screen's stack place.
 * An instance already registered stays and is the one returned.
 */
export function useController<T extends Controller>(make: () => T): T {
  return put(make(), inject(SCREEN_KEY, null));
}
