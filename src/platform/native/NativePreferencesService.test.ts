/*
 * Exercises the preference service over a map that plays the plugin's store, so a test can inspect
 * the raw text as well as the values read back. Writes go through JSON on the way in, and reads
 * check the parsed type on the way out. A value of the wrong type or with broken JSON must read as
 * null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { NativePreferencesService } from './NativePreferencesService';
import { recordingPlugin } from './testing/recordingPlugin';

/** A fake preference store over a map, recording the plugin calls. */
function store(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const fake = recordingPlugin<PreferencesPlugin>({
    // A map gives undefined for a missing key, while the plugin's type promises null, so the fake
    // converts it.
    get: async ({ key }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }) => void values.set(key, value),
    remove: async ({ key }) => void values.delete(key),
  });
  return { preferences: new NativePreferencesService(fake.plugin), values, calls: fake.calls };
}

describe('native preferences', () => {
  it('keeps truth values and texts as JSON under their own keys', async () => {
    const { preferences, values, calls } = store();
    await preferences.setBool('has_seen_onboarding', true);
    await preferences.setString('more_apps_cache', '{"apps":[]}');
    // The cached text is itself JSON, so it is encoded a second time: the stored form has outer
    // quotes and escaped inner ones, and reading returns the original string.
    expect(Object.fromEntries(values)).toEqual({
      has_seen_onboarding: 'true',
      more_apps_cache: '"{\\"apps\\":[]}"',
    });
    expect(await preferences.getBool('has_seen_onboarding')).toBe(true);
    expect(await preferences.getString('more_apps_cache')).toBe('{"apps":[]}');
    await preferences.remove('more_apps_cache');
    expect(await preferences.getString('more_apps_cache')).toBeNull();
    expect(calls.map((call) => call.method)).toEqual(['set', 'set', 'get', 'get', 'remove', 'get']);
  });

  // Each row gives the raw stored text, then what getBool and getString must return. The text
  // "true" in quotes parses to a string, so only getString accepts it; a bare false is only a
  // truth value.
  it.each([
    ['absent', undefined, null, null],
    ['not JSON', 'yes', null, null],
    ['a text read as a truth value', '"true"', null, 'true'],
    ['a truth value read as a text', 'false', false, null],
  ])('reads a stored value that is %s as nothing of the wrong type', async (_case, stored, bool, text) => {
    const { preferences } = store(stored === undefined ? {} : { key: stored });
    expect(await preferences.getBool('key')).toBe(bool);
    expect(await preferences.getString('key')).toBe(text);
  });
});
