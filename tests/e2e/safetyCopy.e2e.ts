/*
 * Drives the app in Chromium through what protects a collection from loss: undoing a restore,
 * being asked first when the storage has no room for that, and the card that suggests a backup.
 * The restore tests make a second collection's archive in a browser context of its own, feed it to
 * the page and compare the stored titles before and after. One browser and one download folder
 * serve the whole run, while each test opens and closes its own contexts. Permission, quota and
 * clock are set from outside the page, so each has to be in place before the step that depends on
 * it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSeeded, type Seed } from '../fixtures/lists/listsPage';
import { screenshotPath, selectTab, waitForDashboard } from '../support/appPage';
import { launchChromium } from '../support/browser';
import { E2E_APP_URL } from '../support/e2eEnv';

let browser: Browser;
let downloads: string;

beforeAll(async () => {
  browser = await launchChromium();
  downloads = mkdtempSync(join(tmpdir(), 'varnolt-safety-e2e-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(downloads, { recursive: true, force: true });
});

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const message = (page: Page) => page.getByTestId('titled-message');
/**
 * An exact match, so a label is not confused with longer text that contains it.
 */
const tile = (page: Page, title: string) => page.getByText(title, { exact: true });

/**
 * Two comics in one collection: the counts that the undo message and the Settings row are checked
 * for.
 */
const mine: Seed = {
  collections: [{ name: 'Long Boxes', createdAt: '2024-05-01T10:00:00.000' }],
  comics: [
    { title: 'Harbor Nights', issueNumber: '1', cover: 'comic_1.jpg', collection: 0 },
    { title: 'Paper Moons', issueNumber: '2', cover: 'comic_2.jpg' },
  ],
};

/**
 * Sorted, so that a collection put back in another order still equals the one before.
 */
function storedTitles(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await window.varnoltTest!.DatabaseHelper.instance.getComics()).map((comic) => comic.title).sort(),
  );
}

/** Another collection's backup: made from a store of its own in a context of its own. */
async function otherBackup(): Promise<string> {
  // A new context has its own storage, so the archive holds Wrong Shelf alone and none of the
  // titles in the collection it will replace.
  const { context, page } = await openSeeded(browser, {
    comics: [{ title: 'Wrong Shelf', issueNumber: '9', cover: 'comic_9.jpg' }],
  });
  await selectTab(page, 'Settings');
  const arriving = page.waitForEvent('download');
  await tile(page, 'Create Backup').click();
  const download = await arriving;
  // The time in the name keeps the archives of several tests apart in the shared folder.
  const path = join(downloads, `other_${Date.now()}.zip`);
  // Saved before the context closes, because Playwright deletes a context's downloads along with
  // it.
  await download.saveAs(path);
  await context.close();
  return path;
}

async function replaceWith(page: Page, path: string): Promise<void> {
  await selectTab(page, 'Settings');
  // Listening starts before the click, or a chooser that opens at once would be missed.
  const chooser = page.waitForEvent('filechooser');
  await tile(page, 'Restore Backup').click();
  await (await chooser).setFiles(path);
  await page.getByRole('button', { name: 'Replace' }).click();
  // Returns only after the app reports success, so callers can read the stored titles straight
  // away.
  await expect.poll(() => message(page).innerText(), { timeout: 15000 }).toContain('Restore Complete');
}

/**
 * Grants or refuses the browser's keeping of the site's storage, as the browser's own
 * decision would. Only a session on the browser applies it, for the page's own context.
 */
async function setKeptStorage(page: Page, granted: boolean): Promise<void> {
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = await cdp.send('Target.getTargets');
  // Matched by address alone, and the first hit wins, so other contexts showing the same address
  // have to be closed by now, as otherBackup does with its own.
  const target = targetInfos.find((info) => info.type === 'page' && info.url === page.url());
  if (!target?.browserContextId) throw new Error('The page has no target');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'persistent-storage' },
    setting: granted ? 'granted' : 'denied',
    origin: new URL(E2E_APP_URL).origin,
    browserContextId: target.browserContextId,
  });
  // Left attached: the browser drops a session's permission settings when it detaches.
}

