/*
 * Runs the app's History tab in Chromium through Playwright and checks its list, swipes, reloads
 * and cover thumbnails. One browser serves the whole suite, while a test opens its own seeded
 * context through `openHistory` and closes it at the end. Seeds are written oldest first, and ids
 * and image paths come back in seed order, which is how a card is tied to its record. Many checks
 * go past the screen to the store, the files and the image codec, reached through
 * `window.varnoltTest` inside the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../support/browser';
import { screenshotPath, selectTab } from '../support/appPage';
import {
  fileExists,
  openSeeded,
  pullDown,
  storedComic,
  swipe,
  tapOutsideDialog,
  type SeedComic,
} from '../fixtures/lists/listsPage';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const historyTab = (page: Page) => page.locator('[data-tab="History"]');
const cards = (page: Page) => historyTab(page).getByTestId('comic-card');
/**
 * Matches the whole heading. Without `exact`, looking for 'Issue Number 1' among 400 comics would
 * also find 10 and 100, and Playwright refuses an action on several matches.
 */
const card = (page: Page, title: string) =>
  cards(page).filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const message = (page: Page) => page.getByTestId('titled-message');
/** Lets entry animations finish before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(400);

/**
 * Opens a seeded app on the History tab. A comic's `collection` is an index into `collections`, so
 * `collection: 0` files it under the default 'Keepers'. Passing `undefined` keeps that default,
 * while an empty array means no collections. The caller has to close the returned context.
 */
async function openHistory(
  comics: SeedComic[],
  collections = [{ name: 'Keepers', createdAt: '2024-01-01T10:00:00.000' }],
  colorScheme: 'light' | 'dark' = 'light',
) {
  const opened = await openSeeded(browser, { collections, comics }, { colorScheme });
  await selectTab(opened.page, 'History');
  return opened;
}

