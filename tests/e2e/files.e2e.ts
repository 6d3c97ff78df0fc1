/*
 * Drives the app's file layer in a real Chromium page, reaching it through
 * `window.varnoltTest.platform().files`. One browser is shared by the tests, while each test opens
 * its own page, waits for the dashboard and closes its context at the end. File work runs inside
 * `page.evaluate`, which hands back plain values, and the assertions run on the test side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../support/browser';
import { openApp, waitForDashboard } from '../support/appPage';
import { EXISTS_EXPECTED, existsAnswers } from '../support/filesContract';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional call covers a failed launch, where `browser` was never assigned.
  await browser?.close();
});

describe('files on the origin private file system', () => {
  it('answers exists for files and folders as the Node platform does', async () => {
    const { context, page } = await openApp(browser, { onboarded: true });
    await waitForDashboard(page);
    // The same probe the Node suite runs, sent as source into the page.
    const answers = await page.evaluate(`(${existsAnswers.toString()})(window.varnoltTest.platform().files)`);
    expect(answers).toEqual(EXISTS_EXPECTED);
    await context.close();
  });

  it('writes, reads, copies, lists and deletes files that survive a reload', async () => {
    const { context, page } = await openApp(browser, { onboarded: true });
    await waitForDashboard(page);
    // This callback runs in the page, so it can't use variables of the test; the bytes return as a
    // plain array to compare cleanly.
    const written = await page.evaluate(async () => {
      const files = window.varnoltTest!.platform().files;
      const docs = await files.directory('documents');
      const tmp = await files.directory('temporary');
      await files.writeBytes(`${docs}/cover.jpg`, new Uint8Array([0xff, 0xd8, 1, 2, 3]));
      await files.copy({ from: `${docs}/cover.jpg`, to: `${tmp}/copy.jpg` });
      await files.mkdirs(`${docs}/comic_images/deep`);
      await files.writeText(`${docs}/comic_images/deep/note.txt`, 'héllo');
      // Read before the reload: the temporary folder is swept of earlier runs' files at start.
      const copy = Array.from(await files.readBytes(`${tmp}/copy.jpg`));
      // Sorting frees the check from listing order. The exact match also needs a documents folder
      // that was empty at the start, and shows that `list` gives direct children only, without
      // `deep`.
      return { docs, tmp, copy, list: (await files.list(docs)).sort() };
    });
    expect(written.docs).toBe('/documents');
    expect(written.tmp).toBe('/tmp');
    expect(written.copy).toEqual([0xff, 0xd8, 1, 2, 3]);
    expect(written.list).toEqual(['comic_images', 'cover.jpg']);

    // Reloading the same page drops its in-memory state but keeps the context, so what is read
    // next must come from storage.
    await page.reload();
    await waitForDashboard(page);
    const after = await page.evaluate(async () => {
      const files = window.varnoltTest!.platform().files;
      const text = await files.readText('/documents/comic_images/deep/note.txt');
      const stat = await files.stat('/documents/cover.jpg');
      await files.delete('/documents/cover.jpg');
      // Deleting a file that never existed must resolve; a rejection here would fail the whole
      // evaluate.
      await files.delete('/documents/never-was.jpg');
      await files.deleteDirectory('/documents/comic_images');
      // Two steps up from `/documents` pass the root. Both outcomes become strings, so an
      // unexpected success shows as 'read' in the comparison.
      const escape = await files.readBytes('/documents/../../etc').then(
        () => 'read',
        (error: Error) => error.message,
      );
      return {
        text,
        size: stat?.size,
        gone: await files.exists('/documents/cover.jpg'),
        listed: await files.list('/documents'),
        missingStat: await files.stat('/documents/nothing.jpg'),
        escape,
      };
    });
    expect(after).toEqual({
      text: 'héllo',
      size: 5,
      gone: false,
      listed: [],
      missingStat: null,
      escape: "Path may not leave the app's storage: /documents/../../etc",
    });
    await context.close();
  });

  it('reads a range into a given buffer, in pieces longer than one of the stream, and short at the end', async () => {
    const { context, page } = await openApp(browser, { onboarded: true });
    await waitForDashboard(page);
    const reads = await page.evaluate(async () => {
      const files = window.varnoltTest!.platform().files;
      const file = `${await files.directory('temporary')}/range.bin`;
      // The pattern repeats every 251 bytes, so a piece misplaced by a power of two, such as
      // 65,536, wouldn't match.
      const bytes = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) % 251);
      await files.writeBytes(file, bytes);
      // In turn: a range fully inside the file, one cut at the end (300,000 - 290,000 leaves
      // 10,000), and one starting past the end, which yields 0 bytes.
      const cases: Array<[number, number]> = [
        [1_000, 200_000],
        [290_000, 50_000],
        [400_000, 10],
      ];
      const results = [];
      for (const [offset, length] of cases) {
        // Filler surrounds the window, 16 bytes before and 48 after, so a write beyond the data
        // read is visible.
        const memory = new Uint8Array(length + 64).fill(0xee);
        const read = await files.readRangeInto(file, offset, memory.subarray(16, 16 + length));
        const expected = bytes.subarray(offset, offset + length);
        // `byteOffset` and the buffer size show that the result is a view on the given memory, not
        // a fresh copy; `untouched` is the first byte after the data.
        results.push({
          length: read.length,
          same: read.length === expected.length && read.every((byte, i) => byte === expected[i]),
          byteOffset: read.byteOffset,
          memory: read.buffer.byteLength,
          untouched: new Uint8Array(read.buffer)[16 + read.length],
        });
      }
      return results;
    });
    expect(reads).toEqual([
      { length: 200_000, same: true, byteOffset: 16, memory: 200_064, untouched: 0xee },
      { length: 10_000, same: true, byteOffset: 16, memory: 50_064, untouched: 0xee },
      { length: 0, same: true, byteOffset: 16, memory: 74, untouched: 0xee },
    ]);
    await context.close();
  });
});
