/*
 * Takes a scan from a gallery picture to the failure screen while the disk refuses writes, and
 * checks that nothing of it is kept. One browser serves the file, started with a fake camera that
 * plays a generated video. File writing is swapped for a failing one once the editor shows the
 * picked picture, so the steps before that run on working storage. The documents directory and the
 * stored comics are then read back, and the camera must come alive again.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, screenshotPath, waitForDashboard } from '../support/appPage';
import { launchChromium } from '../support/browser';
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
  // The pictures come before the launch because the camera's video is handed to Chromium as a
  // start-up flag.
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
      // Replacing the method on the prototype reaches file handles that already exist as well as
      // later ones, but only in this page's own realm and until its next load.
      const open = FileSystemFileHandle.prototype.createWritable;
      FileSystemFileHandle.prototype.createWritable = async function (this: FileSystemFileHandle, options) {
        const writable = await open.call(this, options);
        // The object inherits from the real stream but is not one itself, so the built-in methods
        // would refuse it as their receiver. That is why close and abort are forwarded to the real
        // stream.
        return Object.assign(Object.create(writable) as FileSystemWritableFileStream, {
          write: async (data: Uint8Array<ArrayBuffer>) => {
            // At most 16 bytes get through; shorter data is written whole, since subarray stops at
            // the end. Then the write rejects as a browser does when the quota is used up.
            await writable.write(data.subarray(0, 16));
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          },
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

    const documents = await page.evaluate(async () => {
      const files = window.varnoltTest!.platform().files;
      return files.list(await files.directory('documents'));
    });
    expect(documents.filter((name) => name.startsWith('comic_'))).toEqual([]);
    expect((await newestStoredComic(page)).count).toBe(0);

    // Leaving the failure screen has to bring back a running camera, so that another scan can
    // follow without a reload.
    await failure.getByRole('button', { name: 'Go Back' }).click();
    await waitForLivePreview(page);
    await context.close();
  });
});
