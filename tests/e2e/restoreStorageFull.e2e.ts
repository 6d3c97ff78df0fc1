/**
 * A restore on a phone whose storage runs out, with the browser's own quota set low through
 * the DevTools protocol: the refusals are Chromium's real ones.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zipOf } from '../fixtures/backup/zipBytes';
import { openSeeded } from '../fixtures/lists/listsPage';
import { launchChromium } from '../support/browser';
import { E2E_APP_URL } from '../support/e2eEnv';
import { screenshotPath, selectTab } from '../support/appPage';

/**
 * Both tests wait for this whole sentence, so a reworded message in the app shows up here as a
 * timeout.
 */
const FULL =
  "Your phone's storage is full, so the backup could not be restored. Nothing was changed; free some space and try again.";
/**
 * 40 covers of 100,000 bytes put the archive a little above 4,000,000 bytes, so the third of it
 * used below is about 1.3 MB: far too little for the step it has to stop.
 */
const COVERS = 40;
const COVER_BYTES = 100_000;

let browser: Browser;
let work: string;
let archive: string;
let archiveBytes: number;

beforeAll(async () => {
  browser = await launchChromium();
  work = mkdtempSync(path.join(tmpdir(), 'varnolt-full-'));
  const comics = Array.from({ length: COVERS }, (_, index) => ({
    title: `New ${index}`,
    image_filename: `${index}.jpg`,
  }));
  const entries: Record<string, Uint8Array | string> = {
    'backup.json': JSON.stringify({ version: 1, comics }),
  };
  // Each key repeats a comic's image_filename under images/. Random bytes do not compress, so the
  // archive keeps its size.
  for (const comic of comics)
    entries[`images/${comic.image_filename}`] = new Uint8Array(randomBytes(COVER_BYTES));
  archive = path.join(work, 'comics_backup_20250314_092653.zip');
  writeFileSync(archive, zipOf(entries, { stored: true }));
  // Read from the finished file, so the zip's own headers count too; both tests derive the room
  // they leave from it.
  archiveBytes = statSync(archive).size;
});
afterAll(async () => {
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});

const seed = {
  comics: [
    { title: 'Harbor Nights', issueNumber: '1', cover: 'comic_1.jpg' },
    { title: 'Paper Moons', issueNumber: '2', cover: 'comic_2.jpg' },
  ],
};

/** What the app keeps: the comics' titles and every file of its folders but the database's and the cache's. */
function kept(page: Page): Promise<{ titles: string[]; files: string[] }> {
  // The walk runs inside the page, where the origin's private files can be reached, and hands back
  // plain strings. Both lists are sorted so that a different listing order does not look like a
  // change.
  return page.evaluate(async () => {
    const hooks = window.varnoltTest!;
    const titles = (await hooks.DatabaseHelper.instance.getComics()).map((comic) => comic.title).sort();
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        // Files are recorded by path alone, so b.jpg in folder a becomes a/b.jpg; sizes and
        // contents are not compared, and a folder without files adds nothing.
        if (handle.kind === 'directory') {
          // The database's pool, and the thumbnails the lists make on their own time.
          if (name !== '.varnolt-sqlite' && name !== 'cache')
            await walk(handle as FileSystemDirectoryHandle, `${at}${name}/`);
        } else found.push(`${at}${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return { titles, files: found.sort() };
  });
}

/** Lets the origin store only `room` bytes more than it uses now. */
async function leaveRoom(page: Page, room: number): Promise<void> {
  // The quota is a total for the origin, not an allowance on top, so present usage is read first:
  // 2,000,000 bytes in use and a room of 500,000 give a quota of 2,500,000.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const session = await page.context().newCDPSession(page);
  await session.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(E2E_APP_URL).origin,
    quotaSize: usage + room,
  });
}

async function pickArchive(page: Page): Promise<void> {
  await selectTab(page, 'Settings');
  // The wait starts before the click, because a chooser that opened with nobody listening would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Restore Backup', { exact: true }).click();
  await (await chooser).setFiles(archive);
}

const message = (page: Page) => page.getByTestId('titled-message');

describe('a restore that runs out of storage', () => {
  it('cannot copy the picked archive in: says so in its own words and leaves nothing behind', async () => {
    const { context, page } = await openSeeded(browser, seed);
    const before = await kept(page);
    // About 1.3 MB of room for a copy of over 4 MB: the refusal comes before there is anything to
    // confirm, so this test never taps Replace.
    await leaveRoom(page, Math.floor(archiveBytes / 3));
    await pickArchive(page);
    await message(page).getByText(FULL).waitFor({ timeout: 60_000 });
    expect(await message(page).innerText()).toContain('Restore Failed');
    expect(await message(page).innerText()).not.toMatch(/quota|Unable to access/i);
    await page.screenshot({ path: screenshotPath('restore-storage-full-copy') });
    expect(await kept(page)).toEqual(before);
    await context.close();
  });

  it('runs out while covers are staged: says so in its own words and leaves nothing behind', async () => {
    const { context, page } = await openSeeded(browser, seed);
    const before = await kept(page);
    // Room for the archive's copy and a third of its covers.
    await leaveRoom(page, archiveBytes + Math.floor(archiveBytes / 3));
    await pickArchive(page);
    // Reaching the summary shows that the archive's copy fitted, so the refusal that follows
    // belongs to the work Replace starts.
    await page.getByTestId('restore-summary').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Replace' }).click();
    await message(page).getByText(FULL).waitFor({ timeout: 60_000 });
    expect(await message(page).innerText()).not.toMatch(/quota/i);
    // Polled, unlike in the first test, because the staged covers may still be on their way out
    // when the message appears.
    await expect.poll(() => kept(page), { timeout: 30_000 }).toEqual(before);
    await context.close();
  });
});
