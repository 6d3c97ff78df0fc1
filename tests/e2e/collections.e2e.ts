/*
 * Drives the Collections tab and the screen of a single collection in a real Chromium, with data
 * seeded separately for each test. The browser is launched once and shared, while each test gets
 * its own context from openCollections or openKeepers and has to close it itself. Checks read what
 * is on the screen and, through storedComic and fileExists, what the app has stored. Many of the
 * reads return at once without waiting, so a waitFor or a poll has to come before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchChromium } from '../support/browser';
import { screenshotPath, selectTab } from '../support/appPage';
import {
  fileExists,
  openSeeded,
  storedComic,
  swipe,
  tapOutsideDialog,
  type Seed,
} from '../fixtures/lists/listsPage';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch fails, browser is still undefined here, and a plain call would add a second
  // error on top of the one that matters.
  await browser?.close();
});

/**
 * The tab's other locators start from this element, so a match elsewhere on the page cannot
 * satisfy a check. Locators are lazy: each use looks the elements up again.
 */
const tab = (page: Page) => page.locator('[data-tab="Collections"]');
const items = (page: Page) => tab(page).getByTestId('collection-item');
/**
 * The heading locator is built from page, but the filter resolves it inside each item. Without
 * exact, a role name matches any part of the text regardless of case, so "bronze" would also find
 * "Bronze Age".
 */
const item = (page: Page, name: string) =>
  items(page).filter({ has: page.getByRole('heading', { name, exact: true }) });
/**
 * Returns the names in document order, which lets a toEqual on the list check the sorting too. It
 * does not wait, so an item must have been awaited first or the list may come back empty.
 */
const itemNames = (page: Page) => items(page).locator('h3').allTextContents();
const search = (page: Page) => tab(page).getByRole('searchbox', { name: 'Search collections…' });
/**
 * Searched on the whole page and not in the tab, because the tests read it while a collection's
 * screen is open.
 */
const message = (page: Page) => page.getByTestId('titled-message');

/** Lets the page's entry animation finish before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(400);
/** A card let go of has slid all the way back, so the next swipe starts from rest. */
const springBack = (card: Locator) =>
  expect
    .poll(() => card.evaluate((el) => getComputedStyle(el.parentElement as HTMLElement).transform))
    .toBe('none');

/**
 * Ends on the Collections tab and hands back everything openSeeded returned. The ids in seeded
 * follow the order of the seed's arrays: with SEED, comicIds[2] is "Newest Key".
 */
async function openCollections(seed: Seed, colorScheme: 'light' | 'dark' = 'light') {
  const opened = await openSeeded(browser, seed, { colorScheme });
  await selectTab(opened.page, 'Collections');
  return opened;
}

/**
 * The entry is looked up on the page rather than inside the item, so it does not matter where the
 * menu is mounted. The item must be on the screen under exactly this name.
 */
