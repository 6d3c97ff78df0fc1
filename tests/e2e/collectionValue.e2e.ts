/*
 * Checks the estimated value of a collection on its row in the list and in the header of its own
 * screen, first as seeded and then as comics change or leave. The line shows the sum of the middle
 * estimates, then the sums of the low and high ones, and the header adds how many comics had no
 * readable value. The page is opened at phone width, seeded, and only then switched to the
 * Collections tab. Locators are built by small functions and looked up again on each use, so they
 * follow the screen as it changes.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, selectTab } from '../support/appPage';
import { launchChromium } from '../support/browser';
import { bareComicInit } from '../fixtures/details/comics';
import { detailsScreen, openApp, seed, sheet, type DetailsSeed } from '../fixtures/details/detailsPage';
import { swipe } from '../fixtures/lists/listsPage';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** A narrow phone: the value line has to fit beside the cover and the menu. */
const NARROW = { width: 360, height: 780 };

/** Lets entry animations finish before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(400);

/**
 * Matches the exact name in a heading inside the Collections tab, so a collection with a longer
 * name or the same text elsewhere is not picked up.
 */
const row = (page: Page, name: string) =>
  page
    .locator('[data-tab="Collections"] [data-testid="collection-item"]')
    .filter({ has: page.getByRole('heading', { name, exact: true }) });
const header = (page: Page) => page.locator('.vn-collection-details [data-testid="collection-value"]');
const comicCard = (page: Page, title: string) =>
  page.locator('.vn-collection-details [data-testid="comic-card"]').filter({ hasText: title });

/** Long Boxes: $40 + $20 + a comic without a readable value; Loose Ends has nothing readable. */
const SEED: DetailsSeed = {
  collections: [
    { name: 'Long Boxes', createdAt: '2024-01-01T10:00:00.000' },
    { name: 'Loose Ends', createdAt: '2024-02-01T10:00:00.000' },
  ],
  comics: [
    {
      ...bareComicInit({
        title: 'Harbor Lights',
        issueNumber: '1',
        estimatedValueLow: '$10',
        estimatedValueMid: '$40',
        estimatedValueHigh: '$120',
      }),
      collection: 0,
    },
    {
      ...bareComicInit({
        title: 'Gull Wing',
        issueNumber: '2',
        estimatedValueLow: '$5',
        estimatedValueMid: '$20',
        estimatedValueHigh: '$60',
      }),
      collection: 0,
    },
    {
      ...bareComicInit({
        title: 'Fog Bank',
        issueNumber: '3',
        estimatedValueLow: 'N/A',
        estimatedValueMid: 'N/A',
        estimatedValueHigh: 'N/A',
      }),
      collection: 0,
    },
    {
      ...bareComicInit({
        title: 'Tide Pool',
        issueNumber: '4',
        estimatedValueLow: '',
        estimatedValueMid: '€30',
        estimatedValueHigh: 'unknown',
      }),
      collection: 1,
    },
  ],
};

/** The app's own back arrows first dismiss a showing message: let it go by itself first. */
async function noMessage(page: Page): Promise<void> {
  // Passes at once when no message is showing, so it can be called before any tap on a back arrow.
  await page.getByTestId('titled-message').waitFor({ state: 'detached' });
}

async function valueOf(target: Locator): Promise<string> {
  // The value and the note about left-out comics can sit on separate lines. Folding all whitespace
  // into single spaces lets one string cover both.
  return (await target.getByTestId('collection-value').innerText()).replace(/\s+/g, ' ').trim();
}

async function openCollections(colorScheme: 'light' | 'dark') {
  const { context, page } = await openApp({ colorScheme, viewport: NARROW }, browser);
  const seeded = await seed(page, SEED);
  await selectTab(page, 'Collections');
  return { context, page, seeded };
}

async function openCollection(page: Page, name: string): Promise<void> {
  await row(page, name).getByRole('heading').click();
  await page.getByRole('heading', { name, level: 1 }).waitFor();
}

