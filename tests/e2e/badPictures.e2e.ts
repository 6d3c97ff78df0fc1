/*
 * Feeds the scan editor pictures it must refuse and pictures it must open, then checks that
 * temporary files do not outlive a scan. BAD and USABLE hold functions that create their file on
 * demand in one temporary folder, which exists only once beforeAll has run. Tests reach the editor
 * through the camera screen, backed by a fake camera video that has to be made before Chromium
 * starts. Refusals are checked on the editor, in the message after Done, in the count of
 * identification requests and in the app's storage.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, screenshotPath, waitForDashboard } from '../support/appPage';
import { launchChromium } from '../support/browser';
import { fakeCameraFlags } from '../fixtures/scan/fakeCamera';
import {
  cameraScreen,
  catalogComic,
  editorImage,
  makeScanPictures,
  message,
  newestStoredComic,
  pickFromGallery,
  waitForLivePreview,
  type ScanPictures,
} from '../fixtures/scan/scanPage';

/**
 * These texts are matched word for word against the screen, so a change to the app's wording has
 * to be repeated here.
 */
const TOO_LARGE =
  'This picture is too large to open. Choose a smaller photo of the cover (at most 50 megapixels).';
const UNREADABLE =
  "This file can't be read as a picture. Choose a JPEG, PNG, WebP, GIF, BMP or AVIF photo of the cover.";
const EMPTY = 'This file is empty. Choose a photo of the cover.';

let browser: Browser;
let pictures: ScanPictures;
let dir: string;

/** A PNG that is only its signature and header, claiming a size. */
function pngHeaderOnly(width: number, height: number): Buffer {
  // 33 bytes is the 8-byte signature plus one chunk: 4 for the length, 4 for the type, 13 of data
  // and 4 for the checksum, which stays zero. With no pixel data behind it, the claimed width and
  // height are all there is to judge.
  const header = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header, 0);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'ascii');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  header.set([8, 2, 0, 0, 0], 24);
  return header;
}

/**
 * Needs dir, so it may only run inside a test or after beforeAll. Writing the same name twice
 * replaces the earlier file.
 */
