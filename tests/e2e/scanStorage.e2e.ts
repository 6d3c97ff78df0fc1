/*
 * Checks scans that are identified but cannot be saved, once because the disk is full and once
 * because the site's data is cleared in the middle. Both tests pick a gallery photo, break the
 * storage at a chosen moment, and read the failure screen and then the stored data. The first
 * replaces a file method inside the page, while the second intercepts the identification request
 * and clears the data through the DevTools protocol. Both then go back to the camera, and the
 * second scans once more to show that saving works again.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, screenshotPath, waitForDashboard } from '../support/appPage';
import { launchChromium } from '../support/browser';
import { E2E_APP_URL } from '../support/e2eEnv';
import { fakeCameraFlags } from '../fixtures/scan/fakeCamera';
import {
  cameraScreen,
  catalogComic,
  editorImage,
  makeScanPictures,
  newestStoredComic,
  pickFromGallery,
  waitForLivePreview,
  type ScanPictures,
} from '../fixtures/scan/scanPage';

let browser: Browser;
let pictures: ScanPictures;
const COMIC = catalogComic('starfall-sentinels-1');

beforeAll(async () => {
  // One cover serves for both pictures: the scans here come from the gallery, and the camera just
  // has to show a running preview.
  pictures = await makeScanPictures(COMIC.cover, COMIC.cover);
  browser = await launchChromium({ args: fakeCameraFlags(pictures.cameraVideo) });
});
afterAll(async () => {
  await browser?.close();
});

describe('a scan when the storage is full', () => {
  it('says that the storage is full, and keeps no cover copy and no record', async () => {
    const { context, page } = await openApp(browser, { onboarded: true });
    await waitForDashboard(page);
    await page.getByRole('button', { name: 'IDENTIFY NOW' }).click();
    await cameraScreen(page).waitFor();
    await waitForLivePreview(page);
    await pickFromGallery(page, pictures.galleryPhoto);
    await editorImage(page).waitFor();
    // From here on the disk is full: a write starts, gets a little way, and is refused.
    await page.evaluate(() => {
      // Keeps the real method, because the replacement still opens a true file. The change lives
      // in this page's window, so a reload would undo it.
      const open = FileSystemFileHandle.prototype.createWritable;
      // A plain function and not an arrow, since the file handle arrives as this.
      FileSystemFileHandle.prototype.createWritable = async function (this: FileSystemFileHandle, options) {
        const writable = await open.call(this, options);
        // The wrapper inherits from the real stream and overrides three methods. They call the
        // real stream directly because a platform method throws when its this is a mere wrapper.
        return Object.assign(Object.create(writable) as FileSystemWritableFileStream, {
          write: async (data: Uint8Array<ArrayBuffer>) => {
            // Writes at most the first 16 bytes and then fails, so a 50,000 byte cover leaves a
            // started file that the app has to clean up.
            await writable.write(data.subarray(0, 16));
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          },
          // Closing and aborting still reach the real stream, so the app can end the broken write
          // in either way.
          close: () => writable.close(),
          abort: () => writable.abort(),
        });
      };
    });
    await page.getByRole('button', { name: 'Done' }).click();
    const failure = page.getByTestId('failure-screen');
    await failure.getByRole('heading', { name: 'Storage Full' }).waitFor({ timeout: 30000 });
    expect(
      await failure
        .getByText(
          "Your phone's storage is full, so this scan could not be saved. Free some space and try again.",
        )
        .isVisible(),
    ).toBe(true);
    expect(await failure.getByText('A Cosmic Anomaly!').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('scan-failure-storage-full') });

    // Lists the folder through the app's own file layer, inside the page, where the test hook
    // lives.
    const documents = await page.evaluate(async () => {
      const files = window.varnoltTest!.platform().files;
      return files.list(await files.directory('documents'));
    });
    // Other files may lie in the folder; what must be missing is a comic_ file, even a cut-off
    // one.
    expect(documents.filter((name) => name.startsWith('comic_'))).toEqual([]);
    expect((await newestStoredComic(page)).count).toBe(0);

    await failure.getByRole('button', { name: 'Go Back' }).click();
    await waitForLivePreview(page);
    await context.close();
  });
});

describe("a scan when the app's data is cleared while it identifies", () => {
  it('says the scan was not saved and why, the history shows what is stored, and the next scan is kept', async () => {
    const { context, page } = await openApp(browser, { onboarded: true });
    await waitForDashboard(page);
    // The hook may appear later than the dashboard, and the code below would throw on an undefined
    // one.
    await page.waitForFunction(() => window.varnoltTest !== undefined);
    // The classes are taken from the hook inside the page, because evaluate can pass plain data
    // but not classes. This comic makes the clearing visible: it is stored before, and the final
    // list must not contain it.
    await page.evaluate(async () => {
      const { DatabaseHelper, ComicModel } = window.varnoltTest!;
      await DatabaseHelper.instance.insertComic(
        new ComicModel({
          title: 'Before The Clear',
          issueNumber: '1',
          publisher: 'Northwind Comics',
          year: '1971',
          notableCharacters: [],
          keyDetails: [],
          firstAppearances: [],
          imagePath: '',
          estimatedValueLow: '$1',
          estimatedValueMid: '$2',
          estimatedValueHigh: '$3',
        }),
      );
    });
    const cdp = await context.newCDPSession(page);
    // The whole site's data goes once the service has the picture, before it answers.
    let clearing = true;
    // The handler runs in the test process, so it reads the clearing variable directly. The
    // request is held until the clearing is done and then goes on to the real service, so the
    // comic is identified but its saving meets emptied storage.
    await page.route('**/api/v1/comicsearch', async (route) => {
      if (clearing)
        await cdp.send('Storage.clearDataForOrigin', { origin: E2E_APP_URL, storageTypes: 'all' });
      await route.continue();
    });
    // Starts from an open camera screen, which both "IDENTIFY NOW" and "Go Back" lead to. It ends
    // with the press on Done, because the two scans have different outcomes to wait for.
    const scan = async (): Promise<void> => {
      await cameraScreen(page).waitFor();
      await waitForLivePreview(page);
      await pickFromGallery(page, pictures.galleryPhoto);
      await editorImage(page).waitFor();
      await page.getByRole('button', { name: 'Done' }).click();
    };
    await page.getByRole('button', { name: 'IDENTIFY NOW' }).click();
    await scan();

    const failure = page.getByTestId('failure-screen');
    await failure.getByRole('heading', { name: 'Scan Not Saved' }).waitFor({ timeout: 30000 });
    expect(await failure.getByText('was cleared while Varnolt was open').isVisible()).toBe(true);
    expect(await failure.getByText('A Cosmic Anomaly!').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('scan-failure-data-cleared') });

    // Has to be switched off before the second scan, or that scan would lose its data in the same
    // way.
    clearing = false;
    await failure.getByRole('button', { name: 'Go Back' }).click();
    await scan();
    await page.getByTestId('details-scroll').waitFor({ timeout: 30000 });
    const stored = await page.evaluate(async () =>
      (await window.varnoltTest!.DatabaseHelper.instance.getComics()).map((c) => c.title),
    );
    // Exactly one title: the seeded comic went with the clearing, the first scan was not saved,
    // and the second was.
    expect(stored).toEqual([COMIC.title]);
    await page.getByRole('button', { name: 'Back' }).click();
    const titles = page.locator('[data-tab="History"] [data-testid="comic-card"] h3');
    // The screen must agree with the database, so a card left over from before the clearing would
    // fail here.
    await expect.poll(() => titles.allTextContents(), { timeout: 30000 }).toEqual([COMIC.title]);
    await context.close();
  });
});
