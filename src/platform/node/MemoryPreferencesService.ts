/*
 * Holds boolean and string settings in one Map that lives as long as the instance. Both kinds
 * share a single key space, so a later set of either kind replaces the earlier value, and a getter
 * asked for the other kind answers null.
 */
import type { PreferencesService } from '../types';

/** Preferences kept in memory for one run (tests and tools). */
export class MemoryPreferencesService implements PreferencesService {
  readonly values = new Map<string, boolean | string>();

  async getBool(key: string): Promise<boolean | null> {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
