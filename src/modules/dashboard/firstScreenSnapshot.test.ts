// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  removeStaticShell,
  saveFirstScreen,
  SHELL_ID,
  SNAPSHOT_KEY_PREFIX,
  stillMarkup,
  TAPPED_TAB_ATTRIBUTE,
  type FirstScreenSnapshot,
} from './firstScreenSnapshot';

/**
 * Holds an example of each thing the still picture must drop: an id, test ids, a focus stop, a
 * hidden tab with content, a message and a dialog.
 */
const DASHBOARD = `
  <div class="vn-app-root">
    <section class="vn-tab" data-tab="Home" data-testid="home">
      <h1 id="title" class="vn-display-large">Comic Scan</h1>
      <div role="button" tabindex="0" data-testid="article-card">An article</div>
    </section>
    <section class="vn-tab vn-tab-hidden" data-tab="History"><p>built already</p></section>
    <div class="vn-message" role="status">Restart to update</div>
    <div role="dialog">Remove this comic?</div>
  </div>`;

/**
 * Sets up a page as a build serves it: a stylesheet and a module script in the head, the app in
 * the body and a style on the root element.
 */
function page(): void {
  document.head.innerHTML =
    '<link rel="stylesheet" href="/assets/index-abc.css"><script type="module" src="/assets/index-def.js"></script>';
  document.body.innerHTML = `<div id="app">${DASHBOARD}</div>`;
  document.documentElement.style.cssText = '--vn-page: #F9FAFB; color-scheme: light;';
}

describe('first screen snapshot', () => {
  // The tests share one document and one localStorage. Without this, entries left by an earlier
  // test would upset the length checks, and the head emptied by one test would stay empty for the
  // next.
  beforeEach(() => {
    localStorage.clear();
    page();
  });

  it('keeps the markup without ids, test ids, focus stops, messages, dialogs or the hidden tabs’ content', () => {
    const still = document.createElement('div');
    // Parsed into a detached element, so the queries below see the copy and not the live page.
    still.innerHTML = stillMarkup(document.getElementById('app') as HTMLElement);
    expect(still.querySelector('h1')?.textContent).toBe('Comic Scan');
    expect(still.querySelectorAll('[id], [data-testid], [tabindex]')).toHaveLength(0);
    // The hidden section itself stays, only emptied, while Home keeps both its heading and its
    // card.
    expect(still.querySelector('[data-tab="History"]')?.childElementCount).toBe(0);
    expect(still.querySelector('[data-tab="Home"]')?.childElementCount).toBe(2);
    expect(still.textContent).not.toMatch(/Restart to update|Remove this comic/);
    // The live page is left as it was.
    expect(document.querySelectorAll('[data-testid]')).toHaveLength(2);
  });

  it.each([
    [false, 'light'],
    [true, 'dark'],
  ])('stores it with the build’s files, the width and the root style (dark %s)', (dark, theme) => {
    saveFirstScreen(dark);
    // An entry that was not stored parses to null and fails at the comparison below.
    const saved = JSON.parse(
      localStorage.getItem(SNAPSHOT_KEY_PREFIX + theme) ?? 'null',
    ) as FirstScreenSnapshot;
    expect(saved).toMatchObject({
      css: '/assets/index-abc.css',
      js: '/assets/index-def.js',
      width: window.innerWidth,
      rootStyle: document.documentElement.style.cssText,
    });
    expect(saved.html).toContain('Comic Scan');
    // A single entry shows that saving one theme writes nothing under the other's key.
    expect(localStorage.length).toBe(1);
  });

  it('stores nothing for a page without its build files (the development server)', () => {
    document.head.innerHTML = '';
    saveFirstScreen(false);
    expect(localStorage.length).toBe(0);
  });

  it('never fails when the storage refuses the write', () => {
    // Stands in for a full storage: reads find nothing and writes throw the error browsers raise
    // when the quota is exceeded.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    expect(() => saveFirstScreen(false, full)).not.toThrow();
  });

  it('takes the early picture away, and does nothing when there is none', () => {
    const shell = document.createElement('div');
    shell.id = SHELL_ID;
    document.body.appendChild(shell);
    expect(removeStaticShell()).toBeNull();
    expect(document.getElementById(SHELL_ID)).toBeNull();
    // A second call finds no element and must still return null rather than throw.
    expect(removeStaticShell()).toBeNull();
  });

  // Tab 0 must come back as the number 0 and not be lost as a falsy value. The empty note is the
  // opposite trap, since Number('') is also 0 yet null is expected.
  it.each([
    ['a tab', '2', 2],
    ['the first tab', '0', 0],
    ['something else', 'History', null],
    ['nothing', '', null],
  ])('gives the tab tapped on the picture as it takes it away: %s', (_case, noted, tab) => {
    const shell = document.createElement('div');
    shell.id = SHELL_ID;
    shell.setAttribute(TAPPED_TAB_ATTRIBUTE, noted);
    document.body.appendChild(shell);
    expect(removeStaticShell()).toBe(tab);
    // The picture goes even when the note on it names no tab.
    expect(document.getElementById(SHELL_ID)).toBeNull();
  });
});
