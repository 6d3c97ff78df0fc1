/*
 * Exercises the details screen of a comic and what opens from it: the edit pages, the sheet for
 * the owner's data, the collection picker and the share card. Each test seeds its own app
 * instance, usually enters through the history and closes its context at the end, while the
 * browser is shared. Most edits are checked twice, on the open screen and in the store, because
 * the two are updated separately and can differ. The share tests go further and compare the
 * exported picture with a screenshot pixel by pixel.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchChromium } from '../support/browser';
import { screenshotPath, selectTab } from '../support/appPage';
import { bareComicInit, fullComicInit } from '../fixtures/details/comics';
import {
  detailsScreen,
  metadataRows,
  openApp,
  openFromHistory,
  runSql,
  sectionTitles,
  seed,
  sheet,
  storedComic,
  touchDrag,
} from '../fixtures/details/detailsPage';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** The mid value's gold: on white a darker shade of it, which reads at 5.17:1. */
const GOLD = { light: 'rgb(131, 106, 44)', dark: 'rgb(184, 150, 62)' } as const;
/** The screen scale factor of the 390-wide phone. */
const SCALE = 390 / 375;

/**
 * Found by its accessible name, which is written "My Collection" although the titles are compared
 * in capitals below.
 */
function myCollection(screen: Locator): Locator {
  return screen.getByRole('region', { name: 'My Collection' });
}

/**
 * Waits for the message to appear before reading it, so it can be called straight after a click. A
 * missing part gives an empty string and shows up in the comparison rather than as an error.
 */
async function message(page: Page): Promise<{ title: string; text: string }> {
  const shown = page.getByTestId('titled-message');
  await shown.waitFor();
  return {
    title: (await shown.locator('.vn-message-title').textContent()) ?? '',
    text: (await shown.locator('.vn-message-text').textContent()) ?? '',
  };
}

/** Waits for the finite animations (pages sliding in, sheets rising) to end, for a still screenshot. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * Doesn't wait for the list to change, so a caller that expects a change has to poll it.
 */
async function historyTitles(page: Page): Promise<string[]> {
  return page.locator('[data-tab="History"] [data-testid="comic-card"] h3').allTextContents();
}

/**
 * Relies on one tab alone being free of aria-hidden: getAttribute fails on a locator that matches
 * two elements, so a half-finished switch cannot pass unnoticed.
 */
async function activeTab(page: Page): Promise<string | null> {
  return page.locator('[data-tab]:not([aria-hidden="true"])').getAttribute('data-tab');
}

