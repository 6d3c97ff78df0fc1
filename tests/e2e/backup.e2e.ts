/*
 * Drives the settings tab in a real Chromium page through backup, restore and CSV export, and
 * checks the results on disk, on screen and in the app's own storage. Tests open their own seeded
 * context and close it at the end, while the browser and one temporary download folder are shared.
 * A backup saved by downloadFrom goes back into the app through pickFile, so the restore steps
 * mostly read an archive the app has just written. App state is read inside the page through
 * window.varnoltTest. Steps wait for the previous message to go, because a later check could
 * otherwise match old text.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { format } from 'date-fns';
import { strFromU8, unzipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zipOfList } from '../fixtures/backup/zipBytes';
import { openSeeded } from '../fixtures/lists/listsPage';
import { launchChromium } from '../support/browser';
import { screenshotPath, selectTab } from '../support/appPage';

let browser: Browser;
let downloads: string;

beforeAll(async () => {
  browser = await launchChromium();
  downloads = mkdtempSync(join(tmpdir(), 'varnolt-backup-e2e-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(downloads, { recursive: true, force: true });
});

/**
 * The three comics differ on purpose: one sits in a collection, one in none, and one is in a
 * collection but marked inHistory: false. The expected counts below (3 comics, 2 collections, 3
 * images) come straight from this seed, so changing it means changing them too.
 */
const seed = {
  collections: [
    { name: 'Silver Age', createdAt: '2024-05-01T10:00:00.000' },
    { name: 'Zines', createdAt: '2024-06-01T10:00:00.000' },
  ],
  comics: [
    { title: 'Harbor Nights', issueNumber: '1', cover: 'comic_1.jpg', collection: 0 },
    { title: 'Paper Moons', issueNumber: '2', cover: 'comic_2.jpg' },
    { title: 'Quiet Tide', issueNumber: '3', cover: 'comic_3.jpg', collection: 1, inHistory: false },
  ],
};

const message = (page: Page) => page.getByTestId('titled-message');
const tile = (page: Page, title: string) => page.getByText(title, { exact: true });

/**
 * Taps a tile and saves the file the browser downloads instead of sharing. The flow says so by
 * name; the message is let go, as a user reads it, since a dialog's button would first close it.
 */
async function downloadFrom(page: Page, title: string): Promise<{ name: string; path: string }> {
  // The wait has to start before the tap. A download that began between the tap and a later
  // waitForEvent would be missed, and the test would hang until its timeout.
  const arriving = page.waitForEvent('download');
  await tile(page, title).click();
  const download = await arriving;
  const name = download.suggestedFilename();
  const path = join(downloads, name);
  await download.saveAs(path);
  const saved = message(page).filter({ hasText: `${name} was saved to your downloads.` });
  await saved.waitFor({ timeout: 10_000 });
  // Any title other than 'Create Backup' is expected to give the CSV heading, so a third kind of
  // export would need its own case here.
  expect(await saved.locator('.vn-message-title').innerText()).toBe(
    title === 'Create Backup' ? 'Backup Saved' : 'CSV Saved',
  );
  await message(page).waitFor({ state: 'detached', timeout: 10_000 });
  return { name, path };
}

async function pickFile(page: Page, path: string): Promise<void> {
  // The file chooser event is awaited from before the tap, for the same reason as the download
  // above. Returning only means the file was handed over; callers wait for the summary or the
  // message themselves.
  const chooser = page.waitForEvent('filechooser');
  await tile(page, 'Restore Backup').click();
  await (await chooser).setFiles(path);
}

function storedTitles(page: Page): Promise<string[]> {
  // Reads the database through the test hook instead of the screen, so a comic is counted
  // whichever tab is showing. Titles come back in the order getComics gives them.
  return page.evaluate(async () =>
    (await window.varnoltTest!.DatabaseHelper.instance.getComics()).map((comic) => comic.title),
  );
}

