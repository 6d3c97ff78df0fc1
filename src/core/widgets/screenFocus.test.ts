// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { focusNewContent, rememberOpener, returnFocus } from './screenFocus';

// jsdom lays nothing out: every element counts as shown when it has a box.
Object.defineProperty(HTMLElement.prototype, 'getClientRects', {
  configurable: true,
  // Only the element's own hidden property counts here, so an element inside a hidden parent still
  // has a box.
  value(this: HTMLElement) {
    return this.hidden ? [] : [{}];
  },
});

// Removing the focused element also puts the active element back on the body, so each test starts
// without focus.
afterEach(() => {
  document.body.innerHTML = '';
});

function html(markup: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = markup;
  document.body.appendChild(host);
  return host;
}

describe('focus on new content', () => {
  // In the last case the blank h1 is passed over as a title and the hidden button has no box,
  // which leaves Go as the first usable control.
  it.each([
    ['a part marked to take it', '<h1>Title</h1><input data-autofocus aria-label="Name">', 'INPUT'],
    ['the title, made focusable', '<button>Close</button><h2>Scanning Tips</h2>', 'H2'],
    [
      'the first control without a title',
      '<h1></h1><button hidden>Hidden</button><button>Go</button>',
      'BUTTON',
    ],
  ])('goes to %s', (_name, markup, tag) => {
    const root = html(markup);
    focusNewContent(root);
    expect(document.activeElement?.tagName).toBe(tag);
    // The tag alone cannot tell the two buttons of the last case apart.
    expect((document.activeElement as HTMLElement).textContent).not.toBe('Hidden');
  });

  it('leaves the focus on a part of the new content that took it itself', () => {
    const root = html('<h2>New Collection</h2><input aria-label="Collection name">');
    (root.querySelector('input') as HTMLElement).focus();
    focusNewContent(root);
    expect(document.activeElement?.tagName).toBe('INPUT');
  });

  it('waits for a body that arrives after the frame, and not inside an inert screen', async () => {
    // An empty root offers no target, so the call leaves a mutation observer waiting and the focus
    // stays on the body.
    const root = html('');
    focusNewContent(root);
    expect(document.activeElement).toBe(document.body);
    root.innerHTML = '<h1>Details</h1>';
    // Mutation observers report in a microtask queued by the change above, so the focus has moved
    // by the time this wait ends.
    await Promise.resolve();
    expect(document.activeElement?.textContent).toBe('Details');

    // The inert parent makes the first attempt count as finished, so no observer is set up and the
    // button added later is never focused.
    const covered = html('<div inert><div class="screen"></div></div>');
    const screen = covered.querySelector('.screen') as HTMLElement;
    // Without this the title focused above would still be active and the last check could not
    // expect the body.
    (document.activeElement as HTMLElement).blur();
    focusNewContent(screen);
    screen.innerHTML = '<button>Hidden behind</button>';
    await Promise.resolve();
    expect(document.activeElement).toBe(document.body);
  });
});

describe('focus back to the opener', () => {
  it('returns to the opener, or to the element rebuilt with its focus key', () => {
    const list = html('<div data-focus-key="comic-2" tabindex="0">Second</div><button>Other</button>');
    (list.firstElementChild as HTMLElement).focus();
    // The memory holds both the element and its key, comic-2, so it can be used before and after
    // the list is rebuilt.
    const memory = rememberOpener();
    (list.lastElementChild as HTMLElement).focus();
    returnFocus(memory);
    expect(document.activeElement?.textContent).toBe('Second');

    // New markup disconnects the remembered element, so only the key can lead back. The matching
    // card now comes second, which shows that the lookup does not just take the first keyed
    // element.
    list.innerHTML =
      '<div data-focus-key="comic-1" tabindex="0">First</div><div data-focus-key="comic-2" tabindex="0">Second again</div>';
    returnFocus(memory);
    expect(document.activeElement?.textContent).toBe('Second again');
  });

  it('skips an opener that left with its own screen and finds that screen’s opener', () => {
    const page = html('<div data-screen-key="screen-1"><button>Save to Collection</button></div>');
    (page.querySelector('button') as HTMLElement).focus();
    // This opener sits on screen-1 and is still in the page at the end, unlike the one remembered
    // next.
    const pickerMemory = rememberOpener();
    const picker = html('<div data-screen-key="screen-2"><button>Create New Collection</button></div>');
    (picker.querySelector('button') as HTMLElement).focus();
    const dialogMemory = rememberOpener();
    expect(dialogMemory.screenKey).toBe('screen-2');
    // The dialog's opener leaves with the picker and has no focus key, so returning to it directly
    // must fail.
    picker.remove();
    // The lookup gets screen-2 from the dialog's memory and answers with the picker's memory,
    // whose button on screen-1 takes the focus on the second round.
    returnFocus(dialogMemory, (key) => (key === 'screen-2' ? pickerMemory : undefined));
    expect(document.activeElement?.textContent).toBe('Save to Collection');
  });

  it('leaves the focus alone when the opener is under another screen', () => {
    const page = html('<div inert><button>Covered</button></div><button>On top</button>');
    const covered = page.querySelector('button') as HTMLElement;
    // With no focus key and no screen key there is nothing to fall back on, so the search ends
    // after the covered button is turned down.
    const memory = { element: covered, key: null, screenKey: null };
    (page.lastElementChild as HTMLElement).focus();
    returnFocus(memory);
    expect(document.activeElement?.textContent).toBe('On top');
  });
});
