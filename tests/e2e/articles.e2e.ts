/*
 * Opens the built-in articles from the Home tab and checks the loading state, the layout, the
 * handling of missing texts and pictures, and which links are passed on. Requests are intercepted
 * in the browser, so a test can delay, replace or refuse an answer; the interception has to be in
 * place before the article is opened. Links go to a recorder put in place of the platform's
 * opener, so nothing really leaves the app. Each test opens its own context and closes it at the
 * end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { launchChromium } from '../support/browser';
import { openApp, screenshotPath, waitForDashboard } from '../support/appPage';

/**
 * In the order of the cards on Home, since the position in this list is also the card index. The
 * asset files count from one: index 1 reads article_2.md and index 4 shows article_5.png.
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
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const reader = (page: Page) => page.getByTestId('article-reader');
/**
 * Looked up inside the reader, so a progress bar elsewhere in the app doesn't count.
 */
const spinner = (page: Page) => reader(page).getByRole('progressbar', { name: 'Loading article' });

/** Holds every answer for the article texts until released. */
async function holdArticleTexts(page: Page): Promise<() => void> {
  const held: Route[] = [];
  let released = false;
  await page.route('**/assets/articles/*.md', (route) => {
    // A request that comes after the release passes straight through, as nobody would be left to
    // free it.
    if (released) void route.continue();
    else held.push(route);
  });
  return () => {
    released = true;
    // `splice(0)` empties the list while handing over its entries, so a second call can't continue
    // the same request twice.
    held.splice(0).forEach((route) => void route.continue());
  };
}

async function openArticle(page: Page, index: number): Promise<void> {
  await page.locator('[data-tab="Home"]').getByTestId('article-card').nth(index).click();
  // Waits for the reader itself but not for its text, so a test can still look at the loading
  // state.
  await reader(page).waitFor();
}

async function headerLoaded(page: Page): Promise<boolean> {
  // `complete` is also true for a picture that failed to load, so the natural width has to be
  // above zero as well.
  return reader(page)
    .getByTestId('article-header')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

/** Replaces the link opener with one that records what it was asked to open. */
async function recordLinks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const opened: string[] = [];
    // Kept on the window because later calls into the page have no other way to reach the list.
    (window as unknown as { opened: string[] }).opened = opened;
    window.varnoltTest!.platform().links = {
      canOpen: async () => true,
      open: async ({ url, mode }) => {
        opened.push(`${mode} ${url}`);
        return true;
      },
    };
  });
}

const openedLinks = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { opened: string[] }).opened]);

