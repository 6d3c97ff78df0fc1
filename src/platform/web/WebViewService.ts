import { appNavigator } from '../../core/navigator';
import type { WebViewService } from '../types';
import WebViewScreen from './WebViewScreen.vue';

/** The in-app web view: a screen with a sandboxed frame and a back arrow. */
export class WebWebViewService implements WebViewService {
  async show({ url, title }: { url: string; title?: string }): Promise<void> {
    const protocol = new URL(url).protocol;
    if (protocol !== 'https:' && protocol !== 'http:') throw new Error(`Cannot show ${protocol} pages`);
    void appNavigator.push({ component: WebViewScreen, props: { url, title }, name: 'WebView' });
  }
}