describe('history states', () => {
  it.each(['light', 'dark'] as const)('shows the empty state for an empty store (%s)', async (scheme) => {
    const { context, page } = await openHistory([], [], scheme);
    await historyTab(page).getByText('No Scans Yet').waitFor();
    expect(await historyTab(page).getByText('Start scanning comics to see them here').isVisible()).toBe(true);
    expect(await cards(page).count()).toBe(0);
    await settle(page);
    await page.screenshot({ path: screenshotPath(`history-empty-${scheme}`) });
    await context.close();
  });

  // The store is not empty here: the comic still sits in collection 0. The empty state has to
  // follow `inHistory`, not the number of stored comics.
  it('shows the empty state when every comic has left the history', async () => {
    const { context, page } = await openHistory([
      { title: 'Shelved', issueNumber: '3', collection: 0, inHistory: false },
    ]);
    await historyTab(page).getByText('No Scans Yet').waitFor();
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'lists the history newest first with covers and placeholders (%s)',
    async (scheme) => {
      // The seeds cover a path to a file that does not exist, no path at all, text too long for
      // the card, and a plain cover.
      const { context, page } = await openHistory(
        [
          { title: 'Oldest With Missing File', issueNumber: '1', imagePath: '/documents/gone.jpg' },
          { title: 'No Cover Path', issueNumber: '2' },
          {
            title:
              'A Very Long Title That Keeps Going Past The Second Line Of The Card Without Stopping At All',
            issueNumber: '3',
            mid: '$1,234,567,890,123,456.00 (near mint, signed)',
            cover: 'cover_a.jpg',
          },
          { title: 'Newest', issueNumber: '4', cover: 'cover_b.jpg' },
        ],
        undefined,
        scheme,
      );
      await card(page, 'Newest').waitFor();
      // `allTextContents` does not wait, hence the wait for 'Newest' before it. The order of the
      // two middle cards is not checked.
      const titles = await cards(page).locator('h3').allTextContents();
      expect(titles[0]).toBe('Newest');
      expect(titles.at(-1)).toBe('Oldest With Missing File');
      expect(await card(page, 'Newest').getByText('#4').isVisible()).toBe(true);
      for (const label of ['Low', 'Mid', 'High'])
        expect(await card(page, 'Newest').getByText(label).isVisible()).toBe(true);
      expect(await card(page, 'Newest').getByText('$120').isVisible()).toBe(true);

      // Covers that cannot be shown get the placeholder; real ones an image.
      await card(page, 'Oldest With Missing File').getByTestId('cover-placeholder').waitFor();
      await card(page, 'No Cover Path').getByTestId('cover-placeholder').waitFor();
      // `complete` is also true for an image that failed to load, so a width above zero is what
      // proves a decoded picture.
      await page.waitForFunction(() =>
        [
          ...document.querySelectorAll<HTMLImageElement>(
            '[data-tab="History"] [data-testid="comic-card"] img',
          ),
        ].some((img) => img.complete && img.naturalWidth > 0),
      );
      expect(await card(page, 'Newest').getByTestId('cover-placeholder').count()).toBe(0);

      // A long title stops after two lines, a long value after one, each with an ellipsis.
      const long = card(
        page,
        'A Very Long Title That Keeps Going Past The Second Line Of The Card Without Stopping At All',
      );
      // Counts lines from the box: a title 40px high with a line height of 20px gives 40 / 20 = 2,
      // and rounding absorbs fractions of a pixel. Text that was cut still counts in
      // `scrollHeight`.
      const title = await long.locator('h3').evaluate((el) => ({
        lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
        cut: el.scrollHeight > el.clientHeight,
      }));
      expect(title).toEqual({ lines: 2, cut: true });
      // Part of the amount is enough for `getByText` to find the value. The styles alone would not
      // prove a cut, since they can also be set on text that fits, so the widths are compared too.
      const value = await long.getByText('$1,234,567').evaluate((el) => ({
        cut: el.scrollWidth > el.clientWidth,
        overflow: getComputedStyle(el).textOverflow,
        wrap: getComputedStyle(el).whiteSpace,
      }));
      expect(value).toEqual({ cut: true, overflow: 'ellipsis', wrap: 'nowrap' });
      await settle(page);
      await page.screenshot({ path: screenshotPath(`history-list-${scheme}`) });
      await context.close();
    },
  );
});

describe('swiping a card away', () => {
  // Index 0 is in a collection and index 1 is in none. The tests below rely on this order when
  // they read `comicIds` and `imagePaths`, so a new entry belongs at the end.
  const seed: SeedComic[] = [
    { title: 'Filed Away', issueNumber: '7', collection: 0, cover: 'filed.jpg' },
    { title: 'Loose Issue', issueNumber: '9', cover: 'loose.jpg' },
  ];

  it('asks to remove a comic that is in a collection; cancel and a tap outside keep it; confirm only hides it', async () => {
    const { context, page, seeded } = await openHistory(seed);
    const target = card(page, 'Filed Away');
    await target.waitFor();

    await swipe(page, target);
    // A locator is looked up anew at each use, so this one serves all three openings of the
    // dialog.
    const dialog = page.getByRole('dialog', { name: 'Remove from History' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      'Remove "Filed Away #7" from history? It will still be available in your collection.',
    );
    await settle(page);
    await page.screenshot({ path: screenshotPath('history-remove-dialog-light') });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.waitForFunction(() => !document.querySelector('[data-tab="History"] .vn-swipe-background'));
    expect(await target.isVisible()).toBe(true);

    // Let the card finish springing back before the next finger comes down.
    await settle(page);
    await swipe(page, target);
    await dialog.waitFor();
    await tapOutsideDialog(page);
    await dialog.waitFor({ state: 'detached' });
    expect(await storedComic(page, seeded.comicIds[0])).toEqual({
      inHistory: true,
      collectionId: seeded.collectionIds[0],
    });

    await settle(page);
    await swipe(page, target);
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await target.waitFor({ state: 'detached' });
    await message(page).getByText('Comic removed from history').waitFor();
    expect(await message(page).textContent()).toContain('Removed');
    expect(await message(page).getAttribute('class')).toContain('vn-message-bottom');
    expect(await storedComic(page, seeded.comicIds[0])).toEqual({
      inHistory: false,
      collectionId: seeded.collectionIds[0],
    });
    expect(await fileExists(page, seeded.imagePaths[0])).toBe(true);
    expect(await card(page, 'Loose Issue').isVisible()).toBe(true);
    await context.close();
  });

  // The other branch of the same swipe: without a collection the dialog warns of a permanent
  // removal, and afterwards the record reads as null and the cover file is gone.
  it('deletes a comic that is in no collection, with its image file', async () => {
    const { context, page, seeded } = await openHistory(seed);
    const target = card(page, 'Loose Issue');
    await target.waitFor();
    await swipe(page, target);
    const dialog = page.getByRole('dialog', { name: 'Delete Comic' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Delete "Loose Issue #9"? This will permanently remove it.');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await target.waitFor({ state: 'detached' });
    await message(page).getByText('Comic deleted successfully').waitFor();
    expect(await message(page).textContent()).toContain('Deleted');
    expect(await storedComic(page, seeded.comicIds[1])).toBeNull();
    expect(await fileExists(page, seeded.imagePaths[1])).toBe(false);
    await context.close();
  });

  it('does not move for a swipe towards the end edge', async () => {
    const { context, page } = await openHistory(seed);
    const target = card(page, 'Loose Issue');
    await target.waitFor();
    await swipe(page, target, 'towardsEnd');
    // An ignored swipe gives no event to wait for; the fixed pause gives a wrongly opened dialog
    // time to show.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await target.evaluate((el) => (el.parentElement as HTMLElement).style.transform)).toBe('');
    await context.close();
  });
});

describe('reloading the list', () => {
  it('reloads when the comic screen closes and on a pull from the top', async () => {
    const { context, page, seeded } = await openHistory([
      { title: 'Deleted Elsewhere', issueNumber: '1' },
      { title: 'Stays', issueNumber: '2' },
    ]);
    await card(page, 'Deleted Elsewhere').click();
    await historyTab(page).waitFor({ state: 'hidden' });
    // Deletes through the database helper, without the app's own screens. The id is passed as an
    // argument because the function runs in the page, where variables of the test do not exist.
    await page.evaluate(
      (id) => window.varnoltTest!.DatabaseHelper.instance.deleteComic(id),
      seeded.comicIds[0],
    );
    // The system back closes whatever the comic's screen is.
    await page.goBack();
    await card(page, 'Deleted Elsewhere').waitFor({ state: 'detached' });
    expect(await card(page, 'Stays').isVisible()).toBe(true);

    // A comic stored behind the list's back shows after a pull.
    await page.evaluate(async () => {
      const hooks = window.varnoltTest!;
      await hooks.DatabaseHelper.instance.insertComic(
        new hooks.ComicModel({
          title: 'Pulled In',
          issueNumber: '5',
          publisher: 'P',
          year: '2000',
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
    // Gives the list time to show the new comic by itself, then checks that it did not. Without
    // this, the wait after the pull could pass even if the pull did nothing.
    await page.waitForTimeout(200);
    expect(await card(page, 'Pulled In').count()).toBe(0);
    await pullDown(page, historyTab(page).getByTestId('tab-scroll'));
    await card(page, 'Pulled In').waitFor();
    await context.close();
  });
});

describe('a long history', () => {
  it('renders only the cards near the view, and still swipes and pulls at either end', async () => {
    // Comic number n has index n - 1 in `seeded`: 'Issue Number 1' is `comicIds[0]`, and the
    // newest, 'Issue Number 400', is `comicIds[399]`. Even indexes share one cover name and odd
    // indexes the other, which is why two thumbnails are expected later.
    const comics: SeedComic[] = Array.from({ length: 400 }, (_, i) => ({
      title: `Issue Number ${i + 1}`,
      issueNumber: String(i + 1),
      cover: i % 2 === 0 ? 'even.jpg' : 'odd.jpg',
    }));
    const { context, page, seeded } = await openHistory(comics);
    await card(page, 'Issue Number 400').waitFor();
    const scroller = historyTab(page).getByTestId('tab-scroll');
    // A function, so that each use counts the cards at that moment. The bound of 20 leaves room
    // for cards just outside the view and still fails if all 400 were rendered.
    const rendered = () => cards(page).count();
    expect(await rendered()).toBeLessThan(20);

    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await card(page, 'Issue Number 1').waitFor();
    expect(await rendered()).toBeLessThan(20);
    // The far end must have been taken out again; a list that keeps adding cards while scrolling
    // would still hold number 400.
    expect(await card(page, 'Issue Number 400').count()).toBe(0);

    // Made once per image file, however many cards show it; a file being written shows beside its
    // swap file, so the folder is read once the covers on screen are shown.
    await card(page, 'Issue Number 1').locator('img').waitFor();
    const thumbnails = () =>
      page.evaluate(async () => {
        const files = window.varnoltTest!.platform().files;
        return files.list(`${await files.directory('cache')}/thumbnails`);
      });
    await expect.poll(thumbnails).toHaveLength(2);
    expect((await thumbnails()).every((name) => name.endsWith('.jpg'))).toBe(true);

    const last = card(page, 'Issue Number 1');
    await last.scrollIntoViewIfNeeded();
    await swipe(page, last);
    await page.getByRole('dialog', { name: 'Delete Comic' }).getByRole('button', { name: 'Delete' }).click();
    await last.waitFor({ state: 'detached' });
    expect(await storedComic(page, seeded.comicIds[0])).toBeNull();

    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    await card(page, 'Issue Number 400').waitFor();
    await page.evaluate(
      (id) => window.varnoltTest!.DatabaseHelper.instance.deleteComic(id),
      seeded.comicIds[399],
    );
    await pullDown(page, scroller);
    await card(page, 'Issue Number 400').waitFor({ state: 'detached' });
    await card(page, 'Issue Number 399').waitFor();
    await context.close();
  });
});

describe('cover thumbnails in the browser', () => {
  /** Runs the codec on a file written into the app's storage; gives the output's size and two pixels. */
  async function transformIn(page: Page, bytes: number[], options: Record<string, unknown>) {
    // The callback runs in the browser, so input and result have to survive serialisation: bytes
    // travel as number arrays and become a `Uint8Array` there. Source and output have fixed names,
    // so calls on one page must follow one another, not overlap. `options` is spread after the
    // default format, which lets a caller ask for PNG.
    return page.evaluate(
      async ({ bytes, options }) => {
        const { files, imageCodec } = window.varnoltTest!.platform();
        const dir = await files.directory('temporary');
        await files.writeBytes(`${dir}/source`, new Uint8Array(bytes));
        // A failure is returned as data, not thrown, so the caller can check the error's name and
        // message and also see whether the header was readable.
        try {
          const info = await imageCodec.transform({
            sourcePath: `${dir}/source`,
            outputPath: `${dir}/output`,
            format: 'jpeg',
            ...options,
          });
          const out = await files.readBytes(`${dir}/output`);
          // Decodes the written file with the browser's own decoder, so size and pixels do not
          // rest on what the codec reports.
          const bitmap = await createImageBitmap(new Blob([out as Uint8Array<ArrayBuffer>]));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          // Gives red, green and blue without alpha. The samples lie on the middle column, two
          // rows in from the edge, far from the border between the colours.
          const pixel = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
          return {
            info,
            decoded: { width: bitmap.width, height: bitmap.height },
            top: pixel(bitmap.width / 2, 2),
            bottom: pixel(bitmap.width / 2, bitmap.height - 3),
            signature: [...out.slice(0, 4)],
            header: await imageCodec.info(`${dir}/source`),
          };
        } catch (error) {
          const err = error as Error;
          return {
            error: `${err.name}: ${err.message}`,
            header: await imageCodec.info(`${dir}/source`).catch(() => null),
          };
        }
      },
      { bytes, options },
    );
  }

  /** Left half red, right half blue, stored 300 × 200, with an EXIF orientation when given. */
  async function halves(orientation?: number): Promise<number[]> {
    const sharp = (await import('sharp')).default;
    const svg = Buffer.from(
      '<svg width="300" height="200"><rect width="150" height="200" fill="#ff0000"/><rect x="150" width="150" height="200" fill="#0000ff"/></svg>',
    );
    let image = sharp(svg).flatten({ background: '#ffffff' });
    // Writes the orientation as metadata only: the stored pixels stay 300 × 200 with red on the
    // left, and turning them is left to the reader of the file.
    if (orientation) image = image.withMetadata({ orientation });
    return [...(await image.jpeg({ quality: 95 }).toBuffer())];
  }

  // JPEG is lossy, so colours are compared with a margin, not as exact values.
  const reddish = (rgb: number[]) => rgb[0] > 180 && rgb[2] < 80;
  const bluish = (rgb: number[]) => rgb[2] > 180 && rgb[0] < 80;

  it('applies the EXIF orientation, turns by quarters, shrinks to fit, and encodes PNG', async () => {
    const { context, page } = await openHistory([]);
    // Orientation 6 is shown turned a quarter clockwise: the stored left half ends up on top.
    const oriented = await transformIn(page, await halves(6), { maxSize: { width: 100, height: 100 } });
    // The header gives the size as shown, not as stored: orientation 6 turns 300 × 200 into 200 ×
    // 300. Fitting that into 100 × 100 is bound by the height, a factor of 1/3, and 200 / 3 = 66.7
    // rounds to 67.
    expect(oriented.header).toEqual({ width: 200, height: 300, mimeType: 'image/jpeg' });
    expect(oriented.info).toEqual({ width: 67, height: 100, mimeType: 'image/jpeg' });
    expect(oriented.decoded).toEqual({ width: 67, height: 100 });
    expect(reddish(oriented.top!) && bluish(oriented.bottom!)).toBe(true);

    // Three quarter turns clockwise equal one anticlockwise, so the red left half ends at the
    // bottom. Without `maxSize` the full 200 × 300 remains.
    const turned = await transformIn(page, await halves(), { quarterTurns: 3, format: 'png' });
    expect(turned.info).toEqual({ width: 200, height: 300, mimeType: 'image/png' });
    expect(turned.signature).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(bluish(turned.top!) && reddish(turned.bottom!)).toBe(true);
    await context.close();
  });

  it("shows a transform's output from the pixels it kept, and the file anew once it is rewritten", async () => {
    const { context, page } = await openHistory([]);
    // The two disagree once shown: `source` turned once has red on top, `other` with orientation 8
    // has blue on top. Old pixels served after the rewrite would therefore fail the last check.
    const [source, other] = [await halves(), await halves(8)];
    const shown = await page.evaluate(
      async ({ source, other }) => {
        const { files, imageCodec } = window.varnoltTest!.platform();
        const dir = await files.directory('temporary');
        await files.writeBytes(`${dir}/source`, new Uint8Array(source));
        // Both calls ask for the same path and size, so the rewrite between them is what can
        // change the result. 100 × 150 is half of the 200 × 300 output.
        const topAndBottom = async () => {
          const bitmap = await imageCodec.decodeForDisplay!({
            path: `${dir}/output`,
            width: 100,
            height: 150,
          });
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          const pixel = (y: number) => [...context.getImageData(50, y, 1, 1).data.slice(0, 3)];
          return { size: [bitmap.width, bitmap.height], top: pixel(5), bottom: pixel(145) };
        };
        await imageCodec.transform({
          sourcePath: `${dir}/source`,
          outputPath: `${dir}/output`,
          quarterTurns: 1,
          format: 'jpeg',
          quality: 100,
        });
        const kept = await topAndBottom();
        await files.writeBytes(`${dir}/output`, new Uint8Array(other));
        return { kept, rewritten: await topAndBottom(), info: await imageCodec.info(`${dir}/output`) };
      },
      { source, other },
    );
    // A quarter turn clockwise puts the stored left half (red) on top.
    expect(shown.kept.size).toEqual([100, 150]);
    expect(reddish(shown.kept.top) && bluish(shown.kept.bottom)).toBe(true);
    // The file itself now: stored 300 × 200 and shown turned a quarter anticlockwise, red at the bottom.
    expect(shown.info).toEqual({ width: 200, height: 300, mimeType: 'image/jpeg' });
    expect(bluish(shown.rewritten.top) && reddish(shown.rewritten.bottom)).toBe(true);
    await context.close();
  });

  it('refuses a picture above 50 megapixels from its header, and a file that is no picture', async () => {
    const { context, page } = await openHistory([]);
    // These 21 bytes cannot hold the picture they announce, so the refusal cannot depend on
    // decoding pixels. The expected size gives 8000 × 7000 = 56,000,000 pixels, above the limit of
    // 50 million.
    const huge = [
      0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x1b, 0x58, 0x1f, 0x40, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11,
      0x01, 0x03, 0x11, 0x01,
    ];
    const refused = await transformIn(page, huge, {});
    expect(refused.header).toEqual({ width: 8000, height: 7000, mimeType: 'image/jpeg' });
    expect(refused.error).toBe(
      'ImageTooLargeError: The image is 8000 × 7000 pixels (56.0 megapixels); images above 50 megapixels are not opened',
    );
    // Plain text fails at recognising the format: `transform` gives a different error name, and
    // `info` rejects as well, which `transformIn` turns into null.
    const text = await transformIn(page, [...new TextEncoder().encode('just some words')], {});
    expect(text.error).toMatch(/^ImageFormatError: /);
    expect(text.header).toBeNull();
    await context.close();
  });

  it('shows the placeholder for an unreadable cover, and a new thumbnail when the file changes', async () => {
    const { context, page, seeded } = await openHistory([
      { title: 'Garbled', issueNumber: '1', cover: 'garbled.jpg' },
      { title: 'Repainted', issueNumber: '2', cover: 'repainted.jpg' },
    ]);
    // Spoils the file after seeding while the record still points to it, so the reload meets a
    // file that exists but cannot be decoded.
    await page.evaluate(async (path) => {
      await window.varnoltTest!.platform().files.writeBytes(path, new TextEncoder().encode('not a jpeg'));
    }, seeded.imagePaths[0]);
    const listThumbnails = () =>
      page.evaluate(async () => {
        const files = window.varnoltTest!.platform().files;
        return (await files.list(`${await files.directory('cache')}/thumbnails`)).sort();
      });
    // Reads one pixel of the thumbnail, halfway across and three quarters down. `decode()` has to
    // finish first, or the canvas could be drawn without the picture.
    const coverCentre = () =>
      card(page, 'Repainted')
        .locator('img')
        .evaluate(async (img: HTMLImageElement) => {
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          const context = canvas.getContext('2d')!;
          context.drawImage(img, 0, 0);
          return [
            ...context.getImageData(img.naturalWidth / 2, (img.naturalHeight * 3) / 4, 1, 1).data.slice(0, 3),
          ];
        });

    await pullDown(page, historyTab(page).getByTestId('tab-scroll'));
    await card(page, 'Garbled').getByTestId('cover-placeholder').waitFor();
    await card(page, 'Repainted').locator('img').waitFor();
    const before = await listThumbnails();
    // One thumbnail for two comics: the unreadable cover leaves none.
    expect(before).toHaveLength(1);
    const oldColour = await coverCentre();

    const sharp = (await import('sharp')).default;
    const yellow = [
      ...(await sharp({ create: { width: 320, height: 480, channels: 3, background: '#ffdd00' } })
        .jpeg()
        .toBuffer()),
    ];
    await page.evaluate(
      async ({ path, bytes }) => window.varnoltTest!.platform().files.writeBytes(path, new Uint8Array(bytes)),
      { path: seeded.imagePaths[1], bytes: yellow },
    );
    await pullDown(page, historyTab(page).getByTestId('tab-scroll'));
    // Waits for a single file under another name, which covers both halves of the change: a new
    // thumbnail was made and the old one removed. While both exist the length is 2 and the wait
    // goes on.
    await page.waitForFunction(async (old) => {
      const files = window.varnoltTest!.platform().files;
      const names = await files.list(`${await files.directory('cache')}/thumbnails`);
      return names.length === 1 && names[0] !== old;
    }, before[0]);
    // The cached file can be ready before the card shows it, so the colour is polled until it
    // changes.
    await expect.poll(coverCentre).not.toEqual(oldColour);
    const [r, g, b] = await coverCentre();
    // The new cover is #ffdd00, which is 255, 221, 0; the limits leave room for JPEG loss.
    expect(r > 200 && g > 180 && b < 90).toBe(true);
    await context.close();
  });
});
