import { App, type AppPlugin } from '@capacitor/app';
import type { Navigator } from '../../core/navigator';

type BackButtonPlugin = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/**
 * Android's back button and gesture are the system back. At the root they send the app to
 * the background, as Android does for apps opened from the launcher, so that the collector
 * comes back to where they were.
 */
export async function bridgeAndroidBack(
  nav: Pick<Navigator, 'systemBack' | 'canGoBack'>,
  plugin: BackButtonPlugin = App,
): Promise<() => Promise<void>> {
  const listener = await plugin.addListener('backButton', () => {
    if (!nav.systemBack() && !nav.canGoBack) void plugin.minimizeApp();
  });
  return () => listener.remove();
}
