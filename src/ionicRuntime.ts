/**
 * Ionic's runtime, set up on first need: the first screen is built from the app's own
 * components, and only a few later screens use Ionic elements (the settings switches, the
 * date picker). Those must not connect before this has run, or they would have no mode.
 */
let ready: Promise<void> | null = null;

export function ionicReady(): Promise<void> {
  ready ??= import('@ionic/core/components').then(({ initialize }) => {
    // Ionic hides elements it has not hydrated; its custom-element build never hydrates.
    document.documentElement.classList.add('ion-ce');
    initialize({ mode: 'md' });
  });
  return ready;
}