describe("a collection's value", () => {
  it.each(['light', 'dark'] as const)(
    'shows on the row and in the header, with the comics left out; none where nothing reads (%s)',
    async (scheme) => {
      const { context, page } = await openCollections(scheme);
      const boxes = row(page, 'Long Boxes');
      // Low, middle and high are summed separately: 10 + 5 = 15, 40 + 20 = 60 and 120 + 60 = 180.
      // Fog Bank's 'N/A' adds nothing to any of them.
      await boxes.getByText('Est. $60 · $15–$180').waitFor();
      // Waiting for the count first proves the row is drawn; the absence check below could
      // otherwise pass too early. Tide Pool's '€30' is not read as a value, so this collection
      // shows none.
      await row(page, 'Loose Ends').getByText('1 comic', { exact: true }).waitFor();
      expect(await row(page, 'Loose Ends').getByTestId('collection-value').count()).toBe(0);
      // The count line stays where it was, the value line under it.
      const count = await boxes.getByText('3 comics').boundingBox();
      const value = await boxes.getByTestId('collection-value').boundingBox();
      // One pixel of slack allows for fractional layout positions. If either box is null the
      // expression is not true, and the check fails.
      expect(value && count && value.y >= count.y + count.height - 1).toBe(true);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`collection-value-list-${scheme}`) });

      await openCollection(page, 'Long Boxes');
      await header(page).waitFor();
      expect(await valueOf(page.locator('.vn-collection-details'))).toBe(
        'Est. $60 · $15–$180 1 comic without a value',
      );
      await settle(page);
      await page.screenshot({ path: screenshotPath(`collection-value-header-${scheme}`) });
      await context.close();
    },
  );

  it('follows a quantity change and a comic leaving the collection, on the header and on the row', async () => {
    const { context, page } = await openCollections('light');
    await row(page, 'Long Boxes').getByText('Est. $60 · $15–$180').waitFor();
    await openCollection(page, 'Long Boxes');
    await comicCard(page, 'Harbor Lights').click();
    const details = detailsScreen(page);
    await details.getByTestId('hero').waitFor();
    await details.getByRole('button', { name: 'Edit collection details' }).click();
    const form = sheet(page);
    await form.getByRole('heading', { name: 'Edit Details' }).waitFor();
    // Two increases take Harbor Lights from one copy to three, and each copy counts: 3 × 40 + 20 =
    // 140, with a range of 3 × 10 + 5 = 35 to 3 × 120 + 60 = 420.
    await form.getByRole('button', { name: 'Increase quantity' }).click();
    await form.getByRole('button', { name: 'Increase quantity' }).click();
    await form.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    await noMessage(page);
    await details.getByRole('button', { name: 'Back' }).click();
    await header(page).getByText('Est. $140 · $35–$420').waitFor();

    // Removing Gull Wing takes away its single copy: 140 - 20 = 120, 35 - 5 = 30 and 420 - 60 =
    // 360.
    await swipe(page, comicCard(page, 'Gull Wing'));
    const dialog = page.getByRole('dialog', { name: 'Remove from Collection' });
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await comicCard(page, 'Gull Wing').waitFor({ state: 'detached' });
    await header(page).getByText('Est. $120 · $30–$360').waitFor();
    // Fog Bank is still in the collection, so the note has to survive the change of total.
    expect(await header(page).getByText('1 comic without a value').isVisible()).toBe(true);

    await noMessage(page);
    await page.getByRole('button', { name: 'Back' }).click();
    // The details screen's back arrow chose the History tab underneath.
    await selectTab(page, 'Collections');
    await row(page, 'Long Boxes').getByText('Est. $120 · $30–$360').waitFor();

    // The last comic with a value leaves: no value line at all.
    await openCollection(page, 'Long Boxes');
    await swipe(page, comicCard(page, 'Harbor Lights'));
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await comicCard(page, 'Harbor Lights').waitFor({ state: 'detached' });
    // The collection is not empty at this point, as Fog Bank remains. The line must disappear
    // because no readable value is left, not turn into a total of $0.
    await header(page).waitFor({ state: 'detached' });
    await noMessage(page);
    await page.getByRole('button', { name: 'Back' }).click();
    // Polled so that the row has time to catch up with the removal made on the collection's own
    // screen.
    await expect.poll(() => row(page, 'Long Boxes').getByTestId('collection-value').count()).toBe(0);
    await context.close();
  });
});
