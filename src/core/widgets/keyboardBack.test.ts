// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { Navigator } from '../navigator';
import { bridgeEscapeKey } from './keyboardBack';

const Blank = defineComponent({ render: () => null });
/**
 * Starts as a function that does nothing, so the cleanup can run even if a test fails before it
 * sets up a bridge.
 */
let stop: () => void = () => {};
// The bridge listens on the window, which all tests here share. A listener left behind would also
// answer the next test's keys and move its old navigator.
afterEach(() => stop());

function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  // The event must bubble to get from the body to the window listener, and it must be cancelable
  // or defaultPrevented would stay false whatever the bridge does.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  document.body.dispatchEvent(event);
  return event;
}

describe('Escape as the system back', () => {
  it('closes the top dialog, then the screen, and leaves the home screen alone', () => {
    const nav = new Navigator();
    nav.setHome({ component: Blank });
    let pageResult: unknown = 'open';
    // The result starts as 'open', so finding undefined at the end proves that the push promise
    // resolved when Escape closed the page.
    void nav.push({ component: Blank }).then((result) => (pageResult = result));
    void nav.push({ component: Blank, kind: 'dialog' });
    stop = bridgeEscapeKey(nav);

    expect(press('Escape').defaultPrevented).toBe(true);
    // Three entries became two: the dialog is gone, and the home page and the pushed page remain.
    expect(nav.stack.map((entry) => entry.screen.kind)).toEqual(['page', 'page']);
    press('Escape');
    expect(nav.stack).toHaveLength(1);
    // At the home screen there is nothing to close, and the key is left to the page.
    expect(press('Escape').defaultPrevented).toBe(false);
    expect(nav.stack).toHaveLength(1);
    // Promise callbacks run as microtasks, so the check waits for one, and returning the promise
    // makes the test wait for the check.
    return Promise.resolve().then(() => expect(pageResult).toBeUndefined());
  });

  it.each([
    ['another key', 'Enter', {}],
    ['an Escape a part handled itself', 'Escape', { handled: true }],
    ['an Escape that ends a composition', 'Escape', { isComposing: true }],
  ])('ignores %s', (_name, key, options: { handled?: boolean; isComposing?: boolean }) => {
    const nav = new Navigator();
    nav.setHome({ component: Blank });
    void nav.push({ component: Blank, kind: 'sheet' });
    stop = bridgeEscapeKey(nav);
    const event = new KeyboardEvent('keydown', {
      key,
      bubbles: true,
      cancelable: true,
      isComposing: options.isComposing ?? false,
    });
    // Cancelling the event before it is dispatched stands for a part that handled the key earlier.
    if (options.handled) event.preventDefault();
    document.body.dispatchEvent(event);
    // Home and the sheet are both still there.
    expect(nav.stack).toHaveLength(2);
  });

  it('keeps a screen that blocks the system back, such as a running progress dialog', () => {
    const nav = new Navigator();
    nav.setHome({ component: Blank });
    void nav.push({ component: Blank, kind: 'dialog', blocksSystemBack: true });
    stop = bridgeEscapeKey(nav);
    // The refused back returns a falsy value, so the bridge does not claim the key.
    expect(press('Escape').defaultPrevented).toBe(false);
    expect(nav.stack).toHaveLength(2);
  });
});
