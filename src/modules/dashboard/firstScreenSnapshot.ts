/**
 * The dashboard's first screen, kept from the last start so that index.html can paint it
 * before the app's scripts have run (its inline script reads what is written here, and says
 * when). It is the app's own markup under the app's own stylesheet, so it has the app's
 * pixels; the app removes it in the task that puts the real dashboard in the page.
 */
export const SNAPSHOT_KEY_PREFIX = 'varnolt.first_screen.';
export const SHELL_ID = 'vn-static-shell';

export interface FirstScreenSnapshot {
  /** The build's stylesheet and script: a snapshot of another build is never shown. */
  css: string;
  js: string;
  /** The window width it was laid out for; sizes in it are scaled to that width. */
  width: number;
  rootStyle: string;
  html: string;
}

/** The stylesheet and module script the page was built with, as index.html names them. */
function buildFiles(doc: Document): { css: string; js: string } | null {
  const css = doc.querySelector('link[rel="stylesheet"]')?.getAttribute('href');
  const js = doc.querySelector('script[type="module"][src]')?.getAttribute('src');
  return css && js ? { css, js } : null;
}

/**
 * The app's markup as a still picture: the other tabs empty (the first frame has only the
 * selected one), no message or dialog of this start, and nothing a test or a script could
 * take for the live dashboard.
 */
export function stillMarkup(app: HTMLElement): string {
  const copy = app.cloneNode(true) as HTMLElement;
  for (const tab of copy.querySelectorAll('.vn-tab-hidden')) tab.replaceChildren();
  for (const passing of copy.querySelectorAll('.vn-message, [role="dialog"], [role="alertdialog"]'))
    passing.remove();
  for (const el of copy.querySelectorAll('[id], [data-testid], [tabindex]')) {
    el.removeAttribute('id');
    el.removeAttribute('data-testid');
    el.removeAttribute('tabindex');
  }
  return copy.innerHTML;
}

function takeSnapshot(doc: Document, win: { innerWidth: number }): FirstScreenSnapshot | null {
  const app = doc.getElementById('app');
  const files = buildFiles(doc);
  if (!app || !files) return null;
  return {
    ...files,
    width: win.innerWidth,
    rootStyle: doc.documentElement.style.cssText,
    html: stillMarkup(app),
  };
}

/** Keeps this start's first screen for the next start in the same theme; never fails. */
export function saveFirstScreen(dark: boolean, storage: Storage = localStorage): void {
  try {
    const snapshot = takeSnapshot(document, window);
    if (!snapshot) return;
    const key = SNAPSHOT_KEY_PREFIX + (dark ? 'dark' : 'light');
    const text = JSON.stringify(snapshot);
    if (storage.getItem(key) !== text) storage.setItem(key, text);
  } catch {
    // A full or blocked storage only costs the next start its early picture.
  }
}

/** Where index.html notes the tab whose button was tapped on the picture. */
export const TAPPED_TAB_ATTRIBUTE = 'data-tapped-tab';

/**
 * Takes the early picture away; the real screen is in the page (or another one is coming).
 * Gives the index of the tab last tapped on the picture's bar, null when none was.
 */
export function removeStaticShell(doc: Document = document): number | null {
  const shell = doc.getElementById(SHELL_ID);
  if (!shell) return null;
  const tapped = shell.getAttribute(TAPPED_TAB_ATTRIBUTE);
  shell.remove();
  return tapped !== null && /^\d+$/.test(tapped) ? Number(tapped) : null;
}
