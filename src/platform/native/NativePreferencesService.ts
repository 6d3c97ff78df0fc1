/*
 * Stores truth values and strings as JSON text in a key/value plugin and returns null for anything
 * it cannot read as the type asked for. Both getters share one read step that parses, then check
 * the parsed type themselves.
 */
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesService } from '../types';

/** The platform's key/value store inside the Android shell; values are kept as JSON text. */
export class NativePreferencesService implements PreferencesService {
  constructor(private readonly plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> = Preferences) {}

  /**
   * Null covers an absent key, text that is not JSON and a stored JSON null; callers cannot tell
   * these apart. A plugin failure still rejects, as the call sits outside the try.
   */
  private async read(key: string): Promise<unknown> {
    const { value } = await this.plugin.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.read(key);
    // Tests the type, not truthiness, so a stored false comes back as false and not as null.
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.plugin.set({ key, value: JSON.stringify(value) });
  }

  async getString(key: string): Promise<string | null> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}