async function chooseFromMenu(page: Page, name: string, entry: string): Promise<void> {
  await item(page, name).getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/**
 * Dates and names are chosen so that the two sort orders differ: newest first gives Zines, amazing
 * Keys, Bronze Age, and alphabetical gives amazing Keys, Bronze Age, Zines. The lower-case "a"
 * matters, because a case-sensitive sort would put that name last. The collection number of a
 * comic is an index into collections, so the counts are 1, 2 and 0.
 */
const SEED: Seed = {
  collections: [
    { name: 'Bronze Age', createdAt: '2024-01-01T10:00:00.000' },
    { name: 'amazing Keys', createdAt: '2024-02-01T10:00:00.000' },
    { name: 'Zines', createdAt: '2024-03-01T10:00:00.000' },
  ],
  comics: [
    { title: 'Older Key', issueNumber: '1', collection: 1, cover: 'older.jpg' },
    { title: 'Bronze Find', issueNumber: '2', collection: 0, cover: 'bronze.jpg' },
    { title: 'Newest Key', issueNumber: '3', collection: 1, cover: 'newest.jpg' },
  ],
};

describe('collections tab', () => {
  // Runs the whole flow once per colour scheme, with the scheme in the screenshot names so that
  // the runs don't overwrite each other. The const assertion keeps the values as literals; as
  // plain strings they would not fit the parameter of openCollections.
  it.each(['light', 'dark'] as const)(
    'starts empty without a search bar, and the first collection replaces the empty state (%s)',
    async (scheme) => {
      const { context, page } = await openCollections({}, scheme);
      await tab(page).getByText('No Collections').waitFor();
      expect(
        await tab(page).getByText('Create your first collection to organize your scanned comics').isVisible(),
      ).toBe(true);
      // This count means something because the empty state was awaited first: count() returns at
      // once, and a page that has drawn nothing yet would pass as well.
      expect(await search(page).count()).toBe(0);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`collections-empty-${scheme}`) });

      await tab(page).getByRole('button', { name: 'Create Collection' }).click();
      const dialog = page.getByRole('dialog', { name: 'New Collection' });
      const field = dialog.getByRole('textbox', { name: 'Collection name' });
      await field.waitFor();
      // The field has to take the focus by itself when the dialog opens, so that typing can start
      // without a tap.
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`collections-create-dialog-${scheme}`) });

      // Blank and all-space names keep the dialog open.
      await dialog.getByRole('button', { name: 'Create' }).click();
      // The empty name went in through the button and the spaces go in through Enter, so both ways
      // of submitting meet the refusal.
      await field.fill('    ');
      await field.press('Enter');
      expect(await dialog.isVisible()).toBe(true);

      await field.fill('  Silver Age  ');
      await field.press('Enter');
      // Waits for the dialog to leave the document, not just for the new row, so a dialog that
      // stays open over the list fails the test.
      await dialog.waitFor({ state: 'detached' });
      await item(page, 'Silver Age').waitFor();
      expect(await item(page, 'Silver Age').getByText('0 comics').isVisible()).toBe(true);
      // A collection without comics shows the bundled picture. The pattern is tied to the end of
      // the address alone, so the host and base path in front may vary.
      expect(await item(page, 'Silver Age').getByTestId('cover-asset').getAttribute('src')).toMatch(
        /\/assets\/images\/comic\.png$/,
      );
      // The counterpart of the zero count above: a single collection is enough to bring up the
      // search bar.
      expect(await search(page).isVisible()).toBe(true);
      await context.close();
    },
  );

  it.each(['light', 'dark'] as const)(
    'shows each collection with its newest cover and count (%s)',
    async (scheme) => {
      const { context, page } = await openCollections(SEED, scheme);
      await item(page, 'amazing Keys').getByText('2 comics').waitFor();
      // Without exact, "1 comic" would be found inside texts such as "1 comics" or "11 comics",
      // and a wrong plural or count would go unnoticed.
      await item(page, 'Bronze Age').getByText('1 comic', { exact: true }).waitFor();
      await item(page, 'Zines').getByText('0 comics').waitFor();
      // Newest creation date first. The counts awaited above guarantee that the three rows are
      // there before the names are read.
      expect(await itemNames(page)).toEqual(['Zines', 'amazing Keys', 'Bronze Age']);
      // The cover shown is the comic with the highest id (green), not the older one (red).
      const centre = () =>
        page.evaluate(() => {
          // This function runs in the browser, where item and the other helpers don't exist, so
          // the row is found again with plain DOM calls.
          const row = [...document.querySelectorAll('[data-testid="collection-item"]')].find((el) =>
            el.textContent?.includes('amazing Keys'),
          );
          // Leaves out the bundled placeholder, so what remains is a stored cover.
          const img = row?.querySelector<HTMLImageElement>('img:not([data-testid="cover-asset"])');
          // A picture that has not loaded has a natural width of 0 and nothing to draw. Null marks
          // that case instead of a misleading black pixel.
          if (!img || !img.complete || img.naturalWidth === 0) return null;
          const canvas = document.createElement('canvas');
          // The canvas gets the picture's own size, so that nothing is scaled and canvas
          // coordinates equal picture coordinates.
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          const context = canvas.getContext('2d')!;
          context.drawImage(img, 0, 0);
          // Reads one pixel halfway across and three quarters down, and drops its alpha value. In
          // a picture of 400 by 600 that is the pixel at (200, 450).
          return [
            ...context.getImageData(img.naturalWidth / 2, (img.naturalHeight * 3) / 4, 1, 1).data.slice(0, 3),
          ];
        });
      // Must come before centre() is called: once the picture is complete and has a width,
      // centre() cannot take its null branch, and the non-null assertion below holds.
      await page.waitForFunction(() => {
        const row = [...document.querySelectorAll('[data-testid="collection-item"]')].find((el) =>
          el.textContent?.includes('amazing Keys'),
        );
        const img = row?.querySelector<HTMLImageElement>('img:not([data-testid="cover-asset"])');
        return Boolean(img && img.complete && img.naturalWidth > 0);
      });
      const [red, green, blue] = (await centre())!;
      // Margins are used in place of an exact colour. A pixel of (40, 160, 90) passes, since green
      // leads red by 120 and blue by 70, while a red one such as (200, 40, 40) fails.
      expect(green).toBeGreaterThan(red + 60);
      expect(green).toBeGreaterThan(blue + 30);
      expect(await item(page, 'Zines').getByTestId('cover-asset').count()).toBe(1);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`collections-list-${scheme}`) });
      await context.close();
    },
  );

  it('searches trimmed and case-insensitive, says when nothing matches, and sorts by name or date', async () => {
    const { context, page } = await openCollections(SEED);
    await item(page, 'Zines').waitFor();
    // The spaces and capitals are deliberate: the query has to be trimmed and compared without
    // regard to case to find "Bronze Age".
    await search(page).fill('  BRONZE ');
    // The list may be redrawn after fill has returned, so the names are read once the row count
    // has dropped to one.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="collection-item"]').length === 1,
    );
    expect(await itemNames(page)).toEqual(['Bronze Age']);

    await search(page).fill('gold');
    await tab(page).getByText('No collections match your search.').waitFor();
    // A search without matches keeps the bar, unlike a tab without collections. If it went away,
    // the query could not be changed or cleared.
    expect(await search(page).isVisible()).toBe(true);
    await tab(page).getByRole('button', { name: 'Clear search' }).click();
    await item(page, 'Zines').waitFor();
    expect(await search(page).inputValue()).toBe('');
    // Clearing has to restore the full list in its former order, not merely empty the field.
    expect(await itemNames(page)).toEqual(['Zines', 'amazing Keys', 'Bronze Age']);

    const sort = tab(page).getByRole('button', { name: 'Sort' });
    await sort.click();
    const dateEntry = page.getByRole('menuitem', { name: 'Created Date' });
    // Weight 600 marks the entry in use. Nothing has been chosen yet, so this also pins creation
    // date as the default order. Computed weights are strings, hence the quotes.
    expect(await dateEntry.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('600');
    await settle(page);
    await page.screenshot({ path: screenshotPath('collections-sort-menu-light') });
    await page.getByRole('menuitem', { name: 'Alphabetical (A → Z)' }).click();
    expect(await itemNames(page)).toEqual(['amazing Keys', 'Bronze Age', 'Zines']);
    // A custom property comes back as the text written in the stylesheet, possibly with a leading
    // space, which is why it is trimmed before use.
    const primary = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--vn-primary'),
    );
    const sortColor = await sort.evaluate((el) => getComputedStyle(el).color);
    // The button takes the primary colour while the alphabetical order is active. A computed
    // colour reads like "rgb(255, 0, 0)" while the property may say "#ff0000", so a probe element
    // makes the browser convert it to the same form before comparing.
    expect(sortColor).toBe(
      await page.evaluate((c) => {
        const probe = document.createElement('span');
        probe.style.color = c;
        // The probe has to be in the document to get a computed style; it is taken out again so
        // that the page stays as it was.
        document.body.appendChild(probe);
        const value = getComputedStyle(probe).color;
        probe.remove();
        return value;
      }, primary.trim()),
    );
    await sort.click();
    // Opening the menu a second time shows that the mark has moved to the chosen entry.
    expect(
      await page
        .getByRole('menuitem', { name: 'Alphabetical (A → Z)' })
        .evaluate((el) => getComputedStyle(el).fontWeight),
    ).toBe('600');
    await page.getByRole('menuitem', { name: 'Created Date' }).click();
    expect(await itemNames(page)).toEqual(['Zines', 'amazing Keys', 'Bronze Age']);
    await context.close();
  });

  it('renames in place and deletes a collection, leaving its comics in the history', async () => {
    const { context, page, seeded } = await openCollections(SEED);
    await item(page, 'Bronze Age').waitFor();

    await chooseFromMenu(page, 'Bronze Age', 'Rename');
    const rename = page.getByRole('dialog', { name: 'Rename Collection' });
    const field = rename.getByRole('textbox', { name: 'Collection name' });
    // The field starts with the current name, so a small correction needs no retyping.
    expect(await field.inputValue()).toBe('Bronze Age');
    await settle(page);
    await page.screenshot({ path: screenshotPath('collections-rename-dialog-light') });
    // An empty name is refused here as it is when creating: the dialog stays open and the same
    // field can be filled again.
    await field.fill('');
    await rename.getByRole('button', { name: 'Rename' }).click();
    expect(await rename.isVisible()).toBe(true);
    // This name would come first in the alphabet. Its staying last in the check below therefore
    // shows that the list is still sorted by date.
    await field.fill('Aardvark Annuals');
    await rename.getByRole('button', { name: 'Rename' }).click();
    await item(page, 'Aardvark Annuals').waitFor();
    // Still ordered by creation date: the renamed collection keeps its place at the end.
    expect(await itemNames(page)).toEqual(['Zines', 'amazing Keys', 'Aardvark Annuals']);

    await chooseFromMenu(page, 'amazing Keys', 'Delete');
    // The locator is created once and used for both openings of the dialog, since it is resolved
    // anew at each call.
    const remove = page.getByRole('dialog', { name: 'Delete Collection' });
    expect(await remove.textContent()).toContain(
      'Are you sure you want to delete "amazing Keys"? This will remove all comics from this collection.',
    );
    await settle(page);
    await page.screenshot({ path: screenshotPath('collections-delete-dialog-light') });
    await remove.getByRole('button', { name: 'Cancel' }).click();
    await remove.waitFor({ state: 'detached' });
    // Cancel must leave the collection in place, which also makes the second round below possible.
    expect(await item(page, 'amazing Keys').isVisible()).toBe(true);

    await chooseFromMenu(page, 'amazing Keys', 'Delete');
    await remove.getByRole('button', { name: 'Delete' }).click();
    await item(page, 'amazing Keys').waitFor({ state: 'detached' });
    // Deleting the collection clears the link of its comics and leaves the comics themselves
    // stored. The History tab then has to show the same comic on the screen.
    expect(await storedComic(page, seeded.comicIds[2])).toEqual({ inHistory: true, collectionId: null });
    await selectTab(page, 'History');
    await page.locator('[data-tab="History"]').getByText('Newest Key').waitFor();
    await context.close();
  });
});