/** Every entrance animation has ended. */
async function settled(page: Page): Promise<void> {
  // Checked again and again until nothing is running, so animations that start during the wait
  // count too. Endless ones are passed over, or a spinner would hold it up for good.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The data section's rows, as their text reads. */
async function dataRows(page: Page): Promise<string> {
  const section = page.getByRole('region', { name: 'DATA MANAGEMENT' });
  // The line with the count and size may arrive after the section itself, so the text is read only
  // once it is there.
  await section.getByText(/on this device/).waitFor();
  return section.innerText();
}

describe('the safety copy before Replace', () => {
  it('Undo on the message brings the collection back; a granted persist() shows the storage kept', async () => {
    const other = await otherBackup();
    const { context, page } = await openSeeded(browser, mine);
    // Set before the restore, since that is when the app asks the browser to keep the storage.
    await setKeptStorage(page, true);
    const before = await storedTitles(page);
    await replaceWith(page, other);
    expect(await storedTitles(page)).toEqual(['Wrong Shelf']);
    await settled(page);
    await page.screenshot({ path: screenshotPath('restore-complete-undo-light') });
    await message(page).getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => message(page).innerText(), { timeout: 15000 }).toContain('Restore Undone');
    expect(await message(page).innerText()).toContain('Your collection is back: 2 comics and 1 collections.');
    expect(await storedTitles(page)).toEqual(before);
    // Titles alone would not show that the pictures came back, so each comic's cover is looked up
    // as well; a missing file counts as size 0 and fails the check.
    const covers = await page.evaluate(async () => {
      const hooks = window.varnoltTest!;
      const comics = await hooks.DatabaseHelper.instance.getComics();
      return Promise.all(
        comics.map(async (c) => (await hooks.platform().files.stat(c.imagePath))?.size ?? 0),
      );
    });
    expect(covers.every((size) => size > 0)).toBe(true);

    // The restore asked the browser to keep the storage, and it agreed.
    await message(page).waitFor({ state: 'detached', timeout: 15000 });
    await selectTab(page, 'Settings');
    const rows = await dataRows(page);
    expect(rows).toMatch(/2 comics · [\d.]+ MB on this device/);
    expect(rows).toContain('This browser keeps the collection even when the device runs low on space.');
    expect(rows).toContain('Undo Last Restore');
    await page.getByRole('region', { name: 'DATA MANAGEMENT' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('settings-data-kept-light') });
    await context.close();
  });

  it('after a restart, Undo Last Restore in Settings brings it back; a refused persist() says what that means', async () => {
    const other = await otherBackup();
    const { context, page } = await openSeeded(browser, mine, { colorScheme: 'dark' });
    await setKeptStorage(page, false);
    const before = await storedTitles(page);
    await replaceWith(page, other);
    // The reload takes the message and its Undo button away, so what follows has to rest on what
    // the app has stored.
    await page.reload();
    await waitForDashboard(page);
    await selectTab(page, 'Settings');
    const rows = await dataRows(page);
    expect(rows).toContain(
      'This browser may clear the collection when the device runs low on space; a backup protects it.',
    );
    expect(rows).toMatch(/Before the restore of [A-Z][a-z]{2} \d+, \d{4}, until [A-Z][a-z]{2} \d+, \d{4}/);
    expect(rows).toContain('Never backed up');
    await page.getByRole('region', { name: 'DATA MANAGEMENT' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('settings-data-undo-dark') });
    // From Settings the undo takes a second tap to confirm, unlike the button on the message.
    await tile(page, 'Undo Last Restore').click();
    await page.getByRole('button', { name: 'Undo Restore' }).click();
    await expect.poll(() => message(page).innerText(), { timeout: 15000 }).toContain('Restore Undone');
    expect(await storedTitles(page)).toEqual(before);
    await context.close();
  });
});

describe('no room for the safety copy', () => {
  it('asks before going on: Cancel changes nothing, Replace Anyway restores with no Undo', async () => {
    const other = await otherBackup();
    const { context, page } = await openSeeded(browser, mine);
    const before = await storedTitles(page);
    const safetyFiles = () =>
      page.evaluate(async () => {
        const files = window.varnoltTest!.platform().files;
        return files.list(`${await files.directory('documents')}/safety_copy`);
      });
    const cdp = await context.newCDPSession(page);
    // Goes as far as the question about the missing copy and stops there, so that each caller can
    // give its own answer.
    const replaceUnderFullDisk = async (): Promise<void> => {
      // Without a quotaSize the override is lifted. The second run needs this, as the first leaves
      // its tight quota behind and the archive would not get in.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(E2E_APP_URL).origin });
      await selectTab(page, 'Settings');
      const chooser = page.waitForEvent('filechooser');
      await tile(page, 'Restore Backup').click();
      await (await chooser).setFiles(other);
      await page.getByTestId('restore-summary').waitFor();
      // The check is done and the archive is in; from here the storage takes no more.
      const { usage } = await page.evaluate(() => navigator.storage.estimate());
      // Set only after the summary is up: 1000 bytes above the present usage leave the archive
      // where it is but give no room for a copy of the collection.
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: new URL(E2E_APP_URL).origin,
        quotaSize: (usage ?? 0) + 1000,
      });
      await page.getByRole('button', { name: 'Replace' }).click();
      await page.getByText('No Room for a Safety Copy').waitFor();
    };

    await replaceUnderFullDisk();
    await settled(page);
    await page.screenshot({ path: screenshotPath('restore-no-room-light') });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('No Room for a Safety Copy').waitFor({ state: 'detached' });
    expect(await storedTitles(page)).toEqual(before);
    // The attempt that ran out of room must not leave part of a copy behind either.
    expect(await safetyFiles()).toEqual([]);

    await replaceUnderFullDisk();
    // Room again for the restore's own rows (its covers were written by the check already).
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(E2E_APP_URL).origin });
    // The question was asked while storage was short and is answered with room again, yet no copy
    // is made after all: the folder is still empty at the end and the message offers no Undo.
    await page.getByRole('button', { name: 'Replace Anyway' }).click();
    await expect.poll(() => message(page).innerText(), { timeout: 15000 }).toContain('Restore Complete');
    expect(await message(page).getByRole('button', { name: 'Undo' }).count()).toBe(0);
    expect(await storedTitles(page)).toEqual(['Wrong Shelf']);
    expect(await safetyFiles()).toEqual([]);
    await context.close();
  });
});

