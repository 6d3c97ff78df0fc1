/*
 * Drives navigators through pushes and the different ways of closing, watching the stack by screen
 * name and the promise each push returns. The navigator tests build a fresh instance, but the
 * message queue is module-level state that `back` consults first, so it is emptied after each
 * test. Tests that show a message switch to fake timers beforehand, which keeps its timeout under
 * their control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearMessages, currentMessage, showMessage } from './messages';
import { Navigator } from './navigator';

const page = (name: string) => ({ component: {}, name });

// Messages are cleared while the fake clock is still installed, so a pending timeout is cancelled
// by the same clock that created it.
afterEach(() => {
  clearMessages();
  vi.useRealTimers();
});

/**
 * The home screen goes in through `setHome`, which emits no event and throws if the stack already
 * holds something.
 */
function withHome(): Navigator {
  const nav = new Navigator();
  nav.setHome(page('Home'));
  return nav;
}

function names(nav: Navigator): (string | undefined)[] {
  return nav.stack.map((entry) => entry.screen.name);
}

describe('navigator', () => {
  it('resolves a push with the result of back, and with undefined when popped without one', async () => {
    const nav = withHome();
    const picked = nav.push<string>(page('Picker'));
    nav.back('chosen');
    await expect(picked).resolves.toBe('chosen');

    const plain = nav.push(page('Plain'));
    nav.systemBack();
    await expect(plain).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['Home']);
  });

  // With one entry left every way of closing is a no-op: `systemBack` reports false, and
  // `popTimes(3)` stops its loop at once instead of emptying the stack.
  it('never pops the last screen', () => {
    const nav = withHome();
    nav.back();
    expect(nav.systemBack()).toBe(false);
    nav.popTimes(3);
    expect(names(nav)).toEqual(['Home']);
  });

  // Closing runs from the top down, C and then B. Each removed entry settles with undefined, so
  // code awaiting a push does not hang.
  it('pops several screens at once, settling each', async () => {
    const nav = withHome();
    const a = nav.push(page('A'));
    const b = nav.push(page('B'));
    nav.push(page('C'));
    nav.popTimes(2);
    expect(names(nav)).toEqual(['Home', 'A']);
    await expect(b).resolves.toBeUndefined();
    nav.popTimes(1);
    await expect(a).resolves.toBeUndefined();
  });

  it('replaces the whole stack with one screen', async () => {
    const nav = withHome();
    const a = nav.push(page('A'));
    nav.push(page('B'));
    // This promise stays pending, since Fresh is never closed; awaiting it would stall the test.
    void nav.offAll(page('Fresh'));
    expect(names(nav)).toEqual(['Fresh']);
    await expect(a).resolves.toBeUndefined();
    expect(nav.canGoBack).toBe(false);
  });

  // Two calls are needed: the first returns right after dismissing the message, and only the
  // second reaches the pop.
  it("the app's back first dismisses a showing message and does nothing else", () => {
    vi.useFakeTimers();
    const nav = withHome();
    nav.push(page('Details'));
    showMessage({ title: 'Error', text: 'Something' });

    nav.back();
    expect(currentMessage.value).toBeNull();
    expect(names(nav)).toEqual(['Home', 'Details']);

    nav.back();
    expect(names(nav)).toEqual(['Home']);
  });

  it('the system back closes the top screen even while a message shows, and the message stays', () => {
    vi.useFakeTimers();
    const nav = withHome();
    nav.push(page('Details'));
    showMessage({ title: 'Removed', text: 'Gone' });
    expect(nav.systemBack()).toBe(true);
    expect(names(nav)).toEqual(['Home']);
    expect(currentMessage.value?.title).toBe('Removed');
  });

  // Two entries are on the stack, so the refusal comes from the blocking flag alone. The flag does
  // not bind `remove`, which pops the top entry and hands its result to the waiting push.
  it('the system back leaves a modal that blocks it, and remove() closes a given entry', async () => {
    const nav = withHome();
    const progress = nav.push({ component: {}, kind: 'dialog', blocksSystemBack: true });
    expect(nav.systemBack()).toBe(false);
    expect(nav.stack).toHaveLength(2);
    nav.remove(nav.top!, 'done');
    await expect(progress).resolves.toBe('done');
    expect(nav.stack).toHaveLength(1);
  });

  // Replacing the stack emits a single event for the new screen; the Home entry it takes away gets
  // no pop event of its own.
  it('tells listeners what was pushed, popped and replaced', () => {
    const nav = withHome();
    const seen: string[] = [];
    nav.onChange((event) => seen.push(`${event.type}:${event.entry.screen.name}`));
    nav.push(page('A'));
    nav.back();
    void nav.offAll(page('B'));
    expect(seen).toEqual(['push:A', 'pop:A', 'replace:B']);
  });
});

describe('titled messages', () => {
  // A message's time starts when it appears, not when it is queued: Two shows at 3000 ms and still
  // gets its full 5000. Once the queue is empty the current message becomes null.
  it('show for 3 seconds at the top by default, one after another', () => {
    vi.useFakeTimers();
    showMessage({ title: 'One', text: 'first' });
    showMessage({ title: 'Two', text: 'second', placement: 'bottom', durationMs: 5000, variant: 'success' });
    expect(currentMessage.value).toMatchObject({ title: 'One', placement: 'top', durationMs: 3000 });
    vi.advanceTimersByTime(2999);
    expect(currentMessage.value?.title).toBe('One');
    vi.advanceTimersByTime(1);
    expect(currentMessage.value).toMatchObject({ title: 'Two', placement: 'bottom', variant: 'success' });
    vi.advanceTimersByTime(5000);
    expect(currentMessage.value).toBeNull();
  });
});