describe('the details screen', () => {
  it.each(['light', 'dark'] as const)(
    'shows a full record with every section, and an empty one with only the fixed parts (%s)',
    async (colorScheme) => {
      const { context, page } = await openApp({ colorScheme }, browser);
      await seed(page, {
        comics: [
          bareComicInit(),
          {
            ...fullComicInit({ purchaseDate: '2024-03-05', userCondition: 'VF', quantity: 2 }),
            cover: 'comic_1.jpg',
          },
        ],
      });
      const screen = await openFromHistory(page, 'Harbor Nights');
      // Condition, date and quantity make three rows; this record has no price. Polling gives the
      // section time to fill before the single reads that follow.
      await expect.poll(() => myCollection(screen).getByTestId('metadata-row').count()).toBe(3);
      expect(await screen.locator('.vn-hero-headline').textContent()).toBe('Harbor Nights #7');
      // The year does not depend on the series fields: the edit test clears Series Name, Volume
      // and Start Year and still reads "1987" here.
      expect(await screen.locator('.vn-hero-subtitle').textContent()).toBe('Harbor Nights Vol. 2 • 1987');
      expect(await sectionTitles(screen)).toEqual([
        'KEY DETAILS',
        'CHARACTERS',
        'FIRST APPEARANCES',
        'ISSUE DETAILS',
        'SERIES INFORMATION',
        'MY COLLECTION',
      ]);
      expect(await metadataRows(screen.getByRole('region', { name: 'Issue Details' }))).toEqual([
        ['Format', 'Single Issue'],
        ['Cover', 'Cover B'],
        ['Story Arc', 'The Long Tide'],
      ]);
      // The date was seeded as 2024-03-05 and is shown as day, short month and year.
      expect(await metadataRows(myCollection(screen))).toEqual([
        ['Condition', 'VF'],
        ['Purchase Date', '05/Mar/2024'],
        ['Quantity', '2'],
      ]);
      const grades = screen.getByTestId('grade-column');
      // Inner text keeps the line break between grade and value, which a plain text content would
      // run together.
      expect(await grades.allInnerTexts()).toEqual(['VG 4.0\n$12', 'FN 6.0\n$45', 'NM 9.4\n$150']);
      const middle = grades.nth(1).locator('.vn-fit-text-line');
      // The size grows with the screen: 22 * 390 / 375 gives "22.88px". The middle value is the
      // one drawn in gold, in a shade that depends on the scheme.
      expect(
        await middle.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontSize]),
      ).toEqual([GOLD[colorScheme], `${(22 * SCALE).toFixed(2)}px`]);
      const cover = screen.getByTestId('hero-cover').locator('img');
      // A natural width above 0 means that the picture has loaded; 400 is the width of the seeded
      // cover. Loading takes a moment, hence the poll.
      await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400);
      // 280 * 390 / 375 is 291.2. One digit of precision allows a difference of less than 0.05
      // pixels.
      expect(await cover.evaluate((img) => img.getBoundingClientRect().height)).toBeCloseTo(280 * SCALE, 1);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`details-full-${colorScheme}`) });
      await screen.getByTestId('details-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await settle(page);
      await page.screenshot({ path: screenshotPath(`details-full-bottom-${colorScheme}`) });

      // Returns to the history, because openFromHistory needs the list to open the second comic.
      await screen.getByRole('button', { name: 'Back' }).click();
      const bare = await openFromHistory(page, 'Quiet Issue');
      await expect.poll(() => sectionTitles(bare)).toEqual(['MY COLLECTION']);
      await expect
        .poll(() => myCollection(bare).locator('p').textContent())
        .toBe('Tap edit to add your collection details');
      // A record without grades still has its columns, with these general labels in place of "VG
      // 4.0" and the like.
      expect(await bare.getByTestId('grade-column').locator('.vn-grade-chip').allTextContents()).toEqual([
        'Low',
        'Mid',
        'High',
      ]);
      // With no series to show, the line shrinks to the year and leaves no separator behind.
      expect(await bare.locator('.vn-hero-subtitle').textContent()).toBe('2001');
      expect(await bare.getByTestId('hero-cover-placeholder').count()).toBe(1);
      expect(await bare.getByTestId('collection-button').textContent()).toContain('Save to Collection');
      await settle(page);
      await page.screenshot({ path: screenshotPath(`details-empty-${colorScheme}`) });
      await context.close();
    },
  );

  it('the back arrow selects the history tab, the system back keeps the tab', async () => {
    const { context, page } = await openApp({}, browser);
    await seed(page, {
      collections: [{ name: 'Shelf', createdAt: '2024-06-01T10:00:00.000' }],
      comics: [{ ...fullComicInit(), collection: 0 }],
    });
    await selectTab(page, 'Collections');
    await page.locator('[data-tab="Collections"]').getByText('Shelf').click();
    // The screens are stacked as .vn-page elements: the tabs are at index 0 and the opened
    // collection is at 1. A details screen comes on top of both.
    const collectionCard = page.locator('.vn-page').nth(1).getByTestId('comic-card');
    await collectionCard.click();
    await detailsScreen(page).getByTestId('hero').waitFor();
    // Here the system back is used, which has to return to the collection without touching the
    // selected tab.
    await page.goBack();
    await expect.poll(() => detailsScreen(page).count()).toBe(0);
    expect(await activeTab(page)).toBe('Collections');
    await collectionCard.click();
    await detailsScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => detailsScreen(page).count()).toBe(0);
    // The arrow has closed the details alone, and the collection's screen still covers the tabs.
    // Once that is closed too, the tab the arrow selected can be seen: History, where the system
    // back above left Collections.
    await page.goBack();
    await expect.poll(() => activeTab(page)).toBe('History');
    await context.close();
  });

  it('edits the identification fields: the screen and the store show them at once', async () => {
    const { context, page } = await openApp({}, browser);
    const { comicIds } = await seed(page, {
      comics: [fullComicInit({ userNotes: 'Mine', issueFormat: 'Digital' })],
    });
    const screen = await openFromHistory(page, 'Harbor Nights');
    await screen.getByRole('button', { name: 'Edit Details' }).click();
    // The last page is the top of the stack, which is the edit screen after the click above.
    const edit = page.locator('.vn-page').last();
    await edit.getByRole('tab', { name: 'Identity' }).waitFor();
    expect(await edit.getByRole('tab', { name: 'Identity' }).getAttribute('aria-selected')).toBe('true');
    // The spaces are there to be trimmed: the headline and the stored title are both expected as
    // "Harbor Days".
    await edit.getByLabel('Title', { exact: true }).fill('  Harbor Days  ');
    await settle(page);
    await page.screenshot({ path: screenshotPath('edit-identity-light') });

    // The pager has to stand still before it is measured, or the drag would start from coordinates
    // that no longer fit.
    await settle(page);
    const pager = edit.getByTestId('edit-pager');
    const box = (await pager.boundingBox())!;
    // A held drag, so that the page that shows is the one the finger stopped on, not a fling's.
    await touchDrag(
      page,
      { x: box.x + box.width - 30, y: box.y + 200 },
      { x: box.x + 30, y: box.y + 200 },
      12,
      200,
    );
    // The snap after the finger lifts is animated: wait for the page, then the tab bar follows.
    await expect
      .poll(() => pager.evaluate((el) => el.scrollLeft / el.clientWidth), { timeout: 5000 })
      .toBe(1);
    await expect
      .poll(() => edit.getByRole('tab', { name: 'Series' }).getAttribute('aria-selected'), { timeout: 5000 })
      .toBe('true');
    // With these fields empty the whole series section has to disappear and the subtitle has to
    // fall back to the year.
    for (const label of ['Series Name', 'Volume', 'Start Year'])
      await edit.getByLabel(label, { exact: true }).fill('');
    await edit.getByRole('tab', { name: 'Metadata' }).click();
    // The scroll position divided by the width gives the page index: with pages 390 wide, 780 /
    // 390 is 2. Rounding absorbs fractions of a pixel.
    await expect.poll(() => pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(2);
    expect(await edit.getByRole('tab', { name: 'Metadata' }).getAttribute('aria-selected')).toBe('true');
    expect(await edit.getByLabel('Format', { exact: true }).inputValue()).toBe('Digital');
    // Typed in the stored form. The screen has to show it as "Single Issue" while the store keeps
    // "single_issue".
    await edit.getByLabel('Format', { exact: true }).fill('single_issue');
    await settle(page);
    await page.screenshot({ path: screenshotPath('edit-metadata-light') });
    await edit.getByRole('button', { name: 'Save' }).click();

    // Two pages are left, the tabs and the details, so saving has closed the edit screen.
    await expect.poll(() => page.locator('.vn-page').count()).toBe(2);
    expect(await message(page)).toEqual({ title: 'Success', text: 'Comic details updated' });
    expect(await screen.locator('.vn-hero-headline').textContent()).toBe('Harbor Days #7');
    expect(await screen.locator('.vn-hero-subtitle').textContent()).toBe('1987');
    expect(await sectionTitles(screen)).not.toContain('SERIES INFORMATION');
    expect((await metadataRows(screen.getByRole('region', { name: 'Issue Details' })))[0]).toEqual([
      'Format',
      'Single Issue',
    ]);
    // The notes belong to the owner's data and have no field that this test fills in; saving the
    // identification must carry them along unchanged.
    await expect
      .poll(() => myCollection(screen).locator('.vn-collection-notes-text').textContent())
      .toBe('Mine');
    // Cleared text is stored as an empty string and not as null. The match is partial, so fields
    // that are not named here are not checked.
    expect(await storedComic(page, comicIds[0])).toMatchObject({
      title: 'Harbor Days',
      seriesName: '',
      issueFormat: 'single_issue',
      userNotes: 'Mine',
    });

    // Leaving without saving discards the input.
    await screen.getByRole('button', { name: 'Edit Details' }).click();
    await page.locator('.vn-page').last().getByLabel('Title', { exact: true }).fill('Thrown Away');
    // This press does not close the edit screen: if it did, the second one below would close the
    // details as well, and one page would be left instead of two. The second press comes after the
    // message has gone.
    await page.locator('.vn-page').last().getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('titled-message').waitFor({ state: 'detached' });
    await page.locator('.vn-page').last().getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.locator('.vn-page').count()).toBe(2);
    expect(await screen.locator('.vn-hero-headline').textContent()).toBe('Harbor Days #7');
    // Checked in the store as well as on the screen, since discarded text could have reached one
    // of them without the other.
    expect((await storedComic(page, comicIds[0]))?.title).toBe('Harbor Days');
    await context.close();
  });
});

