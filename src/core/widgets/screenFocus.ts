/**
 * Where keyboard and screen-reader focus goes when a screen, dialog or sheet opens, and
 * where it comes back to when it closes. A part that should take focus first says so with
 * `data-autofocus`; otherwise the screen's title does, then its first control. A control
 * whose element may be rebuilt while covered (a list card) names itself with
 * `data-focus-key`, so that the rebuilt element takes the focus back.
 */

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([type="hidden"]):not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function isShown(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

function focusTarget(root: HTMLElement): HTMLElement | null {
  const marked = root.querySelector<HTMLElement>('[data-autofocus], [autofocus]');
  if (marked && isShown(marked)) return marked;
  for (const heading of Array.from(root.querySelectorAll<HTMLElement>('h1, h2'))) {
    if ((heading.textContent ?? '').trim() && isShown(heading)) {
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      return heading;
    }
  }
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).find(isShown) ?? null;
}

/**
 * Puts focus on the new content as soon as it has something to take it (a screen's body may
 * arrive after its frame). Returns a function that stops waiting.
 */
export function focusNewContent(root: HTMLElement): () => void {
  const attempt = (): boolean => {
    if (!root.isConnected || root.closest('[inert]')) return true;
    // A part that put the focus on itself already (a text field of a dialog) keeps it.
    if (root.contains(document.activeElement)) return true;
    const target = focusTarget(root);
    if (!target) return false;
    target.focus({ preventScroll: true });
    return true;
  };
  if (attempt()) return () => {};
  const observer = new MutationObserver(() => {
    if (attempt()) observer.disconnect();
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true });
  return () => observer.disconnect();
}

/** The element that names itself with this focus key, if any. */
export function findByFocusKey(scope: ParentNode, key: string): HTMLElement | null {
  for (const element of Array.from(scope.querySelectorAll<HTMLElement>('[data-focus-key]'))) {
    if (element.dataset.focusKey === key) return element;
  }
  return null;
}

export interface FocusMemory {
  element: HTMLElement | null;
  key: string | null;
  /** The screen the opener was on: when that screen has closed too, its own opener takes the focus. */
  screenKey: string | null;
}

/** The control that had focus when a screen opened over it. */
export function rememberOpener(doc: Document = document): FocusMemory {
  const active = doc.activeElement;
  if (!(active instanceof HTMLElement) || active === doc.body)
    return { element: null, key: null, screenKey: null };
  return {
    element: active,
    key: active.closest('[data-focus-key]')?.getAttribute('data-focus-key') ?? null,
    screenKey: active.closest('[data-screen-key]')?.getAttribute('data-screen-key') ?? null,
  };
}

/**
 * Gives focus back to the opener, or to the element that took its place, if it is on the
 * screen now on top; an opener that left with its own screen (a picker that opened a dialog
 * as it closed) hands over to that screen's opener, found through `earlier`.
 */
export function returnFocus(
  memory: FocusMemory,
  earlier: (screenKey: string) => FocusMemory | undefined = () => undefined,
  doc: Document = document,
): void {
  for (let current: FocusMemory | undefined = memory, hops = 0; current && hops < 8; hops++) {
    if (focusOpener(current, doc)) return;
    current = current.screenKey ? earlier(current.screenKey) : undefined;
  }
}

function focusOpener(memory: FocusMemory, doc: Document): boolean {
  const usable = (element: HTMLElement | null): element is HTMLElement =>
    !!element && element.isConnected && !element.closest('[inert]') && isShown(element);
  let target: HTMLElement | null = memory.element;
  if (!usable(target) && memory.key) {
    target = findByFocusKey(doc, memory.key);
  }
  if (!usable(target)) return false;
  // A card whose focus-key is on its wrapper takes the focus on its own focusable element.
  if (!target.matches(FOCUSABLE) && target.tabIndex < 0)
    target = target.querySelector<HTMLElement>(FOCUSABLE);
  target?.focus();
  return !!target;
}