describe('article reader', () => {
  it('opens every article: the spinner first, then its picture and text; back returns to Home', async () => {
    const { context, page } = await openApp(browser, { onboarded: true });
    await waitForDashboard(page);
    for (const [index, title] of TITLES.entries()) {
      // Set up before the card is tapped, otherwise the text could arrive before the spinner has
      // been seen.
      const release = await holdArticleTexts(page);
      await openArticle(page, index);
      await spinner(page).waitFor();
      // While the text is loading, the header picture isn't in the document either.
      expect(await reader(page).getByTestId('article-header').count()).toBe(0);
      release();
      await reader(page).getByRole('heading', { level: 1, name: title }).waitFor();
      expect(await spinner(page).count()).toBe(0);
      // The heading can be there before the picture has been decoded, so the check waits for the
      // picture separately.
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="article-header"]');
        return img !== null && img.complete && img.naturalWidth > 0;
      });
      expect(await headerLoaded(page)).toBe(true);
      // Every picture inside the article is one of the app's own and shows.
      const pictures = reader(page).locator('.vn-markdown img');
      expect(await pictures.count()).toBeGreaterThan(0);
      // Brought into view first, since a picture further down may not load until it is near the
      // visible part.
      await pictures.first().scrollIntoViewIfNeeded();
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('.vn-markdown img')].some(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      );
      expect(await reader(page).getByTestId('broken-image').count()).toBe(0);
      // Each round adds its own handler, so it is removed here and the handlers don't pile up over
      // the five articles.
      await page.unroute('**/assets/articles/*.md');
      await reader(page).getByRole('button', { name: 'Back' }).click();
      await reader(page).waitFor({ state: 'detached' });
    }
    await page.locator('[data-tab="Home"]').getByRole('heading', { name: 'Comic Scan' }).waitFor();
    await context.close();
  });

  it.each(['light', 'dark'] as const)('lays the article out in the %s theme', async (scheme) => {
    const { context, page } = await openApp(browser, { onboarded: true, colorScheme: scheme });
    await waitForDashboard(page);
    // The fourth article, whose text has the block quote that the layout check measures.
    await openArticle(page, 3);
    await reader(page).getByRole('heading', { level: 1 }).waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="article-header"]');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    // Read in one call, so all the values belong to the same moment of the layout.
    const layout = await page.evaluate(() => {
      const scroller = document.querySelector('.vn-article-scroll') as HTMLElement;
      const header = document.querySelector('[data-testid="article-header"]') as HTMLElement;
      const quote = document.querySelector('.vn-markdown blockquote') as HTMLElement;
      const paragraph = document.querySelector('.vn-markdown p') as HTMLElement;
      return {
        overflowsSideways: scroller.scrollWidth > scroller.clientWidth,
        headerHeight: header.getBoundingClientRect().height,
        headerWidth: header.getBoundingClientRect().width,
        quoteBar: getComputedStyle(quote).borderLeftWidth,
        quoteStyle: getComputedStyle(quote).fontStyle,
        paragraphSize: getComputedStyle(paragraph).fontSize,
        selectable: getComputedStyle(paragraph).userSelect,
      };
    });
    // Compared as one object, so a failure shows each value that differs at once. The text must
    // stay selectable, and nothing may be wider than the scroll area.
    expect(layout).toEqual({
      overflowsSideways: false,
      headerHeight: 300,
      headerWidth: 390,
      quoteBar: '4px',
      quoteStyle: 'italic',
      paragraphSize: '16px',
      selectable: 'text',
    });
    await page.screenshot({ path: screenshotPath(`article-${scheme}`) });
    await reader(page).locator('blockquote').scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath(`article-${scheme}-body`) });
    await context.close();
  });

  it('shows "Error" under the picture when the text is missing', async () => {
    const { context, page } = await openApp(browser, { onboarded: true });
    await waitForDashboard(page);
    // Only the text is refused. The picture still comes from the assets, and the test waits for it
    // at the end.
    await page.route('**/assets/articles/article_2.md', (route) => route.fulfill({ status: 404, body: '' }));
    await openArticle(page, 1);
    await reader(page).getByRole('heading', { level: 1, name: 'Error' }).waitFor();
    expect(await reader(page).locator('.vn-markdown p').textContent()).toBe(
      'Failed to load article content.',
    );
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="article-header"]');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    await context.close();
  });

  it('shows pictures from the assets and the network, boxes for missing ones, and opens only web and mail links', async () => {
    const { context, page } = await openApp(browser, { onboarded: true });
    await waitForDashboard(page);
    await recordLinks(page);
    // Blank lines between the entries make each one a separate Markdown block. The four links
    // share the last block: a web address, a mail address, a position on the page and a script.
    const markdown = [
      '# Pictures and links',
      '![From the assets](assets/images/article_1.png)',
      '![](assets/images/not_packaged.png)',
      '![Remote cover](https://pictures.test/cover.png)',
      '![Unreachable cover](https://unreachable.test/cover.png)',
      '[Visit](https://example.test/page) [Mail](mailto:team@example.test) [Nowhere](#top) <a href="javascript:window.hacked=1">Script</a>',
    ].join('\n\n');
    await page.route('**/assets/articles/article_1.md', (route) =>
      route.fulfill({ status: 200, contentType: 'text/markdown', body: markdown }),
    );
    // The bytes come back as a plain array of numbers, because the result of `evaluate` has to be
    // serialised on its way out of the page. `Buffer.from` turns them into a picture again for the
    // answer below.
    const png = await page.evaluate(async () =>
      Array.from(new Uint8Array(await (await fetch('/assets/images/comic.png')).arrayBuffer())),
    );
    await page.route('https://pictures.test/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.from(png) }),
    );
    // Fails like a lost connection, where the missing asset below gets a regular 404. Both must
    // end as a box.
    await page.route('https://unreachable.test/**', (route) => route.abort('internetdisconnected'));
    await page.route('**/assets/images/not_packaged.png', (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    await openArticle(page, 0);
    await reader(page).getByRole('heading', { level: 1, name: 'Pictures and links' }).waitFor();

    const broken = reader(page).getByTestId('broken-image');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="broken-image"]').length === 2);
    // A box shows the picture's alternative text, or "Image not found" when that is empty, as it
    // is for the second picture.
    expect(await broken.allTextContents()).toEqual(['Image not found', 'Unreachable cover']);
    // Failed pictures have been replaced by boxes, so the images that remain must all have loaded.
    // The next check names them, as `every` alone would also accept an empty list.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.vn-markdown img')].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    expect(
      await reader(page)
        .locator('.vn-markdown img')
        .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt'))),
    ).toEqual(['From the assets', 'Remote cover']);
    await page.screenshot({ path: screenshotPath('article-pictures'), fullPage: true });

    // The script link has lost its address to the sanitiser: it is no longer a link at all.
    expect(await reader(page).getByRole('link').allTextContents()).toEqual(['Visit', 'Mail', 'Nowhere']);
    // All four are tapped, but only the web and mail links may reach the opener. "Script" is found
    // by its text, since it no longer has the link role.
    for (const name of ['Visit', 'Mail', 'Nowhere', 'Script'])
      await reader(page).getByText(name, { exact: true }).click();
    // The taps are handled in the page, so the test waits for both expected entries before
    // comparing the whole list.
    await page.waitForFunction(() => (window as unknown as { opened: string[] }).opened.length >= 2);
    expect(await openedLinks(page)).toEqual([
      'external https://example.test/page',
      'external mailto:team@example.test',
    ]);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    // The reader never navigates the app away.
    expect(new URL(page.url()).hash).toBe('');
    await reader(page).waitFor();
    await context.close();
  });

  it('shows a box in place of a missing header picture, with the text below', async () => {
    const { context, page } = await openApp(browser, { onboarded: true });
    await waitForDashboard(page);
    await page.route('**/assets/images/article_5.png', (route) => route.fulfill({ status: 404, body: '' }));
    await openArticle(page, 4);
    await reader(page).getByTestId('article-header-missing').waitFor();
    await reader(page).getByRole('heading', { level: 1, name: TITLES[4] }).waitFor();
    const height = await reader(page)
      .getByTestId('article-header-missing')
      .evaluate((el) => el.getBoundingClientRect().height);
    // As tall as the real header picture in the layout test, so the text starts at the same height
    // with or without it.
    expect(height).toBe(300);
    await context.close();
  });
});