/** The dialog's entrance animation has ended. */
async function settled(page: Page): Promise<void> {
  // Animations that repeat forever are let through, since they would keep this wait from ever
  // ending. Finished and paused ones pass too; only a running animation with an end holds it up.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

async function expectHomeSelected(page: Page): Promise<void> {
  // Polled because the switch to Home may land slightly after the event the caller has just waited
  // for.
  await expect
    .poll(() => page.getByRole('navigation', { name: 'Main' }).locator('[aria-current="page"]').textContent())
    .toContain('Home');
}

describe('backup, restore and CSV from the settings tab', () => {
  it('backs up, restores by replace and by merge, refuses a bad file and exports CSV', async () => {
    const { context, page } = await openSeeded(browser, seed);
    await selectTab(page, 'Settings');

    const backup = await downloadFrom(page, 'Create Backup');
    expect(backup.name).toMatch(/^comics_backup_\d{8}_\d{6}\.zip$/);
    const entries = unzipSync(new Uint8Array(readFileSync(backup.path)));
    // One backup.json plus one image for each of the three seeded comics makes 4 entries.
    expect(Object.keys(entries)).toHaveLength(4);
    expect(Object.keys(entries)[0]).toBe('backup.json');
    const document = JSON.parse(strFromU8(entries['backup.json'])) as {
      exportedAt: string;
      comics: unknown[];
    };
    expect(document.comics).toHaveLength(3);
    // Despite its name, coverPath holds the bytes of comic_2.jpg as a plain number array, which
    // evaluate can pass back to the test. Below, only its length is compared: some image in the
    // archive must be as long as the stored cover.
    const coverPath = await page.evaluate(async () => {
      const files = window.varnoltTest!.platform().files;
      return Array.from(await files.readBytes(`${await files.directory('documents')}/comic_2.jpg`));
    });
    const imageNames = Object.keys(entries).filter((name) => name.startsWith('images/'));
    expect(imageNames).toHaveLength(3);
    expect(imageNames.some((name) => entries[name].length === coverPath.length)).toBe(true);

    // A comic added after the backup: replacing removes it.
    await page.evaluate(async () => {
      // This makes four stored comics. The backup holds three, so the exact list checked after
      // Replace shows that old data was removed and not just added to.
      const hooks = window.varnoltTest!;
      await hooks.DatabaseHelper.instance.insertComic(
        new hooks.ComicModel({
          title: 'Added Later',
          issueNumber: '9',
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

    await pickFile(page, backup.path);
    const summary = page.getByTestId('restore-summary');
    await summary.waitFor();
    // The expected day comes from the backup's own exportedAt and not from the clock, so a run
    // that crosses midnight still agrees with the dialog.
    const created = format(new Date(document.exportedAt), 'MMM d, yyyy');
    // Blank lines are dropped before comparing, so this fixes the wording and order of the lines
    // but not the spacing between them.
    expect((await summary.innerText()).split('\n').filter((line) => line.trim() !== '')).toEqual([
      'This backup contains:',
      '• 3 comics',
      '• 2 collections',
      '• 3 images',
      `• Created: ${created}`,
      'Do you want to replace existing data or merge?',
    ]);
    await settled(page);
    await page.screenshot({ path: screenshotPath('backup-summary-light') });
    await page.getByRole('button', { name: 'Replace' }).click();
    await expect.poll(() => message(page).innerText()).toContain('Restore Complete');
    expect(await message(page).innerText()).toContain('Imported 3 comics and 2 collections.');
    await expectHomeSelected(page);
    expect(await storedTitles(page)).toEqual(['Harbor Nights', 'Paper Moons', 'Quiet Tide']);

    // Merge ends with the same 'Imported 3 comics and 2 collections.' text as Replace. The first
    // message must be gone, or the later check could pass on it.
    await message(page).waitFor({ state: 'detached', timeout: 15000 });
    await selectTab(page, 'Settings');
    await pickFile(page, backup.path);
    await page.getByRole('button', { name: 'Merge' }).click();
    // Merging does not match comics by title: the 3 stored ones stay and the 3 from the backup are
    // added, giving 6, with each title twice.
    await expect.poll(() => storedTitles(page), { timeout: 15000 }).toHaveLength(6);
    await expect.poll(() => message(page).innerText()).toContain('Imported 3 comics and 2 collections.');
    await expectHomeSelected(page);
    expect((await storedTitles(page)).sort()).toEqual([
      'Harbor Nights',
      'Harbor Nights',
      'Paper Moons',
      'Paper Moons',
      'Quiet Tide',
      'Quiet Tide',
    ]);
    // The restored covers are real files in the app's storage.
    const coversReadable = await page.evaluate(async () => {
      // Covers both halves of the data, the comics left by Replace and those added by Merge. A
      // file that stat does not find counts as size 0 and fails the check.
      const hooks = window.varnoltTest!;
      const comics = await hooks.DatabaseHelper.instance.getComics();
      const sizes = await Promise.all(comics.map((c) => hooks.platform().files.stat(c.imagePath)));
      return (
        comics.every((c) => c.imagePath.includes('/comic_images/')) && sizes.every((s) => (s?.size ?? 0) > 0)
      );
    });
    expect(coversReadable).toBe(true);

    // Only the extension says zip, so the refusal has to come from reading the content. The six
    // stored comics must still be there afterwards.
    const bad = join(downloads, 'not-a-backup.zip');
    writeFileSync(bad, 'this is not a zip archive');
    await message(page).waitFor({ state: 'detached', timeout: 15000 });
    await selectTab(page, 'Settings');
    await pickFile(page, bad);
    await expect.poll(() => message(page).innerText()).toContain('Invalid Backup');
    expect(await message(page).innerText()).toContain('The selected file is not a valid backup.');
    expect(await storedTitles(page)).toHaveLength(6);

    const csv = await downloadFrom(page, 'Export CSV');
    expect(csv.name).toMatch(/^comics_export_\d{8}_\d{6}\.csv$/);
    // The file ends with a newline, so splitting leaves an empty last piece: 1 header + 6 comics +
    // 1 empty piece = 8.
    const lines = readFileSync(csv.path, 'utf8').split('\n');
    expect(lines.at(-1)).toBe('');
    expect(lines).toHaveLength(8);
    // Splitting on every comma works only while no field contains one. A seeded title such as
    // "Moons, Paper" would give 27 pieces instead of 26.
    for (const line of lines.slice(0, -1)) expect(line.split(',')).toHaveLength(26);
    expect(lines[0].startsWith('ID,Title,Issue Number,')).toBe(true);
    await context.close();
  });

  it('backing out after the check removes the covers it staged and changes nothing', async () => {
    const { context, page } = await openSeeded(browser, seed);
    await selectTab(page, 'Settings');
    const backup = await downloadFrom(page, 'Create Backup');
    // Takes a snapshot of the documents folder and the number of staged files. The listing is
    // sorted so that two snapshots compare equal whatever order the files are listed in.
    const storage = () =>
      page.evaluate(async () => {
        const files = window.varnoltTest!.platform().files;
        const documents = await files.directory('documents');
        return {
          documents: (await files.list(documents)).sort(),
          staged: (await files.list(`${documents}/.restore_staging`)).length,
        };
      });
    const before = await storage();
    const titles = await storedTitles(page);
    await pickFile(page, backup.path);
    await page.getByTestId('restore-summary').waitFor();
    // The check has written the three covers for the restore, outside the collection's folder.
    expect((await storage()).staged).toBe(3);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('restore-summary').waitFor({ state: 'detached' });
    // Polled because the staged covers may be removed a moment after the dialog closes. Comparing
    // the whole snapshot also catches a stray file left in the documents folder itself.
    await expect.poll(storage).toEqual(before);
    expect(await storedTitles(page)).toEqual(titles);
    await context.close();
  });

  it('names the covers a re-packed backup lacks before Replace can be chosen', async () => {
    const { context, page } = await openSeeded(browser, seed);
    await selectTab(page, 'Settings');
    const repacked = join(downloads, 'repacked.zip');
    // The two comics name 1.jpg and 2.jpg, but the archive holds only the first, hence '1 images'
    // and '1 covers missing'. There is no exportedAt and no collections list, which the summary
    // shows as 'Unknown' and 0.
    const document = { comics: [1, 2].map((id) => ({ title: `Comic ${id}`, image_filename: `${id}.jpg` })) };
    // A Windows tool's separator: the cover it holds is still found.
    writeFileSync(
      repacked,
      zipOfList([
        ['backup.json', JSON.stringify(document)],
        ['images\\1.jpg', Uint8Array.of(1, 2, 3)],
      ]),
    );
    await pickFile(page, repacked);
    const summary = page.getByTestId('restore-summary');
    await summary.waitFor();
    expect((await summary.innerText()).split('\n').filter((line) => line.trim() !== '')).toEqual([
      'This backup contains:',
      '• 2 comics',
      '• 0 collections',
      '• 1 images',
      '• Created: Unknown',
      '• 1 covers missing from the backup',
      'Do you want to replace existing data or merge?',
    ]);
    await settled(page);
    await page.screenshot({ path: screenshotPath('backup-summary-missing-covers') });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await summary.waitFor({ state: 'detached' });
    expect(await storedTitles(page)).toHaveLength(3);
    await context.close();
  });

  it('shows the summary dialog in the dark theme', async () => {
    const { context, page } = await openSeeded(browser, seed, { colorScheme: 'dark' });
    await selectTab(page, 'Settings');
    const backup = await downloadFrom(page, 'Create Backup');
    await pickFile(page, backup.path);
    await page.getByTestId('restore-summary').waitFor();
    await settled(page);
    await page.screenshot({ path: screenshotPath('backup-summary-dark') });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('restore-summary').waitFor({ state: 'detached' });
    expect(await storedTitles(page)).toHaveLength(3);
    await context.close();
  });
});