describe("the owner's data", () => {
  // The sheet is looked up from the page and not from the details screen, as it need not be
  // mounted inside it. Waiting for the heading means that the form can be used as soon as this
  // returns.
  async function openSheet(screen: Locator): Promise<Locator> {
    await screen.getByRole('button', { name: 'Edit collection details' }).click();
    const opened = sheet(screen.page());
    await opened.getByRole('heading', { name: 'Edit Details' }).waitFor();
    return opened;
  }

  it.each(['light', 'dark'] as const)(
    'saves condition, price, date, quantity and notes; "Not set" and a cleared date go back to nothing (%s)',
    async (colorScheme) => {
      const { context, page } = await openApp({ colorScheme }, browser);
      const { comicIds } = await seed(page, { comics: [bareComicInit({ purchaseDate: '2024-03-05' })] });
      const screen = await openFromHistory(page, 'Quiet Issue');
      let form = await openSheet(screen);
      // With no condition stored the selected value is "0" and not an empty string.
      expect(await form.getByLabel('Condition').inputValue()).toBe('0');
      expect(await form.getByLabel('Condition').locator('option').allTextContents()).toEqual([
        'Not set',
        'Poor',
        'Fair',
        'Good',
        'VG',
        'FN',
        'VF',
        'NM',
        'Mint',
      ]);
      expect(await form.getByTestId('purchase-date').textContent()).toBe('05/Mar/2024');
      await form.getByLabel('Condition').selectOption({ label: 'NM' });
      // Unlike titles and collection names, the price is kept exactly as typed. The surrounding
      // spaces reappear in the row and in the store.
      await form.getByLabel('Purchase Price', { exact: true }).fill(' $50 ');
      const minus = form.getByRole('button', { name: 'Decrease quantity' });
      // One is the lowest quantity the button can reach. From there three steps up and one down
      // give 1 + 3 - 1 = 3.
      expect(await minus.isDisabled()).toBe(true);
      for (let i = 0; i < 3; i++) await form.getByRole('button', { name: 'Increase quantity' }).click();
      await minus.click();
      expect(await form.getByTestId('quantity').textContent()).toBe('3');
      await form.getByLabel('Notes', { exact: true }).fill('Signed\nat the fair');

      await form.getByRole('button', { name: 'Purchase Date' }).click();
      const calendar = page.locator('ion-datetime');
      // The attributes pick a day by its date and not by its place in the grid. Taking the first
      // match avoids an error should the calendar hold the same day more than once.
      await calendar
        .locator('.calendar-day[data-year="2024"][data-month="3"][data-day="12"]')
        .first()
        .click();
      await settle(page);
      await page.screenshot({ path: screenshotPath(`owner-date-picker-${colorScheme}`) });
      // The chosen day reaches the form with OK; the last-but-one test relies on Cancel leaving
      // the form as it was.
      await page.getByRole('dialog', { name: 'Purchase Date' }).getByRole('button', { name: 'OK' }).click();
      expect(await form.getByTestId('purchase-date').textContent()).toBe('12/Mar/2024');
      await settle(page);
      await page.screenshot({ path: screenshotPath(`owner-sheet-${colorScheme}`) });
      await form.getByRole('button', { name: 'Save' }).click();

      await expect.poll(() => sheet(page).count()).toBe(0);
      expect(await message(page)).toEqual({ title: 'Success', text: 'Collection data updated' });
      expect(await metadataRows(myCollection(screen))).toEqual([
        ['Condition', 'NM'],
        ['Purchase Price', ' $50 '],
        ['Purchase Date', '12/Mar/2024'],
        ['Quantity', '3'],
      ]);
      expect(await myCollection(screen).locator('.vn-collection-notes-text').textContent()).toBe(
        'Signed\nat the fair',
      );
      // The date is stored in the form in which it is shown, while the seeded one was 2024-03-05.
      // The store can therefore hold both forms, and code that reads a purchase date has to accept
      // both.
      expect(await storedComic(page, comicIds[0])).toMatchObject({
        userCondition: 'NM',
        purchasePrice: ' $50 ',
        purchaseDate: '12/Mar/2024',
        userNotes: 'Signed\nat the fair',
        quantity: 3,
      });
      await screen.getByTestId('details-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await settle(page);
      await page.screenshot({ path: screenshotPath(`owner-rows-${colorScheme}`) });

      // The second round takes back every entry, to show that each field can return to having no
      // value.
      form = await openSheet(screen);
      await form.getByLabel('Condition').selectOption({ label: 'Not set' });
      await form.getByLabel('Purchase Price', { exact: true }).fill('');
      await form.getByRole('button', { name: 'Clear date' }).click();
      expect(await form.getByTestId('purchase-date').textContent()).toBe('Select date');
      // Twice down from 3 gives 1, the quantity that is not shown as a row of its own when nothing
      // else is set.
      await form.getByRole('button', { name: 'Decrease quantity' }).click();
      await form.getByRole('button', { name: 'Decrease quantity' }).click();
      await form.getByLabel('Notes', { exact: true }).fill('');
      await form.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => sheet(page).count()).toBe(0);
      // Empty strings and a quantity of 1 count as no data, so the hint of an untouched comic has
      // to come back.
      await expect
        .poll(() => myCollection(screen).locator('p').textContent())
        .toBe('Tap edit to add your collection details');
      // "Not set" and a cleared date end up undefined, while emptied text fields stay as empty
      // strings. A check for missing data has to allow for both.
      expect(await storedComic(page, comicIds[0])).toMatchObject({
        userCondition: undefined,
        purchasePrice: '',
        purchaseDate: undefined,
        userNotes: '',
        quantity: 1,
      });
      await context.close();
    },
  );

  it('keeps a condition outside the grades, drops changes when dragged away, and offers no day after today', async () => {
    const { context, page } = await openApp({}, browser);
    const { comicIds } = await seed(page, {
      comics: [bareComicInit({ userCondition: 'Fine', purchasePrice: '$3' })],
    });
    const screen = await openFromHistory(page, 'Quiet Issue');
    let form = await openSheet(screen);
    const condition = form.getByLabel('Condition');
    // "Fine" is not among the fixed grades, so the form has to add it to the list. Otherwise the
    // selection would fall on another entry and a save would overwrite the stored value.
    expect(await condition.locator('option:checked').textContent()).toBe('Fine');
    await form.getByLabel('Purchase Price', { exact: true }).fill('$999');
    // The sheet rises with an animation; measured too early, its handle would be somewhere else by
    // the time of the drag.
    await settle(page);
    const handle = (await form.getByTestId('sheet-drag-region').boundingBox())!;
    // Pulls the handle down by 500 pixels, from 20 to 520 below its top, which has to close the
    // sheet as a cancel would. The $999 typed before must be lost.
    await touchDrag(page, { x: handle.x + 60, y: handle.y + 20 }, { x: handle.x + 60, y: handle.y + 520 });
    await expect.poll(() => sheet(page).count()).toBe(0);
    expect(await metadataRows(myCollection(screen))).toEqual([
      ['Condition', 'Fine'],
      ['Purchase Price', '$3'],
    ]);

    form = await openSheet(screen);
    await form.getByRole('button', { name: 'Purchase Date' }).click();
    const now = new Date();
    const calendar = page.locator('ion-datetime');
    // The calendar counts months from 1 and Date counts them from 0, hence the added 1.
    const today = calendar.locator(
      `.calendar-day[data-year="${now.getFullYear()}"][data-month="${now.getMonth() + 1}"][data-day="${now.getDate()}"]`,
    );
    await today.first().waitFor();
    expect(await today.first().isDisabled()).toBe(false);
    // The constructor carries an overflowing day into the next month: 31 January plus one becomes
    // 1 February.
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const next = calendar.locator(
      `.calendar-day[data-year="${tomorrow.getFullYear()}"][data-month="${tomorrow.getMonth() + 1}"][data-day="${tomorrow.getDate()}"]`,
    );
    // On the last day of a month tomorrow may not be in the grid at all. The disabled button for
    // the next month covers that case.
    if ((await next.count()) > 0) expect(await next.first().isDisabled()).toBe(true);
    expect(await calendar.getByRole('button', { name: 'Next month' }).isDisabled()).toBe(true);
    await page.getByRole('dialog', { name: 'Purchase Date' }).getByRole('button', { name: 'Cancel' }).click();
    expect(await form.getByTestId('purchase-date').textContent()).toBe('Select date');
    // Saves without having touched the condition, which is the case where an unknown grade could
    // get lost.
    await form.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    expect((await storedComic(page, comicIds[0]))?.userCondition).toBe('Fine');
    await context.close();
  });

  it('quantity 0 asks to delete: cancel keeps the comic, confirm removes it from the history and its collection', async () => {
    const { context, page } = await openApp({}, browser);
    // Two comics share the collection, so that the count at the end can drop to 1 and show that
    // just one of them was removed.
    const { comicIds, collectionIds } = await seed(page, {
      collections: [{ name: 'Shelf', createdAt: '2024-06-01T10:00:00.000' }],
      comics: [
        { ...bareComicInit({ title: 'Stays' }), collection: 0 },
        { ...bareComicInit({ quantity: 0 }), collection: 0 },
      ],
    });
    const screen = await openFromHistory(page, 'Quiet Issue');
    let form = await openSheet(screen);
    // The 0 has to be seeded: the button is already disabled at 1, as the first test of the sheet
    // shows, so it cannot be reached by tapping.
    expect(await form.getByTestId('quantity').textContent()).toBe('0');
    expect(await form.getByRole('button', { name: 'Decrease quantity' }).isDisabled()).toBe(true);
    await form.getByLabel('Notes', { exact: true }).fill('about to go');
    await form.getByRole('button', { name: 'Save' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Comic?' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      'Are you sure you want to delete "Quiet Issue" from your collection? This action cannot be undone.',
    );
    await settle(page);
    await page.screenshot({ path: screenshotPath('owner-delete-dialog-light') });
    // Cancelling the question closes the sheet too, so it has to be opened again for the second
    // attempt.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    // Store and screen differ at this point: nothing has been written, so the notes are still
    // undefined, but the open screen goes on showing the text that was typed.
    expect(await storedComic(page, comicIds[1])).toMatchObject({ quantity: 0, userNotes: undefined });
    expect(await myCollection(screen).locator('.vn-collection-notes-text').textContent()).toBe('about to go');

    form = await openSheet(screen);
    await form.getByRole('button', { name: 'Save' }).click();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    // The record behind the details screen no longer exists, so the screen has to close by itself.
    await expect.poll(() => detailsScreen(page).count()).toBe(0);
    expect(await message(page)).toEqual({ title: 'Success', text: 'Comic deleted from collection' });
    expect(await storedComic(page, comicIds[1])).toBeNull();
    await expect.poll(() => historyTitles(page)).toEqual(['Stays']);
    // Asks the app's database for the collection's count, which must no longer include the deleted
    // comic.
    expect(
      await page.evaluate(
        (id) => window.varnoltTest!.DatabaseHelper.instance.getComicCount(id),
        collectionIds[0],
      ),
    ).toBe(1);
    await context.close();
  });
});

describe('the collection picker', () => {
  function picker(page: Page): Locator {
    return page.getByRole('dialog', { name: 'Select Collection' });
  }

  // Gives the rows from top to bottom, the two fixed actions included, so a comparison covers
  // order and state together. It does not wait: await a row first, or poll.
  async function rows(page: Page): Promise<{ text: string; disabled: boolean; checked: boolean }[]> {
    return picker(page)
      .locator('.vn-picker-row')
      .evaluateAll((buttons) =>
        buttons.map((button) => ({
          text: button.textContent?.trim() ?? '',
          disabled: (button as HTMLButtonElement).disabled,
          checked: button.classList.contains('vn-picker-row-current'),
        })),
      );
  }

  it.each(['light', 'dark'] as const)(
    'starts with no collections, creates one, files the comic into it and removes it (%s)',
    async (colorScheme) => {
      const { context, page } = await openApp({ colorScheme }, browser);
      const { comicIds } = await seed(page, { comics: [bareComicInit()] });
      const screen = await openFromHistory(page, 'Quiet Issue');
      const button = screen.getByTestId('collection-button');
      await button.click();
      await picker(page).getByText('No collections yet').waitFor();
      await settle(page);
      await page.screenshot({ path: screenshotPath(`picker-empty-${colorScheme}`) });
      await picker(page).getByRole('button', { name: 'Create Collection' }).click();
      const create = page.getByRole('dialog', { name: 'New Collection' });
      // The name is stored without the spaces around it, as the list read from the database below
      // confirms.
      await create.getByLabel('Collection name').fill('  Long Boxes  ');
      await create.getByRole('button', { name: 'Create' }).click();
      await picker(page).getByText('Long Boxes').waitFor();
      // Creating a collection does not yet file the comic: the new row is unmarked, and there is
      // nothing to remove, so that action is disabled.
      expect(await rows(page)).toEqual([
        { text: 'Remove from Collection', disabled: true, checked: false },
        { text: 'Long Boxes', disabled: false, checked: false },
        { text: 'Create New Collection', disabled: false, checked: false },
      ]);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`picker-list-${colorScheme}`) });
      await picker(page).getByRole('button', { name: 'Long Boxes' }).click();
      await expect.poll(() => picker(page).count()).toBe(0);
      expect((await button.textContent())?.trim()).toBe('Long Boxes');
      const collections = await page.evaluate(() =>
        window.varnoltTest!.DatabaseHelper.instance.getCollections(),
      );
      expect(collections.map((c) => c.name)).toEqual(['Long Boxes']);
      // The button's label could be right without anything being saved, so the stored link is
      // compared with the id of the new collection.
      expect((await storedComic(page, comicIds[0]))?.collectionId).toBe(collections[0].id);

      await button.click();
      // Index 1 is the collection's row, between the removal at the top and the creation at the
      // bottom. It is marked now because the comic is filed there.
      await expect
        .poll(() => rows(page).then((r) => r[1]))
        .toEqual({ text: 'Long Boxes', disabled: false, checked: true });
      await picker(page).getByRole('button', { name: 'Remove from Collection' }).click();
      await expect.poll(() => picker(page).count()).toBe(0);
      expect((await button.textContent())?.trim()).toBe('Save to Collection');
      // Removal sets the link to null and leaves the comic itself alone.
      expect(await storedComic(page, comicIds[0])).toMatchObject({
        collectionId: null,
        title: 'Quiet Issue',
      });
      await context.close();
    },
  );

  it('a stored collection that is gone reads "Save to Collection" while "Remove" stays available', async () => {
    const { context, page } = await openApp({}, browser);
    const { comicIds } = await seed(page, {
      collections: [{ name: 'Kept', createdAt: '2024-06-01T10:00:00.000' }],
      comics: [bareComicInit()],
    });
    // Writes a link that no collection answers to, straight into the table. It goes in as text and
    // is read back below as the number 999.
    await runSql(page, "UPDATE comics SET collection_id = '999' WHERE id = ?", [comicIds[0]]);
    const screen = await openFromHistory(page, 'Quiet Issue');
    const button = screen.getByTestId('collection-button');
    expect((await button.textContent())?.trim()).toBe('Save to Collection');
    await button.click();
    await picker(page).getByText('Kept').waitFor();
    // Whether "Remove" is available depends on the stored link and not on a collection being
    // found. That is the way to get rid of a dangling link, even though no row is marked.
    expect(await rows(page)).toEqual([
      { text: 'Remove from Collection', disabled: false, checked: false },
      { text: 'Kept', disabled: false, checked: false },
      { text: 'Create New Collection', disabled: false, checked: false },
    ]);
    await picker(page).getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => picker(page).count()).toBe(0);
    // Closing the picker without a choice must leave even this link as it was.
    expect((await storedComic(page, comicIds[0]))?.collectionId).toBe(999);
    await context.close();
  });
});

