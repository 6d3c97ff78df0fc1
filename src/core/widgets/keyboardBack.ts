import type { Navigator } from '../navigator';

/**
 * Escape on a keyboard is the system back: it closes the top dialog, sheet or screen.
 * A part that uses Escape itself (an open menu, a picker) handles it first and prevents
 * the default; a screen that blocks the system back keeps it.
 */
export function bridgeEscapeKey(nav: Pick<Navigator, 'systemBack'>, win: Window = window): () => void {
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    if (nav.systemBack()) event.preventDefault();
  };
  win.addEventListener('keydown', onKeyDown);
  return () => win.removeEventListener('keydown', onKeyDown);
}
