import { App } from '@capacitor/app';
import type { Navigator } from '../../core/navigator';

/** Android's back gesture is the system back; at the root it leaves the app as usual. */
export async function bridgeAndroidBack(nav: Navigator): Promise<void> {
  await App.addListener('backButton', () => {
    if (!nav.systemBack() && !nav.canGoBack) void App.exitApp();
  });
}