/** Twenty comics without covers: enough for the card. */
const twenty: Seed = {
  comics: Array.from({ length: 20 }, (_, i) => ({ title: `Comic ${i + 1}`, issueNumber: String(i + 1) })),
};

const nudge = (page: Page) => page.getByTestId('backup-nudge');

/** Reloads at `time` and waits until Home has looked whether to show the card. */
async function startAt(page: Page, time?: number): Promise<void> {
  if (time !== undefined) await page.clock.setSystemTime(time);
  await page.reload();
  await waitForDashboard(page);
  // A count of 0 means something only after this point; before it, the card could be missing just
  // because Home has not decided yet.
  await page.locator('[data-backup-checked="true"]').waitFor({ state: 'attached' });
}

describe('the card asking for a backup', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`shows when due, at most once a week, and Not Now hides it for 30 days (${scheme})`, async () => {
      // Months count from 0, so this is Monday, 2 March 2026, at 10:00 local time.
      const start = new Date(2026, 2, 2, 10, 0, 0).getTime();
      const { context, page } = await openSeeded(browser, twenty, { colorScheme: scheme });
      await page.clock.install({ time: start });
      await startAt(page, start);
      await nudge(page).waitFor();
      expect(await nudge(page).innerText()).toContain('Back up your collection');
      await page.screenshot({ path: screenshotPath(`backup-nudge-${scheme}`) });

      // Shown on Monday: not again on Wednesday, again the next Monday.
      await startAt(page, start + 2 * DAY);
      expect(await nudge(page).count()).toBe(0);
      // An hour past the full week, so the check does not sit right on the limit.
      await startAt(page, start + 7 * DAY + HOUR);
      await nudge(page).waitFor();
      await nudge(page).getByRole('button', { name: 'Not Now' }).click();
      await nudge(page).waitFor({ state: 'detached' });
      // Not Now was tapped at day 7 plus an hour, which hides the card until day 37 plus an hour.
      // Day 15 is over a week after the last showing, so the weekly rule alone would bring it
      // back; day 37 is still an hour short of the 30 days, and two hours later the card returns.
      for (const day of [15, 37]) {
        await startAt(page, start + day * DAY);
        expect(await nudge(page).count(), `day ${day}`).toBe(0);
      }
      await startAt(page, start + 37 * DAY + 2 * HOUR);
      await nudge(page).waitFor();

      // Back Up Now makes the backup (a download here) and the card goes; the count is now the baseline.
      const arriving = page.waitForEvent('download');
      await nudge(page).getByRole('button', { name: 'Back Up Now' }).click();
      await arriving;
      await nudge(page).waitFor({ state: 'detached' });
      await startAt(page, start + 50 * DAY);
      expect(await nudge(page).count()).toBe(0);
      await selectTab(page, 'Settings');
      // The backup was made on day 37 at about 12:00 and this is day 50 at 10:00, so 12 days and
      // 22 hours have passed; the text still says 13, the difference in calendar days.
      expect(await dataRows(page)).toContain('Last backup: 13 days ago');
      await context.close();
    });
  }

  it('does not show for a collection of 19 comics', async () => {
    // Dropping the first of the twenty leaves 19, one fewer than the collection that does get the
    // card.
    const { context, page } = await openSeeded(browser, { comics: twenty.comics!.slice(1) });
    await startAt(page);
    await selectTab(page, 'Settings');
    // Rules out an earlier backup as the reason for the missing card, which leaves the size of the
    // collection.
    expect(await dataRows(page)).toContain('Never backed up');
    await selectTab(page, 'Home');
    expect(await nudge(page).count()).toBe(0);
    await context.close();
  });
});