describe("a collection's screen", () => {
  // "SHELVED GEM" is filed but no longer in the history, while "Night Owl" is in both, which
  // decides whether a swipe deletes or merely unfiles. "Not Filed" belongs to no collection and
  // must not appear in Keepers. "Nothing Yet" receives a comic during the last test, so "Empty
  // Shelf" is there to stay empty.
  const DETAIL_SEED: Seed = {
    collections: [
      { name: 'Keepers', createdAt: '2024-01-01T10:00:00.000' },
      { name: 'Nothing Yet', createdAt: '2024-02-01T10:00:00.000' },
      { name: 'Empty Shelf', createdAt: '2024-03-01T10:00:00.000' },
    ],
    comics: [
      { title: 'SHELVED GEM', issueNumber: '450', collection: 0, inHistory: false, cover: 'gem.jpg' },
      { title: 'Night Owl', issueNumber: '12', collection: 0, cover: 'owl.jpg' },
      { title: 'Not Filed', issueNumber: '3' },
    ],
  };

  const screen = (page: Page) => page.locator('.vn-collection-details');
  // Matches the title anywhere in the card and ignores case, so seeded titles must not contain one
  // another.
  const comicCard = (page: Page, title: string) =>
    screen(page).getByTestId('comic-card').filter({ hasText: title });

  // Level 1 tells the title of the opened screen from the heading of the same name in the tab's
  // row. Waiting for a card as well means that the list is loaded when a test starts.
  async function openKeepers(scheme: 'light' | 'dark' = 'light') {
    const opened = await openCollections(DETAIL_SEED, scheme);
    await item(opened.page, 'Keepers').getByRole('heading').click();
    await opened.page.getByRole('heading', { name: 'Keepers', level: 1 }).waitFor();
    await comicCard(opened.page, 'Night Owl').waitFor();
    return opened;
  }

  it.each(['light', 'dark'] as const)(
    'lists the comics newest first and finds them by the start of a word (%s)',
    async (scheme) => {
      const { context, page } = await openKeepers(scheme);
      // A function rather than a value, because the list is read again after each change of the
      // query. It does not wait, so it is handed to poll where the list may still be changing.
      const titles = () => screen(page).getByTestId('comic-card').locator('h3').allTextContents();
      expect(await titles()).toEqual(['Night Owl', 'SHELVED GEM']);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`collection-details-${scheme}`) });

      const field = screen(page).getByRole('searchbox', { name: 'Search comics…' });
      await field.fill('gem');
      await page.waitForFunction(
        () => document.querySelectorAll('.vn-collection-details [data-testid="comic-card"]').length === 1,
      );
      expect(await titles()).toEqual(['SHELVED GEM']);
      // The query is matched against the issue number too: "45" is the start of "450".
      await field.fill('45');
      await expect.poll(titles).toEqual(['SHELVED GEM']);
      // Spaces around the query are ignored, and "owl" is found as the start of the second word of
      // "Night Owl".
      await field.fill(' owl ');
      await expect.poll(titles).toEqual(['Night Owl']);
      // The inside of a word finds nothing.
      await field.fill('wl');
      await screen(page).getByTestId('no-results').waitFor();
      expect(await screen(page).getByText('No results found').isVisible()).toBe(true);
      expect(
        await screen(page).getByText('Try searching with a different title or issue number').isVisible(),
      ).toBe(true);
      // The field stays on the screen without results, so that the query can still be changed.
      expect(await field.isVisible()).toBe(true);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`collection-details-no-results-${scheme}`) });
      await screen(page).getByRole('button', { name: 'Clear search' }).click();
      await comicCard(page, 'SHELVED GEM').waitFor();
      expect(await titles()).toEqual(['Night Owl', 'SHELVED GEM']);
      await context.close();
    },
  );

  it('removes a comic that is also in the history from the collection only', async () => {
    const { context, page, seeded } = await openKeepers();
    const target = comicCard(page, 'Night Owl');
    await swipe(page, target);
    // The dialog's title depends on the comic. One that is also in the history gets this one,
    // while a comic that is in the collection alone gets "Delete Comic" in the next test.
    const dialog = page.getByRole('dialog', { name: 'Remove from Collection' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      'Remove "Night Owl #12" from this collection? It will still be available in your history.',
    );
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await springBack(target);
    await swipe(page, target);
    await dialog.waitFor();
    // A tap outside counts as cancelling, the same as the button tried before it.
    await tapOutsideDialog(page);
    await dialog.waitFor({ state: 'detached' });
    // Read after both ways of cancelling, so a removal that came before the confirmation would
    // show up here.
    expect(await storedComic(page, seeded.comicIds[1])).toEqual({
      inHistory: true,
      collectionId: seeded.collectionIds[0],
    });
    await springBack(target);

    await swipe(page, target);
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await target.waitFor({ state: 'detached' });
    await message(page).getByText('Comic removed from collection').waitFor();
    expect(await message(page).textContent()).toContain('Removed');
    expect(await storedComic(page, seeded.comicIds[1])).toEqual({ inHistory: true, collectionId: null });
    // The history still shows this comic, so its cover file has to outlive the removal from the
    // collection.
    expect(await fileExists(page, seeded.imagePaths[1])).toBe(true);
    await context.close();
  });

  it('deletes a comic that is no longer in the history, with its image file', async () => {
    const { context, page, seeded } = await openKeepers();
    const target = comicCard(page, 'SHELVED GEM');
    await swipe(page, target);
    const dialog = page.getByRole('dialog', { name: 'Delete Comic' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      'Delete "SHELVED GEM #450"? This will permanently remove it.',
    );
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await target.waitFor({ state: 'detached' });
    await message(page).getByText('Comic deleted successfully').waitFor();
    // With no history entry left, removing the comic takes away both its row and its cover file.
    // The null and the missing file are the opposite of the previous test's result.
    expect(await storedComic(page, seeded.comicIds[0])).toBeNull();
    expect(await fileExists(page, seeded.imagePaths[0])).toBe(false);
    await context.close();
  });

  it('reloads on return from a comic, and shows an empty collection without a search bar', async () => {
    const { context, page, seeded } = await openKeepers();
    await comicCard(page, 'Night Owl').click();
    // Waits for hidden and not for detached: the collection's screen may remain in the document
    // beneath the comic's.
    await screen(page).waitFor({ state: 'hidden' });
    // Moves the comic directly in the app's database while its own screen is open. The
    // collection's screen is not told, so the card can leave the list only if the list is read
    // again on return.
    await page.evaluate(
      ({ comic, to }) => window.varnoltTest!.DatabaseHelper.instance.moveComicToCollection(comic, to),
      { comic: seeded.comicIds[1], to: seeded.collectionIds[1] },
    );
    // The system back closes whatever the comic's screen is.
    await page.goBack();
    await comicCard(page, 'Night Owl').waitFor({ state: 'detached' });
    // The reload may still be drawing its cards when the moved one has gone.
    await comicCard(page, 'SHELVED GEM').waitFor({ state: 'visible' });

    await page.getByRole('button', { name: 'Back' }).click();
    // The collections tab does not reload on return: the counts stay until the next rebuild.
    expect(await item(page, 'Keepers').getByText('2 comics').isVisible()).toBe(true);
    // "Nothing Yet" would not do here: it holds the comic moved above.
    await item(page, 'Empty Shelf').getByRole('heading').click();
    await screen(page).getByText('No Comics').waitFor();
    expect(
      await screen(page)
        .getByText('This collection is empty. Scan comics to add them to this collection.')
        .isVisible(),
    ).toBe(true);
    // The empty text has already appeared, so the zero means that the bar is left out and not that
    // the screen is still loading.
    expect(await screen(page).getByRole('searchbox').count()).toBe(0);
    await settle(page);
    await page.screenshot({ path: screenshotPath('collection-details-empty-light') });
    await context.close();
  });
});
