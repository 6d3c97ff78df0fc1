/*
 * Stores values as JSON text, so their type survives the trip through string-only storage: true is
 * kept as true, the string "true" with its quotes. The getters share one reader and answer null
 * when the stored type is not the one asked for.
 */
import type { PreferencesService } from '../types';

/** Preferences in the page's localStorage, one JSON value per key under a prefix. */
export class LocalStoragePreferencesService implements PreferencesService {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly prefix = 'varnolt.',
  ) {}

  private read(key: string): unknown {
    const raw = this.storage.getItem(this.prefix + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      // Text under the key that is not JSON counts as no value, so a damaged entry cannot make a
      // getter fail.
      return null;
    }
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  async getString(key: string): Promise<string | null> {
    const value = this.read(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}
