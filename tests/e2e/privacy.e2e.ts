/*
 * Sends a JPEG carrying location and personal metadata through the gallery scan and checks that
 * neither the upload nor the stored cover still holds it. Setup writes the tagged photo to a
 * temporary folder and launches Chromium with a fake camera. The test intercepts the search
 * request, cuts the file out of its multipart body, lets the request continue, and then compares
 * those bytes with the copy the app stored.
 */
import { readFileSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import exifr from 'exifr';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, waitForDashboard } from '../support/appPage';
import { launchChromium } from '../support/browser';
import { fakeCameraFlags } from '../fixtures/scan/fakeCamera';
import { SECRETS, holdsText, taggedJpeg } from '../fixtures/privacy/taggedPhotos';
import {
  cameraScreen,
  catalogComic,
  editorImage,
  makeScanPictures,
  newestStoredComic,
  pickFromGallery,
} from '../fixtures/scan/scanPage';

const COMIC = catalogComic('starfall-sentinels-1');

let browser: Browser;
let taggedPhoto: string;

beforeAll(async () => {
  // The same cover feeds the camera video and the gallery photo, and the test later waits for that
  // comic's title as the result.
  const pictures = await makeScanPictures(COMIC.cover, COMIC.cover);
  taggedPhoto = path.join(mkdtempSync(path.join(tmpdir(), 'varnolt-privacy-')), 'IMG_4471.jpg');
  writeFileSync(taggedPhoto, await taggedJpeg(1, new Uint8Array(readFileSync(pictures.galleryPhoto))));
  browser = await launchChromium({ args: fakeCameraFlags(pictures.cameraVideo) });
});
afterAll(async () => {
  await browser?.close();
});

/** The file part of a multipart body: the bytes between its part headers and the next boundary. */
function uploadedFile(body: Buffer, contentType: string): Buffer {
  // The boundary may be quoted or bare, and each form has its own capture group, so exactly one of
  // the two is set.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const marker = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  // Starting from `filename=` skips plain form fields that come before the file. The first blank
  // line after it ends the part headers, and the 4 steps over its `\r\n\r\n`.
  const named = body.indexOf('filename=');
  const start = body.indexOf('\r\n\r\n', named) + 4;
  // The line break before the closing marker belongs to the delimiter, not the file, so it is part
  // of the search and stays out of the result.
  return body.subarray(start, body.indexOf(Buffer.concat([Buffer.from('\r\n'), marker]), start));
}

describe('a gallery photo with location and personal metadata', () => {
  it('is uploaded and stored without any of it', async () => {
    const sent = readFileSync(taggedPhoto);
    // Proves the source photo does carry a position; otherwise finding none in the upload would
    // mean nothing.
    expect(await exifr.gps(sent)).toMatchObject({ latitude: expect.any(Number) });
    const { context, page } = await openApp(browser, { onboarded: true });
    const uploads: Buffer[] = [];
    // Registered before the scan starts, so the upload cannot slip past unrecorded.
    await page.route('**/api/v1/comicsearch', async (route) => {
      const request = route.request();
      uploads.push(
        uploadedFile(request.postDataBuffer() ?? Buffer.alloc(0), request.headers()['content-type'] ?? ''),
      );
      await route.continue();
    });
    await waitForDashboard(page);
    await page.getByRole('button', { name: 'IDENTIFY NOW' }).click();
    await cameraScreen(page).waitFor();
    await pickFromGallery(page, taggedPhoto);
    await editorImage(page).waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('heading', { name: COMIC.title }).first().waitFor({ timeout: 30000 });

    expect(uploads).toHaveLength(1);
    const [upload] = uploads;
    // 0xFF 0xD8 opens every JPEG, so this also confirms that `uploadedFile` cut at the right byte.
    expect([...upload.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect(await exifr.gps(upload)).toBeUndefined();
    // XMP and IPTC are off by default in exifr and have to be requested to be covered.
    expect(await exifr.parse(upload, { xmp: true, iptc: true })).toBeUndefined();
    expect(await exifr.thumbnail(upload)).toBeUndefined();
    // Searches the raw bytes as well, which would find a value left in a segment exifr does not
    // read.
    for (const value of Object.values(SECRETS)) expect(holdsText(upload, value), value).toBe(false);

    const stored = await newestStoredComic(page);
    // The bytes cross from the page as a plain array of numbers and are turned back into a Buffer
    // for the comparison.
    const cover = Buffer.from(
      await page.evaluate(
        async (file) => [...(await window.varnoltTest!.platform().files.readBytes(file))],
        stored.imagePath,
      ),
    );
    // The disk copy is what went out, byte for byte.
    expect(cover.equals(upload)).toBe(true);
    expect(await exifr.gps(cover)).toBeUndefined();
    await context.close();
  });
});