function write(name: string, bytes: Buffer | string): string {
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

/**
 * Each file is a function because this table is built when the module loads, before dir is set. It
 * also means the costly 20000 × 20000 picture is made only when its turn comes.
 */
const BAD: { case: string; file: () => Promise<string>; refusal: string }[] = [
  { case: 'an empty file', file: async () => write('empty.jpg', ''), refusal: EMPTY },
  {
    case: 'a text renamed ".jpg"',
    file: async () => write('notes.jpg', 'shopping list'),
    refusal: UNREADABLE,
  },
  {
    case: 'an SVG drawing',
    file: async () =>
      write('drawing.svg', '<svg xmlns="http://www.w3.org/2000/svg" width="900" height="1200"/>'),
    refusal: UNREADABLE,
  },
  {
    case: 'a HEIC photo the browser cannot decode',
    file: async () => {
      // Builds one box: a 4-byte big-endian length that counts its own 8-byte head, a 4-letter
      // type, then the body. The 12-byte extents body therefore gets the length 20.
      const box = (type: string, body: Buffer) => {
        const head = Buffer.alloc(8);
        head.writeUInt32BE(8 + body.length);
        head.write(type, 4, 'ascii');
        return Buffer.concat([head, body]);
      };
      // The first four bytes stay zero, followed by width and height. 4032 × 3024 is about 12
      // megapixels, well under the limit of 50, so the size cannot be the reason for the refusal.
      const extents = Buffer.alloc(12);
      extents.writeUInt32BE(4032, 4);
      extents.writeUInt32BE(3024, 8);
      return write(
        'IMG_0001.HEIC',
        Buffer.concat([box('ftyp', Buffer.from('heic\0\0\0\0mif1heic')), box('ispe', extents)]),
      );
    },
    refusal: UNREADABLE,
  },
  {
    case: 'a JPEG cut to a third',
    // Noise makes the compressed pixel data far larger than the JPEG headers, so a cut at one
    // third falls inside the pixels. The headers stay whole and still give a proper 900 × 1200
    // size.
    file: async () => {
      const whole = await sharp({
        create: {
          width: 900,
          height: 1200,
          channels: 3,
          background: '#808080',
          noise: { type: 'gaussian', mean: 128, sigma: 40 },
        },
      })
        .jpeg()
        .toBuffer();
      return write('cut.jpg', whole.subarray(0, Math.floor(whole.length / 3)));
    },
    refusal: UNREADABLE,
  },
  {
    case: 'a PNG whose header claims 100000 × 100000',
    file: async () => write('claims.png', pngHeaderOnly(100_000, 100_000)),
    refusal: TOO_LARGE,
  },
  {
    case: 'a 20000 × 20000 PNG',
    // Unlike the header-only file, this is a complete picture, of 400 megapixels. That is above
    // sharp's default pixel limit, so the limit is turned off to create it.
    file: async () =>
      write(
        'huge.png',
        await sharp({
          create: { width: 20_000, height: 20_000, channels: 3, background: '#336699' },
          limitInputPixels: false,
        })
          .png()
          .toBuffer(),
      ),
    refusal: TOO_LARGE,
  },
];

beforeAll(async () => {
  // Order matters here: the camera video must exist before the launch, because its path is part of
  // the browser's start flags.
  const comic = catalogComic('tidebreaker-27');
  pictures = await makeScanPictures(comic.cover, comic.cover);
  dir = mkdtempSync(path.join(tmpdir(), 'varnolt-bad-pictures-'));
  browser = await launchChromium({ args: fakeCameraFlags(pictures.cameraVideo) });
});
afterAll(async () => {
  // The browser is assigned last in beforeAll, so it is still unset if an earlier step there
  // failed.
  await browser?.close();
});

async function openCamera(page: Page): Promise<void> {
  await waitForDashboard(page);
  await page.getByRole('button', { name: 'IDENTIFY NOW' }).click();
  await cameraScreen(page).waitFor();
  await waitForLivePreview(page);
}

function temporaryFiles(page: Page): Promise<string[]> {
  // Throws when the hooks are absent, so that case is reported by name. The sorted result lets
  // callers compare exact lists.
  return page.evaluate(async () => {
    const files = window.varnoltTest?.platform().files;
    if (!files) throw new Error('The app was built without its test hooks');
    return (await files.list(await files.directory('temporary'))).sort();
  });
}

/** Counts the pictures sent to the identification service. */
async function countIdentifications(page: Page): Promise<{ sent: number }> {
  // Returned as an object because the caller keeps it while the route handler goes on counting; a
  // plain number would stay at 0. Requests still continue to their destination.
  const count = { sent: 0 };
  await page.route('**/api/v1/comicsearch', async (route) => {
    count.sent++;
    await route.continue();
  });
  return count;
}

describe('pictures the app cannot use', () => {
  it('are refused on the editor with a clear message, never sent or stored, and leave no copy behind', async () => {
    const { context, page } = await openApp(browser, { onboarded: true });
    const requests = await countIdentifications(page);
    await openCamera(page);
    // All cases share one page, so each round must end back on the live preview with an empty
    // temporary folder, ready for the next pick. Passing bad.case to expect names the failing
    // picture.
    for (const bad of BAD) {
      const file = await bad.file();
      await pickFromGallery(page, file);
      const refusal = page.getByTestId('editor-refusal');
      await refusal.waitFor();
      expect(await refusal.innerText(), bad.case).toContain("Can't Use This Picture");
      expect(await refusal.innerText(), bad.case).toContain(bad.refusal);
      expect(await page.locator('[data-testid="editor-image"]').count(), bad.case).toBe(0);
      if (bad === BAD[BAD.length - 1]) await page.screenshot({ path: screenshotPath('editor-refused') });

      // Pressing Done on a refused picture must repeat the reason as a message and must not start
      // the analysis.
      await page.getByRole('button', { name: 'Done' }).click();
      await message(page).getByText(bad.refusal).waitFor();
      expect(await page.getByRole('status', { name: 'Analyzing...' }).count(), bad.case).toBe(0);
      // The app's back arrow first dismisses the message, then leaves the editor.
      await page.getByRole('button', { name: 'Back' }).click();
      await message(page).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Back' }).click();
      await waitForLivePreview(page);
      // The copy may be deleted slightly after the editor closes, hence the poll.
      await expect.poll(() => temporaryFiles(page), { timeout: 30000 }).toEqual([]);
    }
    expect(requests.sent).toBe(0);
    expect((await newestStoredComic(page)).count).toBe(0);
    await context.close();
  });

  it('in dark mode, says why in the editor', async () => {
    const { context, page } = await openApp(browser, { onboarded: true, colorScheme: 'dark' });
    await openCamera(page);
    await pickFromGallery(page, write('claims-dark.png', pngHeaderOnly(100_000, 100_000)));
    await page.getByTestId('editor-refusal').getByText(TOO_LARGE).waitFor();
    await page.screenshot({ path: screenshotPath('editor-refused-dark') });
    await context.close();
  });
});

/** A 24-bit BMP of one colour, bottom-up rows padded to four bytes. */
function bmp(width: number, height: number): Buffer {
  // Rows are rounded up to a multiple of four bytes: a width of 5 needs 15 and takes 16, while 600
  // needs 1800 and gets no padding.
  const row = Math.ceil((width * 3) / 4) * 4;
  // The whole buffer starts as 0x66, which makes the pixels an even grey. It also fills the 54
  // header bytes, so every header field has to be overwritten, including those that must be zero.
  const file = Buffer.alloc(54 + row * height, 0x66);
  file.write('BM', 0, 'ascii');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(0, 6);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  file.writeUInt32LE(0, 30);
  file.writeUInt32LE(row * height, 34);
  file.fill(0, 38, 54);
  return file;
}

const solid = () => sharp({ create: { width: 600, height: 900, channels: 3, background: '#aa3344' } });

// Every kind the refusal names is one the editor opens.
const USABLE: { kind: string; file: () => Promise<string> }[] = [
  { kind: 'AVIF', file: async () => write('cover.avif', await solid().avif().toBuffer()) },
  { kind: 'GIF', file: async () => write('cover.gif', await solid().gif().toBuffer()) },
  { kind: 'BMP', file: async () => write('cover.bmp', bmp(600, 900)) },
];

describe('pictures the app can use', () => {
  it.each(USABLE)('shows a $kind photo the browser decodes, like any other', async ({ file }) => {
    const { context, page } = await openApp(browser, { onboarded: true });
    await openCamera(page);
    await pickFromGallery(page, await file());
    await editorImage(page).waitFor();
    // All the USABLE pictures are 600 wide, so one expected value serves each kind.
    expect(await editorImage(page).getAttribute('data-width')).toBe('600');
    expect(await page.getByTestId('editor-refusal').count()).toBe(0);
    await context.close();
  });
});

describe('an abandoned scan', () => {
  it('left behind when the app closed mid-scan is swept from the temporary folder at the next start', async () => {
    const { context, page } = await openApp(browser, { onboarded: true });
    await openCamera(page);
    await pickFromGallery(page, pictures.galleryPhoto);
    await editorImage(page).waitFor();
    await page.getByRole('button', { name: 'Rotate' }).click();
    await expect
      .poll(() => temporaryFiles(page), { timeout: 30000 })
      .toEqual([expect.stringMatching(/^\d+\.jpg$/), expect.stringMatching(/^picked_\d+\.jpg$/)]);

    // Reloading leaves the editor without its Back button, so the two files just seen are still
    // there for the next start to clear.
    await page.reload();
    await waitForDashboard(page);
    await expect.poll(() => temporaryFiles(page), { timeout: 30000 }).toEqual([]);
    await context.close();
  });
});
