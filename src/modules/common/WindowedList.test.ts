// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { ResponsiveHelper } from '../../core/ResponsiveHelper';
import { SCROLLER_KEY } from './scroller';
import { TAB_SHOWN_KEY } from './tabShown';
import WindowedList from './WindowedList.vue';

/**
 * At this height a screen of 500 holds exactly five rows.
 */
const ITEM_HEIGHT = 100;
/** A screen of five rows, and four more beyond it. */
const SCREENFUL = 5 + 4;

/**
 * Waits for a timer, and so for a new task. Vue's nextTick runs as a microtask within the current
 * task and would not let work queued for later tasks proceed.
 */
function nextTaskHere(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Mounts the list in a host that provides the tab's visibility and the scroller, and returns the
 * refs so a test can show the tab or swap the items afterwards. The built function counts the rows
 * in the DOM anew at each call.
 */
function listIn(shown: boolean, count: number, scroller: HTMLElement | null = null) {
  const tabShown = ref(shown);
  const items = ref<string[]>(Array.from({ length: count }, (_, i) => `comic ${i}`));
  const Host = defineComponent({
    provide: { [TAB_SHOWN_KEY as symbol]: tabShown, [SCROLLER_KEY as symbol]: ref(scroller) },
    // The items are read inside the render function, so replacing the ref's value renders the host
    // again and passes the new array down.
    setup: () => () =>
      h(
        WindowedList<string>,
        { items: items.value, itemKey: (item: string) => item, itemHeight: ITEM_HEIGHT },
        { default: ({ item }: { item: string }) => h('span', item) },
      ),
  });
  const wrapper = mount(Host);
  const built = (): number => wrapper.findAll('[role="listitem"]').length;
  return { wrapper, tabShown, items, built };
}

beforeAll(() => {
  // jsdom lays nothing out: the list's observer of its scroller has nothing to report.
  globalThis.ResizeObserver ??= class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
});
// The screen height is shared state and would carry over into the next test.
afterEach(() => ResponsiveHelper.setScreenHeight(0));

describe('a windowed list in a hidden tab', () => {
  it('builds its first screenful a few rows per task, and all at once when shown', async () => {
    ResponsiveHelper.setScreenHeight(5 * ITEM_HEIGHT);
    const { tabShown, built } = listIn(false, 100);
    await nextTick();
    const counts = [built()];
    // The limit of 20 tasks makes a stalled list fail the assertion below instead of looping
    // forever. At two rows per task at most, nine rows take at least five tasks.
    for (let task = 0; task < 20 && counts[counts.length - 1] < SCREENFUL; task++) {
      await nextTaskHere();
      await nextTick();
      counts.push(built());
    }
    expect(counts[0]).toBe(0);
    expect(counts[counts.length - 1]).toBe(SCREENFUL);
    for (let i = 1; i < counts.length; i++) expect(counts[i] - counts[i - 1]).toBeLessThanOrEqual(2);

    // Shown, it builds what it needs in one go.
    const other = listIn(false, 100);
    other.tabShown.value = true;
    await nextTick();
    expect(other.built()).toBe(SCREENFUL);
    // The first list filled up without its tab ever being shown.
    expect(tabShown.value).toBe(false);
  });

  it('fills its screenful when its items arrive while it is hidden', async () => {
    ResponsiveHelper.setScreenHeight(5 * ITEM_HEIGHT);
    const { items, built } = listIn(false, 0);
    await nextTick();
    expect(built()).toBe(0);
    items.value = Array.from({ length: 3 }, (_, i) => `late ${i}`);
    // Three items are fewer than a screenful, so the list is complete at three rows.
    for (let task = 0; task < 20 && built() < 3; task++) {
      await nextTaskHere();
      await nextTick();
    }
    expect(built()).toBe(3);
  });

  it('in a shown tab builds its first screenful at once', async () => {
    ResponsiveHelper.setScreenHeight(5 * ITEM_HEIGHT);
    const { built } = listIn(true, 100);
    await nextTick();
    expect(built()).toBe(SCREENFUL);
  });
});

describe('a windowed list whose items change', () => {
  it('places the new items where the list stood without reading the layout, then measures once a frame', async () => {
    const scrollerElement = document.createElement('div');
    document.body.append(scrollerElement);
    // jsdom reports a height of 0 for elements, so the scroller gets its five rows' height as a
    // property of its own.
    Object.defineProperty(scrollerElement, 'clientHeight', { value: 5 * ITEM_HEIGHT });
    const frames: FrameRequestCallback[] = [];
    const realFrame = globalThis.requestAnimationFrame;
    // Frames are collected rather than run, so deferred work waits until the test calls it. The
    // new array length that push returns serves as the request's id.
    globalThis.requestAnimationFrame = (callback) => frames.push(callback);
    const reads = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    try {
      const { wrapper, items, built } = listIn(true, 2, scrollerElement);
      await nextTick();
      expect(reads).toHaveBeenCalled();
      // Mounting has measured already; clearing the spy leaves only the reads caused by the item
      // changes.
      reads.mockClear();
      // Pages of a long list arriving one after another, within one frame.
      for (let page = 1; page <= 3; page++) {
        // The list grows to 50, 100 and then 150 items, and the earlier ones keep their keys.
        items.value = Array.from({ length: page * 50 }, (_, i) => `comic ${i}`);
        await nextTick();
      }
      expect(reads).not.toHaveBeenCalled();
      expect(built()).toBe(SCREENFUL);
      // Three changes have asked for a single frame between them, and running it does the
      // postponed measuring.
      expect(frames.length).toBe(1);
      frames.shift()!(0);
      expect(reads).toHaveBeenCalled();
      wrapper.unmount();
    } finally {
      // The spy sits on a shared prototype and the frame function is global, so both are restored
      // even when an assertion throws.
      reads.mockRestore();
      globalThis.requestAnimationFrame = realFrame;
      scrollerElement.remove();
    }
  });
});