describe('the share card', () => {
  // Pixels lie row by row with three bytes each, so the pixel at (x, y) starts at (y * width + x)
  // * 3. At a width of 1200, (2, 1) starts at byte 3606.
  interface Raw {
    data: Buffer;
    width: number;
    height: number;
  }

  async function raw(png: Buffer | Uint8Array): Promise<Raw> {
    // Dropping the alpha channel is what makes the step of three bytes right in the functions
    // below, whichever kind of PNG comes in.
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  }

  /**
   * How far the two pictures are apart, leaving out the four corners, which the screen
   * rounds off and the picture keeps square.
   */
  function difference(a: Raw, b: Raw, corner: number): { mean: number; strong: number } {
    let total = 0;
    let strong = 0;
    let counted = 0;
    for (let y = 0; y < a.height; y++) {
      for (let x = 0; x < a.width; x++) {
        // A pixel is skipped when it is near a side and near the top or bottom at once. With 100
        // by 100 pixels and a corner of 10, (5, 5) is left out and (5, 50) counts.
        const inCorner = (x < corner || x >= a.width - corner) && (y < corner || y >= a.height - corner);
        if (inCorner) continue;
        const i = (y * a.width + x) * 3;
        // The channel that differs most decides: (10, 20, 30) against (12, 20, 90) gives 60, which
        // also counts as strong. The index comes from the size of a alone, so both pictures must
        // have the same dimensions; the callers compare them first.
        const d = Math.max(
          Math.abs(a.data[i] - b.data[i]),
          Math.abs(a.data[i + 1] - b.data[i + 1]),
          Math.abs(a.data[i + 2] - b.data[i + 2]),
        );
        total += d;
        if (d > 48) strong++;
        counted++;
      }
    }
    // The mean is on the scale of 0 to 255 and strong is a share between 0 and 1. A corner that
    // covers the whole picture would leave nothing to divide by.
    return { mean: total / counted, strong: strong / counted };
  }

  // Rounds to the nearest pixel, because positions measured on the page and multiplied by 3 need
  // not be whole numbers.
  function pixelAt(image: Raw, x: number, y: number): number[] {
    const i = (Math.round(y) * image.width + Math.round(x)) * 3;
    return [image.data[i], image.data[i + 1], image.data[i + 2]];
  }

  async function tmpFile(page: Page, name: string): Promise<number[]> {
    // The bytes leave the page as a plain array of numbers, and the callers turn them back into a
    // Buffer.
    return page.evaluate(
      (file) =>
        window
          .varnoltTest!.platform()
          .files.readBytes(`/tmp/${file}`)
          .then((b) => Array.from(b)),
      name,
    );
  }

  async function openShare(page: Page, title: string): Promise<Locator> {
    const screen = await openFromHistory(page, title);
    await screen.getByRole('button', { name: 'Share' }).click();
    const share = page.locator('.vn-page').last();
    await share.getByTestId('share-card').waitFor();
    // Text drawn before the fonts are ready would have other widths, and both the screenshot and
    // the measurements would be off. The empty result is there because the set of fonts itself is
    // of no use outside the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    return share;
  }

  it.each(['light', 'dark'] as const)(
    'shares the card alone at three pixels per unit, matching the screen, with the text on the clipboard (%s)',
    async (colorScheme) => {
      // The window is wide enough for a card of 400 units, and with 3 device pixels per unit its
      // screenshot is 1200 wide, the same as the exported picture. That makes a comparison pixel
      // by pixel possible.
      const { context, page } = await openApp(
        { colorScheme, viewport: { width: 480, height: 960 }, deviceScaleFactor: 3 },
        browser,
      );
      await seed(page, {
        comics: [{ ...fullComicInit({ estimatedValueHigh: '$150' }), cover: 'comic_1.jpg' }],
      });
      const share = await openShare(page, 'Harbor Nights');
      const card = share.getByTestId('share-card');
      // The cover has to be loaded before the screenshot, or the two pictures would differ by a
      // whole image.
      await expect
        .poll(() => card.locator('img.vn-share-cover').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBe(400);
      expect(await card.evaluate((el) => el.getBoundingClientRect().width)).toBe(400);
      // Taken before the share starts, while nothing such as the later message can lie over the
      // card.
      const onScreen = await raw(await card.screenshot({ animations: 'disabled' }));

      const downloaded = page.waitForEvent('download');
      await share.getByTestId('share-button').click();
      // Read straight after the click, while the picture is being made. The disabled button keeps
      // a second share from starting in the meantime.
      expect(await share.getByTestId('share-button').textContent()).toContain('Generating...');
      expect(await share.getByTestId('share-button').isDisabled()).toBe(true);
      expect(await share.getByRole('progressbar', { name: 'Generating' }).count()).toBe(1);
      const download = await downloaded;
      expect(download.suggestedFilename()).toMatch(/^comic_share_\d+\.png$/);
      const bytes = await readFile(await download.path());
      expect(await message(page)).toEqual({
        title: 'Image Saved',
        text: 'The card was downloaded and its text copied to the clipboard',
      });
      await expect.poll(() => share.getByTestId('share-button').textContent()).toContain('Share to Social');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        'Check out this comic! Harbor Nights #7 - valued at $150! Scanned with Varnolt. Download: https://varnolt.app',
      );
      // The file left in the app's temporary folder and the downloaded one must be identical to
      // the byte.
      expect(Buffer.from(await tmpFile(page, download.suggestedFilename())).equals(bytes)).toBe(true);

      // Encoded away from the screen's thread.
      expect(page.workers().some((worker) => worker.url().includes('cardPngWorker'))).toBe(true);
      const picture = await raw(bytes);
      // 400 units at three pixels each give 1200. Equal heights are also what the comparison below
      // needs.
      expect([picture.width, picture.height]).toEqual([1200, onScreen.height]);
      // 48 pixels are 16 units at this scale, left out at each corner.
      const apart = difference(picture, onScreen, 48);
      // Measured here: a mean of 0.16 and no pixel far apart; a copy without the page's faces
      // was 6 and 3.6 %, and one with text 0.1 px smaller than the screen's about 1 and 0.6 %.
      expect(apart.mean).toBeLessThan(1);
      expect(apart.strong).toBeLessThan(0.002);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`share-card-${colorScheme}`) });
      await context.close();
    },
  );

  it('a missing cover shows the placeholder on screen and in the picture; a narrow phone gives a narrower one', async () => {
    const { context, page } = await openApp(
      { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
      browser,
    );
    // Title and value are both far too long for their places, so that the fitting of the text is
    // tested together with the missing cover.
    const title = 'The Extraordinarily Long-Winded Chronicles of the Harbor Nights Society';
    await seed(page, {
      comics: [
        bareComicInit({ title, imagePath: '/documents/comic_gone.jpg', estimatedValueHigh: '$1,250,000.00' }),
      ],
    });
    const share = await openShare(page, title);
    const card = share.getByTestId('share-card');
    const placeholder = card.getByTestId('share-cover-placeholder');
    await placeholder.waitFor();
    // The card follows the phone: 390 less 32 leaves 358 units, and three pixels for each give the
    // 1074 expected of the picture.
    expect(await card.evaluate((el) => el.getBoundingClientRect().width)).toBe(358);
    const fit = await card.locator('.vn-share-value').evaluate((box) => {
      const line = box.querySelector('.vn-fit-text-line') as HTMLElement;
      return {
        size: parseFloat(getComputedStyle(line).fontSize),
        line: line.getBoundingClientRect().width,
        box: box.getBoundingClientRect().width,
      };
    });
    // Below 32 the value has been shrunk, and its line must end up no wider than the box around
    // it.
    expect(fit.size).toBeLessThan(32);
    expect(fit.line).toBeLessThanOrEqual(fit.box);
    const where = await placeholder.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const cardBox = (el.closest('[data-testid="share-card"]') as HTMLElement).getBoundingClientRect();
      // A point 12 units inside the placeholder's top left corner, measured from the card's own
      // corner. Multiplied by 3 it addresses the same spot in the screenshot and in the exported
      // picture.
      return { x: box.left - cardBox.left + 12, y: box.top - cardBox.top + 12 };
    });
    const onScreen = await raw(await card.screenshot({ animations: 'disabled' }));

    const names: string[] = [];
    for (let i = 0; i < 2; i++) {
      const downloaded = page.waitForEvent('download');
      // Exact is needed because "Share" is also part of the label "Share to Social" on the other
      // button.
      await share.getByRole('button', { name: 'Share', exact: true }).click();
      names.push((await downloaded).suggestedFilename());
      // The button is usable again once the first picture is finished, so the second round cannot
      // run into the first.
      await expect.poll(() => share.getByTestId('share-button').isDisabled()).toBe(false);
    }
    // Two shares need two names, and the list below shows that the second left the first file in
    // place.
    expect(new Set(names).size).toBe(2);
    expect(await page.evaluate(() => window.varnoltTest!.platform().files.list('/tmp'))).toEqual(
      expect.arrayContaining(names),
    );
    const picture = await raw(Buffer.from(await tmpFile(page, names[0])));
    expect([picture.width, picture.height]).toEqual([1074, onScreen.height]);
    // The same grey is expected in both pictures, which shows that the export draws the
    // placeholder itself and does not leave a gap.
    expect(pixelAt(picture, where.x * 3, where.y * 3)).toEqual([66, 66, 66]);
    expect(pixelAt(onScreen, where.x * 3, where.y * 3)).toEqual([66, 66, 66]);
    const apart = difference(picture, onScreen, 48);
    // Measured here: a mean of 0.43 and no pixel far apart.
    expect(apart.mean).toBeLessThan(1);
    expect(apart.strong).toBeLessThan(0.002);
    await settle(page);
    await page.screenshot({ path: screenshotPath('share-card-missing-cover-light') });
    await context.close();
  });
});
