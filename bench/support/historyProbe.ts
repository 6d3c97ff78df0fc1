// A pull-to-refresh of the History tab and the time from the finger lifting to its first cards.
import type { CDPSession, Page } from 'playwright-core';

/** Resolves with the time from the finger lifting to the first frame after the cards (and their covers) came back. */
export function armRefreshProbe(page: Page): Promise<void> {
  return page.evaluate(() => {
    const scroller = document.querySelector('[data-tab="History"] [data-testid="tab-scroll"]') as HTMLElement;
    const w = window as unknown as { refreshProbe: Promise<{ cards: number; covers: number }> };
    w.refreshProbe = new Promise((resolve) => {
      let start = 0;
      let sawSpinner = false;
      let cardsAt = 0;
      scroller.addEventListener('touchend', () => (start = performance.now()), { once: true, capture: true });
      // The spinner may come and go within one frame: watched as it is inserted, not polled.
      const watcher = new MutationObserver(() => {
        if (scroller.querySelector('[role="progressbar"]')) {
          sawSpinner = true;
          watcher.disconnect();
        }
      });
      watcher.observe(scroller, { childList: true, subtree: true });
      const tick = () => {
        if (start === 0) return requestAnimationFrame(tick);
        const spinner = scroller.querySelector('[role="progressbar"]');
        const cards = scroller.querySelectorAll('[data-testid="comic-card"]');
        if (sawSpinner && !spinner && cards.length > 0) {
          if (cardsAt === 0) cardsAt = performance.now();
          const images = [...scroller.querySelectorAll<HTMLImageElement>('[data-testid="comic-card"] img')];
          const visible = images.filter((img) => img.getBoundingClientRect().top < innerHeight);
          if (visible.length > 0 && visible.every((img) => img.complete && img.naturalWidth > 0)) {
            const now = performance.now();
            return resolve({ cards: cardsAt - start, covers: now - start });
          }
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  });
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
