import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../support/browser';
import { openApp, waitForDashboard } from '../support/appPage';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('files on the origin private file system', () => {
  it('writes, reads, copies, lists and deletes files that survive a reload', async () => {
    const { context, page } = await openApp(browser, { onboarded: true });
    await waitForDashboard(page);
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
      return { docs, tmp, copy, list: (await files.list(docs)).sort() };
    });
    expect(written.docs).toBe('/documents');
    expect(written.tmp).toBe('/tmp');
    expect(written.copy).toEqual([0xff, 0xd8, 1, 2, 3]);
    expect(written.list).toEqual(['comic_images', 'cover.jpg']);

    await page.reload();
    await waitForDashboard(page);
    const after = await page.evaluate(async () => {
      const files = window.varnoltTest!.platform().files;
      const text = await files.readText('/documents/comic_images/deep/note.txt');
      const stat = await files.stat('/documents/cover.jpg');
      await files.delete('/documents/cover.jpg');
      await files.delete('/documents/never-was.jpg');
      await files.deleteDirectory('/documents/comic_images');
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
});
