// A pull-to-refresh of the History tab and the times from the finger lifting to what it shows.
import type { CDPSession, Page } from 'playwright-core';

export interface RefreshTimes {
  /** To the first frame painted with the refreshed cards at the top. */
  cards: number;
  /** To the first frame after that with the covers on screen decoded. */
  covers: number;
  /** To the first frame after the last page of the list came from the store. */
  whole: number;
}

/**
 * Adds a comic straight to the store, which the list learns of only by the refresh, so that the
 * refreshed cards can be told from the old ones the list keeps until then; then arms a probe
 * that resolves with the times from the finger lifting.
 */
export function armRefreshProbe(page: Page, title: string): Promise<void> {
  return page.evaluate(async (title) => {
    const hooks = window.varnoltTest!;
    const store = hooks.DatabaseHelper.instance;
    const [newest] = await store.getHistoryCardPage({ limit: 1 });
    await store.insertComic(new hooks.ComicModel({ ...newest, id: undefined, title }));
    const scroller = document.querySelector('[data-tab="History"] [data-testid="tab-scroll"]') as HTMLElement;
    const w = window as unknown as { refreshProbe: Promise<RefreshTimes> };
    let start = 0;
    // The list's last read is a page shorter than asked for.
    let lastPageAt = 0;
    const read = store.getHistoryCardPage.bind(store);
    store.getHistoryCardPage = async (options) => {
      const got = await read(options);
      if (start > 0 && got.length < options.limit) lastPageAt = performance.now();
      return got;
    };
    scroller.addEventListener('touchend', (event) => (start = event.timeStamp), {
      once: true,
      capture: true,
    });
    w.refreshProbe = new Promise((resolve) => {
      const seen = { cards: false, covers: false, whole: false };
      const at = { cards: 0, covers: 0, whole: 0 };
      // Each check runs as a frame is made; the start of the next frame is when that one was shown.
      const tick = () => {
        const now = performance.now();
        for (const key of ['cards', 'covers', 'whole'] as const)
          if (seen[key] && at[key] === 0) at[key] = now;
        if (at.cards > 0 && at.covers > 0 && at.whole > 0) {
          store.getHistoryCardPage = read;
          return resolve({ cards: at.cards - start, covers: at.covers - start, whole: at.whole - start });
        }
        if (start > 0) {
          const first = scroller.querySelector('[data-testid="comic-card"]');
          if (first?.textContent?.includes(title)) seen.cards = true;
          if (seen.cards && !seen.covers) {
            const images = [...scroller.querySelectorAll<HTMLImageElement>('[data-testid="comic-card"] img')];
            const visible = images.filter((img) => img.getBoundingClientRect().top < innerHeight);
            seen.covers = visible.length > 0 && visible.every((img) => img.complete && img.naturalWidth > 0);
          }
          if (lastPageAt > 0) seen.whole = true;
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  }, title);
}

export async function pull(cdp: CDPSession, page: Page): Promise<void> {
  const box = await page.locator('[data-tab="History"] [data-testid="tab-scroll"]').boundingBox();
  if (!box) throw new Error('The history list is not on screen');
  const x = box.x + box.width / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 30 }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: box.y + 30 + i * 25 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
