import type { Navigator } from '../navigator';

/**
 * Makes the browser's back button the system back. While the stack can go back one
 * extra history entry stands guard; leaving it closes the top screen. The guard is
 * never removed with history.back(), whose late popstate would race a push; a stale
 * guard at the root only costs one extra press of back.
 */
export function bridgeBrowserHistory(nav: Navigator, win: Window = window): () => void {
  let guarded = false;

  const sync = (): void => {
    if (nav.canGoBack && !guarded) {
      win.history.pushState({ varnolt: 'guard' }, '');
      guarded = true;
    }
  };

  const onPopState = (): void => {
    guarded = false;
    nav.systemBack();
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const stopWatching = nav.onChange(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    stopWatching();
  };
}
