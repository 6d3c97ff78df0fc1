import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { watch, type Ref } from 'vue';
import { debugLog, describeError } from '../../core/log';
import type { Brightness } from '../../theme/AppTheme';

export type SystemBarsStyler = Pick<typeof SystemBars, 'setStyle'>;

/** Dark icons over the light theme's pale bars, light icons over the dark theme. */
function systemBarsStyleFor(brightness: Brightness): SystemBarsStyle {
  return brightness === 'dark' ? SystemBarsStyle.Dark : SystemBarsStyle.Light;
}

/**
 * Keeps the status and navigation bars readable over the app's theme, including when the
 * theme is switched during the run. Returns the function that stops following.
 */
export function followThemeWithSystemBars(
  brightness: Readonly<Ref<Brightness>>,
  plugin: SystemBarsStyler = SystemBars,
): () => void {
  const apply = (value: Brightness): void => {
    plugin
      .setStyle({ style: systemBarsStyleFor(value) })
      .catch((error: unknown) => debugLog(`Failed to style the system bars: ${describeError(error)}`));
  };
  return watch(brightness, apply, { immediate: true });
}
