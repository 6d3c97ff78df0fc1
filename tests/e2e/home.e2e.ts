/*
 * Checks the Home tab in Chromium: the layout of its scan card and cover fan, the five article
 * cards, the way to the camera, and what appears when pictures are missing. One browser is shared,
 * while a test opens its own context through `openApp` and waits for the dashboard before looking.
 * Layout is measured inside the page by `geometry` and compared with sizes scaled by the screen
 * width. Missing pictures are staged by answering their requests with 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../support/browser';
import { openApp, screenshotPath, waitForDashboard } from '../support/appPage';

/**
 * In the order of the cards: one test compares the whole list, and a reordering of the articles
 * has to be made here too.
 */
const TITLES = [
  'Beyond the Pages: Beginning Your Comic Collecting Adventure',
  "A Newcomer's Guide to Vintage Comic Book Collecting",
  "Starting Out With Comic Books: An Easy Beginner's Walkthrough",
  'Safeguarding Your Comic Collection',
  'Getting the Most Value from Classic Comic Investments',
];

let browser: Browser;

beforeAll(async () => {
  // Chromium's own fake camera: the camera screen opens without a real device.
  browser = await launchChromium({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
});
afterAll(async () => {
  await browser?.close();
});

const home = (page: Page) => page.locator('[data-tab="Home"]');

/**
 * Sizes in CSS pixels. `fan.top` and `panelTop` are measured from the top of the card, so the
 * scroll position does not affect them. `coverSizes` follows the order of the fan's children, with
 * the centre cover last.
 */
interface Geometry {
  screen: number;
  card: { width: number; height: number };
  fan: { width: number; height: number; top: number };
  panelTop: number;
  centreOnTop: boolean;
  overflowsSideways: boolean;
  coverSizes: { width: number; height: number }[];
}

/**
 * Takes all measurements in one call into the page, so they belong to the same layout. The card,
 * the panel and at least three covers must be present; the caller waits for the covers first.
 */
function geometry(page: Page): Promise<Geometry> {
  return page.evaluate(() => {
    const rect = (el: Element) => el.getBoundingClientRect();
    const card = rect(document.querySelector('[data-testid="scan-card"]') as Element);
    const fanEl = document.querySelector('[data-testid="cover-fan"]') as Element;
    const fan = rect(fanEl);
    const panel = rect(document.querySelector('.vn-scan-panel') as Element);
    const covers = [...fanEl.children];
    const centre = covers[2];
    const c = rect(centre);
    // The fan lets taps through; for the hit test it takes them for a moment.
    (fanEl as HTMLElement).style.pointerEvents = 'auto';
    // Hit testing gives the topmost element at the middle of the centre cover, which has to lie
    // above both side covers. A point outside the viewport gives null, and that counts as not on
    // top.
    const hit = document.elementFromPoint(c.left + c.width / 2, c.top + c.height / 2);
    // Clears the inline override so the stylesheet applies again; left in place, the fan would
    // catch taps meant for what lies under it.
    (fanEl as HTMLElement).style.pointerEvents = '';
    const scroller = document.querySelector('[data-tab="Home"] [data-testid="tab-scroll"]') as HTMLElement;
    return {
      screen: document.documentElement.clientWidth,
      card: { width: card.width, height: card.height },
      fan: { width: fan.width, height: fan.height, top: fan.top - card.top },
      panelTop: panel.top - card.top,
      centreOnTop: hit !== null && centre.contains(hit),
      overflowsSideways: scroller.scrollWidth > scroller.clientWidth,
      // Layout sizes, before the side covers' turn.
      coverSizes: covers.map((el) => ({
        width: (el as HTMLElement).offsetWidth,
        height: (el as HTMLElement).offsetHeight,
      })),
    };
  });
}

describe('home tab', () => {
  it.each([
    { width: 320, scheme: 'light' as const },
    { width: 414, scheme: 'dark' as const },
    { width: 414, scheme: 'light' as const },
    { width: 320, scheme: 'dark' as const },
  ])(
    'shows the scan card, its fan and the five articles at $width wide, $scheme',
    async ({ width, scheme }) => {
      const { context, page } = await openApp(browser, { onboarded: true, colorScheme: scheme });
      await page.setViewportSize({ width, height: 844 });
      await waitForDashboard(page);
      await home(page).getByRole('heading', { name: 'Comic Scan' }).waitFor();
      await home(page).getByRole('heading', { name: "What's this comic worth?" }).waitFor();
      // All three covers decode (a missing one would show its icon instead).
      await page.waitForFunction(() => {
        // The count is checked as well, since `every` is true for an empty list.
        const covers = [...document.querySelectorAll<HTMLImageElement>('[data-testid="cover-fan"] img')];
        return covers.length === 3 && covers.every((img) => img.complete && img.naturalWidth > 0);
      });

      const cards = home(page).getByTestId('article-card');
      expect(await cards.count()).toBe(5);
      expect(await cards.locator('h3').allTextContents()).toEqual(TITLES);

      // Gives 320 / 375 = 0.853 and 414 / 375 = 1.104. The floor of 0.8 takes over below 300 wide,
      // which neither case reaches. At 320 wide the card is 273 high, and the panel starts at 60 ×
      // 0.853 = 51 while the fan reaches down to 154, so the two overlap.
      const scale = Math.max(0.8, width / 375);
      const g = await geometry(page);
      expect(g.screen).toBe(width);
      expect(g.card.height).toBeCloseTo(320 * scale, 0);
      expect(g.fan.width).toBeCloseTo(width * 0.8, 0);
      expect(g.fan.height).toBeCloseTo(180 * scale, 0);
      expect(g.fan.top).toBeCloseTo(0, 0);
      expect(g.panelTop).toBeCloseTo(60 * scale, 0);
      expect(g.centreOnTop).toBe(true);
      expect(g.overflowsSideways).toBe(false);
      // Side, side, centre. At 320 wide this is 64 × 85 twice and 77 × 111; at 414 it is 83 × 110
      // twice and 99 × 144.
      expect(g.coverSizes.map((s) => [Math.round(s.width), Math.round(s.height)])).toEqual([
        [Math.round(75 * scale), Math.round(100 * scale)],
        [Math.round(75 * scale), Math.round(100 * scale)],
        [Math.round(90 * scale), Math.round(130 * scale)],
      ]);
      await page.screenshot({ path: screenshotPath(`home-${width}-${scheme}`), fullPage: false });
      await context.close();
    },
  );

  it('opens the camera from "IDENTIFY NOW" on every tap', async () => {
    const { context, page } = await openApp(browser, { onboarded: true });
    await waitForDashboard(page);
    const camera = page.getByTestId('camera-screen');
    // Repeating shows that closing the camera leaves the button usable. Each round waits for the
    // camera to be detached, or the next `waitFor` could be met by the old screen.
    for (let i = 0; i < 3; i++) {
      await page.getByRole('button', { name: 'IDENTIFY NOW' }).click();
      await camera.waitFor();
      await page.getByRole('button', { name: 'Close' }).click();
      await camera.waitFor({ state: 'detached' });
      await home(page).waitFor({ state: 'visible' });
    }
    await context.close();
  });

  it('decodes the article pictures lazily and asks for no article text until one opens', async () => {
    const { context, page } = await openApp(browser, { onboarded: true });
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await waitForDashboard(page);
    await home(page).getByTestId('article-card').first().waitFor();
    const pictures = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid="article-card"] img')].map((img) => ({
        loading: img.loading,
        src: new URL(img.src).pathname,
      })),
    );
    expect(pictures).toHaveLength(5);
    for (const picture of pictures) {
      expect(picture.loading).toBe('lazy');
      // The card copy is the small one made for a 120-point square, not the reader's header.
      expect(picture.src).toMatch(/^\/assets\/images\/cards\/article_\d\.webp$/);
    }
    expect(requested.filter((p) => p.startsWith('/assets/articles/'))).toEqual([]);
    await context.close();
  });

  it('puts icons in place of pictures that cannot be loaded', async () => {
    // Set before the page opens: the page itself asks for the covers as it is parsed.
    const { context, page } = await openApp(browser, {
      onboarded: true,
      beforeOpen: async (opening) => {
        await opening.route('**/assets/images/comic_ether.jpg', (route) =>
          route.fulfill({ status: 404, body: '' }),
        );
        // Both the card copy and the full picture of the second article are missing.
        await opening.route(/\/assets\/images\/(cards\/)?article_2\.(webp|png)$/, (route) =>
          route.fulfill({ status: 404, body: '' }),
        );
      },
    });
    await waitForDashboard(page);
    await home(page).getByTestId('cover-missing').waitFor();
    // One of three covers fails, giving one icon and two images: the failure stays with its own
    // cover.
    expect(await home(page).getByTestId('cover-missing').count()).toBe(1);
    expect(await home(page).locator('[data-testid="cover-fan"] img').count()).toBe(2);
    const second = home(page).getByTestId('article-card').nth(1);
    await second.getByTestId('article-picture-missing').waitFor();
    expect(await home(page).getByTestId('article-picture-missing').count()).toBe(1);
    await context.close();
  });

  it('falls back to the full picture when a card copy is missing', async () => {
    const { context, page } = await openApp(browser, {
      onboarded: true,
      // Just the card copy fails, so `article_3.png` is still there to turn to.
      beforeOpen: (opening) =>
        opening.route('**/assets/images/cards/article_3.webp', (route) =>
          route.fulfill({ status: 404, body: '' }),
        ),
    });
    await waitForDashboard(page);
    const third = home(page).getByTestId('article-card').nth(2).locator('img');
    // A changed `src` would not prove that the fallback loaded, so the wait also asks for a
    // decoded picture. Index 2 is the third article, the same one as `nth(2)`.
    await page.waitForFunction(() => {
      const img = document.querySelectorAll<HTMLImageElement>('[data-testid="article-card"] img')[2];
      return img?.complete && img.naturalWidth > 0 && img.src.endsWith('/assets/images/article_3.png');
    });
    expect(await third.getAttribute('src')).toMatch(/article_3\.png$/);
    await context.close();
  });
});
