/*
 * Scans the same comic three times and checks the notice that tells the user it is already stored.
 * The scans go through the real screens, while filing and deleting between them go straight to the
 * database through the test hooks. Each scan returns the id of the record it added, and the later
 * steps use those ids to decide which record the notice must point to.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDayMonthYear } from '../../src/core/dates';
import { screenshotPath, selectTab, waitForDashboard } from '../support/appPage';
import { launchChromium } from '../support/browser';
import { detailsScreen, openApp } from '../fixtures/details/detailsPage';
import { fakeCameraFlags } from '../fixtures/scan/fakeCamera';
import {
  cameraScreen,
  catalogComic,
  editorImage,
  makeScanPictures,
  pickFromGallery,
  waitForLivePreview,
  type ScanPictures,
} from '../fixtures/scan/scanPage';

/**
 * The title that the picture chosen from the gallery must be identified as.
 */
const COMIC = catalogComic('starfall-sentinels-1');

let pictures: ScanPictures;
let browser: Browser;

beforeAll(async () => {
  // The pictures have to exist before the launch, because the camera video is handed to the
  // browser as a launch flag.
  pictures = await makeScanPictures(catalogComic('tidebreaker-27').cover, COMIC.cover);
  browser = await launchChromium({ args: fakeCameraFlags(pictures.cameraVideo) });
});
afterAll(async () => {
  await browser?.close();
});

const NARROW = { width: 360, height: 780 };

/** Lets entry animations finish before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(400);

const notice = (page: Page) => detailsScreen(page).getByTestId('already-owned');

/** From the Home tab, through the camera's gallery button and the editor, to the identified comic's details. */
async function scanFromGallery(page: Page): Promise<number> {
  // Leaving a scanned comic's details lands on History, so each scan first has to return to Home.
  await selectTab(page, 'Home');
  await page.getByRole('button', { name: 'IDENTIFY NOW' }).click();
  await cameraScreen(page).waitFor();
  await waitForLivePreview(page);
  await pickFromGallery(page, pictures.galleryPhoto);
  await editorImage(page).waitFor();
  // Read while the editor is still open. The record is stored only after Done, so comparing the
  // ids before and after shows which one is new: [1] and then [1, 2] gives 2.
  const before = await storedIds(page);
  await page.getByRole('button', { name: 'Done' }).click();
  await detailsScreen(page).getByRole('heading', { name: COMIC.title }).waitFor({ timeout: 30000 });
  const after = await storedIds(page);
  const added = after.filter((id) => !before.includes(id));
  // Fails if the scan stored nothing, or more than one record.
  expect(added).toHaveLength(1);
  return added[0];
}

function storedIds(page: Page): Promise<number[]> {
  // Runs inside the page, where the hooks live, and sends back just the ids.
  return page.evaluate(async () =>
    (await window.varnoltTest!.DatabaseHelper.instance.getComics()).map((comic) => comic.id as number),
  );
}

/** Files a stored comic into a new collection, as the details screen's picker would. */
function fileInto(page: Page, comicId: number, name: string): Promise<void> {
  // The function runs in the page and can't see this scope, so both values travel as its single
  // argument. The collection must be inserted first, as the move needs its id.
  return page.evaluate(
    async ({ comicId, name }) => {
      const hooks = window.varnoltTest!;
      const store = hooks.DatabaseHelper.instance;
      const id = await store.insertCollection(new hooks.CollectionModel({ name, createdAt: new Date() }));
      await store.moveComicToCollection(comicId, id);
    },
    { comicId, name },
  );
}

describe('scanning a comic that is already stored', () => {
  it.each(['light', 'dark'] as const)(
    'says where the first one is and when it was scanned, and a tap opens it (%s)',
    async (colorScheme) => {
      const { context, page } = await openApp({ colorScheme, viewport: NARROW }, browser);
      await waitForDashboard(page);
      const first = await scanFromGallery(page);
      await detailsScreen(page).getByRole('button', { name: 'Back' }).click();
      // Back from the details shows the History tab, and the next scan starts only once it is
      // visible.
      await page.locator('[data-tab="History"]').waitFor({ state: 'visible' });

      // In the history only.
      const second = await scanFromGallery(page);
      await notice(page).waitFor();
      const today = formatDayMonthYear(new Date());
      // Line breaks and repeated spaces are folded into one space, so the check depends on the
      // wording and not on how the text wraps.
      expect((await notice(page).innerText()).replace(/\s+/g, ' ').trim()).toBe(
        `You already have this comic in your history · scanned ${today}`,
      );
      await detailsScreen(page).getByRole('button', { name: 'Back' }).click();
      await page.locator('[data-tab="History"]').waitFor({ state: 'visible' });

      // Filed into a collection, and the newest record removed from the history and so deleted:
      // the next scan names the collection and never the deleted record.
      await fileInto(page, first, 'Long Boxes');
      // With the second record gone, the first is the only earlier copy left for the third scan to
      // find.
      await page.evaluate((id) => window.varnoltTest!.DatabaseHelper.instance.deleteComic(id), second);
      const third = await scanFromGallery(page);
      await notice(page).getByText('in Long Boxes').waitFor();
      expect((await notice(page).innerText()).replace(/\s+/g, ' ').trim()).toBe(
        `You already have this comic in Long Boxes · scanned ${today}`,
      );
      // Under the title block, above the value card.
      const hero = await detailsScreen(page).getByTestId('hero').boundingBox();
      const shown = await notice(page).boundingBox();
      const valueCard = await detailsScreen(page).getByTestId('value-card').boundingBox();
      expect(hero && shown && valueCard).toBeTruthy();
      // One pixel of slack for fractional positions: with the title block ending at 300, the
      // notice may start at 299.
      expect(shown!.y).toBeGreaterThanOrEqual(hero!.y + hero!.height - 1);
      expect(valueCard!.y).toBeGreaterThanOrEqual(shown!.y + shown!.height - 1);
      await settle(page);
      await detailsScreen(page)
        .getByTestId('details-scroll')
        .evaluate((el) => (el.scrollTop = 220));
      await settle(page);
      await page.screenshot({ path: screenshotPath(`already-owned-${colorScheme}`) });

      await notice(page).click();
      // The older record: its own details screen, filed in Long Boxes, without a notice of its own.
      await expect
        .poll(() => page.locator('.vn-page', { has: page.getByTestId('details-scroll') }).count())
        .toBe(2);
      const older = detailsScreen(page);
      await older.getByTestId('collection-button').getByText('Long Boxes').waitFor();
      expect(await older.getByTestId('already-owned').count()).toBe(0);
      // The third scan has a record of its own and did not reuse the one it points to.
      expect(third).not.toBe(first);
      await context.close();
    },
  );
});
