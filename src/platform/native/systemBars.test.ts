/*
 * Checks that a brightness ref drives the style calls of a recording plugin, through the first
 * call, two switches and the stop, and that a rejected call ends in the debug log. That log is
 * shared between the tests, hence cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { SystemBarsStyle } from '@capacitor/core';
import { clearDebugLog, debugLines } from '../../core/log';
import type { Brightness } from '../../theme/AppTheme';
import { followThemeWithSystemBars, type SystemBarsStyler } from './systemBars';
import { recordingPlugin } from './testing/recordingPlugin';

afterEach(() => clearDebugLog());

const styles = (calls: { args: unknown[] }[]) => calls.map((call) => call.args[0]);

describe('system bars per theme', () => {
  it('styles the bars for the theme at once and again whenever the theme switches', async () => {
    const brightness = ref<Brightness>('light');
    const { plugin, calls } = recordingPlugin<SystemBarsStyler>();
    const stop = followThemeWithSystemBars(brightness, plugin);
    expect(styles(calls)).toEqual([{ style: SystemBarsStyle.Light }]);

    brightness.value = 'dark';
    // Vue batches watcher runs until the next tick; without this wait, dark and back to light
    // would end at the old value and trigger no call.
    await nextTick();
    brightness.value = 'light';
    await nextTick();
    expect(styles(calls)).toEqual([
      { style: SystemBarsStyle.Light },
      { style: SystemBarsStyle.Dark },
      { style: SystemBarsStyle.Light },
    ]);

    stop();
    brightness.value = 'dark';
    await nextTick();
    expect(calls).toHaveLength(3);
  });

  it('logs a refused style instead of failing the start-up', async () => {
    const { plugin } = recordingPlugin<SystemBarsStyler>({
      setStyle: () => Promise.reject(new Error('not implemented on this device')),
    });
    followThemeWithSystemBars(ref<Brightness>('dark'), plugin);
    // The rejection is handled in a microtask, so the test lets those run before it reads the log.
    await new Promise((resolve) => setImmediate(resolve));
    expect(debugLines()).toEqual(['Failed to style the system bars: Error: not implemented on this device']);
  });
});
