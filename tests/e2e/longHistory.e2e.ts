/*
 * Fills the app's database with 10,000 comics and checks that History can be scrolled down to the
 * oldest one, and that returning from a comic restores the exact scroll position without a
 * progress indicator. The comics are written from inside the page through the app's own store, and
 * a reload then makes the app start from them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../support/browser';
import { openApp, selectTab, waitForDashboard } from '../support/appPage';

const COUNT = 10_000;

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const historyTab = (page: Page) => page.locator('[data-tab="History"]');
const scroller = (page: Page) => historyTab(page).getByTestId('tab-scroll');
/**
 * The exact match is essential with numbered titles: otherwise "Long Run 1" would also find "Long
 * Run 10" and "Long Run 10000".
 */
const heading = (page: Page, title: string) =>
  historyTab(page).getByRole('heading', { name: title, exact: true });

/** 10,000 comics in one transaction, numbered in the order they were scanned. */
async function seed(page: Page): Promise<void> {
  // The callback runs in the page and cannot see COUNT, so the number is handed over as an
  // argument.
  await page.evaluate(async (count) => {
    const hooks = window.varnoltTest!;
    const store = hooks.DatabaseHelper.instance;
    await store.getCollections();
    const db = await hooks.platform().sqlite.open({ name: 'comics.db' });
    // Without an open transaction SQLite commits every insert on its own, which is far slower for
    // this many rows.
    await db.execute('BEGIN');
    for (let i = 1; i <= count; i++) {
      await store.insertComic(
        new hooks.ComicModel({
          title: `Long Run ${i}`,
          issueNumber: String(i),
          publisher: 'Harbor Press',
          year: '1990',
          notableCharacters: [],
          keyDetails: [],
          firstAppearances: [],
          imagePath: '',
          estimatedValueLow: '$1',
          estimatedValueMid: '$2',
          estimatedValueHigh: '$3',
        }),
      );
    }
    await db.execute('COMMIT');
  }, COUNT);
}

/** Scrolls a few screens at a time, as a thumb does, until the list ends. */
async function scrollToEnd(page: Page): Promise<void> {
  await scroller(page).evaluate(async (el) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Starting at -1 makes the loop run even from the top. With a height of 800 and a limit of
    // 5000 the positions are 2400, 4800, 5000 and 5000 again; the unchanged value ends it.
    let last = -1;
    while (el.scrollTop !== last) {
      last = el.scrollTop;
      el.scrollTop += el.clientHeight * 3;
      await frame();
    }
  });
}

describe('a history of 10,000 comics', () => {
  it('scrolls to the oldest comic, and comes back from a comic to the same place without a reload', async () => {
    const { context, page } = await openApp(browser, { onboarded: true });
    await waitForDashboard(page);
    await seed(page);
    await page.reload();
    await waitForDashboard(page);
    await selectTab(page, 'History');
    await heading(page, `Long Run ${COUNT}`).waitFor();

    // The rest of the list arrives in pages; the end is reached once all of it is there.
    await expect
      .poll(
        async () => {
          // Each attempt scrolls again, because more of the list may have arrived since the last
          // one reached what was then the end.
          await scrollToEnd(page);
          return heading(page, 'Long Run 1').isVisible();
        },
        { timeout: 60_000, interval: 200 },
      )
      .toBe(true);

    // Somewhere in the middle, then into a comic and back.
    await scroller(page).evaluate(async (el) => {
      el.scrollTop = el.scrollHeight / 2;
      // The list fills the new window in the next frame.
      for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    const target = await page.waitForFunction(() => {
      const list = document.querySelector('[data-tab="History"] [data-testid="tab-scroll"]') as HTMLElement;
      const top = list.getBoundingClientRect().top;
      const cards = [...list.querySelectorAll('[data-testid="comic-card"]')];
      // Picks the first card whose top edge is inside the view. Clicking one cut off at the top
      // could make the browser scroll first and spoil the position compared later.
      const first = cards.find((card) => card.getBoundingClientRect().top >= top);
      return first?.querySelector('h2, h3, [role="heading"]')?.textContent?.trim() ?? null;
    });
    const title = (await target.jsonValue()) as string;
    const before = await scroller(page).evaluate((el) => el.scrollTop);
    await scroller(page).evaluate((el) => {
      const w = window as unknown as { sawSpinner: boolean };
      w.sawSpinner = false;
      // Watching from before the click catches an indicator that appears only briefly. The flag
      // lives on window, so a page reload would lose it and the final check for false would fail
      // as well.
      new MutationObserver(() => {
        if (el.querySelector('[role="progressbar"]')) w.sawSpinner = true;
      }).observe(el, { childList: true, subtree: true });
    });
    await heading(page, title).click();
    const details = page.locator('.vn-page').last();
    await details.getByRole('button', { name: 'Back' }).click();
    await heading(page, title).waitFor();
    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(before);
    expect(await heading(page, title).isVisible()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { sawSpinner: boolean }).sawSpinner)).toBe(false);
    await context.close();
  });
});
