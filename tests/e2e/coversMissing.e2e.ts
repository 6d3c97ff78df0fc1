/*
 * Starts the app on a store whose records name cover files that don't exist, and checks that the
 * comics remain listed and a backup can still be chosen. The absence of the files is confirmed
 * first, since the placeholder checks would otherwise prove nothing.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSeeded } from '../fixtures/lists/listsPage';
import { launchChromium } from '../support/browser';
import { screenshotPath, selectTab } from '../support/appPage';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

// Android's device backup brings the database back on a new phone, not the covers.
const TITLES = ['Harbor Nights', 'Paper Moons', 'Quiet Tide', 'Iron Lantern'];
/**
 * Each comic gets an imagePath but no cover to write. Titles and numbers run in step, so "Paper
 * Moons" is number 2.
 */
const seed = {
  collections: [{ name: 'Keys', createdAt: '2024-05-01T10:00:00.000' }],
  comics: TITLES.map((title, index) => ({
    title,
    issueNumber: String(index + 1),
    imagePath: `/documents/comic_17000000000${index}.jpg`,
    collection: index === 0 ? 0 : undefined,
  })),
};

describe('a store whose cover files are missing', () => {
  it("shows every comic with the placeholder cover and still offers the app's restore", async () => {
    const { context, page } = await openSeeded(browser, seed);
    const missing = await page.evaluate(
      async (paths) => {
        const files = window.varnoltTest!.platform().files;
        return (await Promise.all(paths.map((path) => files.exists(path)))).every((exists) => !exists);
      },
      seed.comics.map((comic) => comic.imagePath),
    );
    expect(missing).toBe(true);

    await selectTab(page, 'History');
    const history = page.locator('[data-tab="History"]');
    const cards = history.getByTestId('comic-card');
    await expect.poll(() => cards.count()).toBe(TITLES.length);
    // The history lists the newest comic first, so the reversed titles give the expected
    // positions: "Iron Lantern" at 0, "Harbor Nights" at 3.
    for (const [index, title] of [...TITLES].reverse().entries()) {
      const card = cards.nth(index);
      await card.getByRole('heading', { name: title }).waitFor();
      await card.getByTestId('cover-placeholder').waitFor();
    }
    await page.screenshot({ path: screenshotPath('covers-missing-history') });

    await selectTab(page, 'Settings');
    // Listening starts before the click; a chooser that opened earlier would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Restore Backup', { exact: true }).click();
    expect((await chooser).isMultiple()).toBe(false);
    await context.close();
  });
});
