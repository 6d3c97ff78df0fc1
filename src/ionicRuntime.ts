/**
 * Ionic's runtime, set up on first need: the app draws its own components, and only the
 * purchase-date calendar is an Ionic element. It must not connect before this has run, or
 * it would have no mode.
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
