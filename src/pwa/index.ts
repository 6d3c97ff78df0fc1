/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { registerServiceWorker } from './serviceWorker';

/** The installable web app's offline copy; the Android shell carries its files itself. */
export function startServiceWorker(): void {
  if ('serviceWorker' in navigator) registerServiceWorker(registerSW);
}
