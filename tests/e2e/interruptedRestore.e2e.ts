/**
 * A restore of 500 comics cut short at several moments (the browser closed under it): after
 * the next start and its sweep, storage holds what the kept collection needs and a few MB more
 * at most. The moments are chosen by the restore's own progress and by holding its file
 * operations, never by time.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zipOf } from '../fixtures/backup/zipBytes';
import { launchPersistent } from '../support/browser';
import { E2E_APP_URL } from '../support/e2eEnv';
import { waitForDashboard, selectTab } from '../support/appPage';

const RESTORED = 500;
const KEPT = 60;
const COVER_BYTES = 60_000;
/** What may stay beyond the kept collection: the few MB the issue allows. */
const SLACK_BYTES = 2 * 1024 * 1024;

let work: string;
let archive: string;

beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'varnolt-interrupted-'));
  const comics = Array.from({ length: RESTORED }, (_, index) => ({
    id: RESTORED - index,
    title: `Restored ${RESTORED - index}`,
    issue_number: String(RESTORED - index),
    image_filename: `${RESTORED - index}.jpg`,
    in_history: true,
    quantity: 1,
    collection_id: null,
  }));
  const entries: Record<string, Uint8Array | string> = {
    'backup.json': JSON.stringify({
      version: 1,
      exportedAt: '2025-03-14T09:26:53.589',
      collections: [],
      comics,
    }),
  };
  for (const comic of comics)
    entries[`images/${comic.image_filename}`] = new Uint8Array(randomBytes(COVER_BYTES));
  archive = path.join(work, 'comics_backup_20250314_092653.zip');
  writeFileSync(archive, zipOf(entries, { stored: true }));
});
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

async function open(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await launchPersistent(profile);
  await context.addInitScript(() => localStorage.setItem('varnolt.has_seen_onboarding', 'true'));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(E2E_APP_URL);
  await waitForDashboard(page);
  await page.waitForFunction(() => window.varnoltTest !== undefined);
  return { context, page };
}

/** The kept collection: comics with covers of their own in the documents directory. */
async function seedKept(page: Page): Promise<void> {
  await page.evaluate(
    async ({ count, size }) => {
      const hooks = window.varnoltTest!;
      const files = hooks.platform().files;
      const documents = await files.directory('documents');
      for (let i = 0; i < count; i++) {
        const imagePath = `${documents}/comic_${1_700_000_000_000 + i}.jpg`;
        await files.writeBytes(imagePath, crypto.getRandomValues(new Uint8Array(size)));
        await hooks.DatabaseHelper.instance.insertComic(
          new hooks.ComicModel({
            title: `Kept ${i}`,
            issueNumber: String(i),
            publisher: 'P',
            year: '2001',
            notableCharacters: [],
            keyDetails: [],
            firstAppearances: [],
            imagePath,
            estimatedValueLow: '$1',
            estimatedValueMid: '$2',
            estimatedValueHigh: '$3',
          }),
        );
      }
    },
    { count: KEPT, size: COVER_BYTES },
  );
}

interface StorageUse {
  comics: number;
  titles: string[];
  /** Bytes of the covers the store's comics point to. */
  covers: number;
  /** Bytes of every other file outside the database's own folder and the safety copies. */
  other: number;
  /** The copies of the collection a replacing restore keeps for Undo: wanted, not left over. */
  safetyCopies: number;
  staging: boolean;
}

/** Every file of the origin's storage, sorted into the store's covers, the database and the rest. */
function storageUse(page: Page): Promise<StorageUse> {
  return page.evaluate(async () => {
    const hooks = window.varnoltTest!;
    const comics = await hooks.DatabaseHelper.instance.getComics();
    const referenced = new Set(comics.map((comic) => comic.imagePath));
    const files = hooks.platform().files;
    const safetyFolder = `${await files.directory('documents')}/safety_copy/`;
    let covers = 0;
    let other = 0;
    let safetyCopies = 0;
    const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        const full = `${at}/${name}`;
        if (handle.kind === 'directory') {
          // The database's pool of files: its size is the engine's, not the covers'.
          if (full !== '/.varnolt-sqlite') await walk(handle as FileSystemDirectoryHandle, full);
          continue;
        }
        // The work going on may remove a file between the listing and the look at it.
        const size = await (handle as FileSystemFileHandle)
          .getFile()
          .then((file) => file.size)
          .catch(() => 0);
        if (referenced.has(full)) covers += size;
        else if (full.startsWith(safetyFolder) && full.endsWith('.zip')) safetyCopies += 1;
        else other += size;
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return {
      comics: comics.length,
      titles: [...new Set(comics.map((comic) => comic.title.split(' ')[0]))].sort(),
      covers,
      other,
      safetyCopies,
      staging: await files.exists(`${await files.directory('documents')}/.restore_staging`),
    };
  });
}

/** Starts a replacing restore of the archive from the settings tab. */
async function startReplace(page: Page, untilSummary = true): Promise<void> {
  await selectTab(page, 'Settings');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Restore Backup', { exact: true }).click();
  await (await chooser).setFiles(archive);
  if (!untilSummary) return;
  await page.getByTestId('restore-summary').waitFor({ timeout: 120_000 });
  await page.getByRole('button', { name: 'Replace' }).click();
}

/** From the `after`-th call on, the files service's `method` never answers: the work stops there. */
async function stallAfter(page: Page, method: 'move' | 'delete', after: number): Promise<void> {
  await page.evaluate(
    ({ method, after }) => {
      const files = window.varnoltTest!.platform().files as unknown as Record<
        string,
        (...args: unknown[]) => Promise<unknown>
      >;
      const original = files[method].bind(files);
      let calls = 0;
      (window as unknown as { stalled: number }).stalled = 0;
      files[method] = (...args: unknown[]) => {
        calls += 1;
        if (calls <= after) return original(...args);
        (window as unknown as { stalled: number }).stalled += 1;
        return new Promise(() => undefined);
      };
    },
    { method, after },
  );
}

const stalled = (page: Page) => page.evaluate(() => (window as unknown as { stalled?: number }).stalled ?? 0);

const MOMENTS: {
  moment: string;
  cut: (page: Page) => Promise<void>;
  /** Which comics the store holds afterwards: the kept ones, or the restored ones. */
  holds: 'Kept' | 'Restored';
}[] = [
  {
    moment: 'while the check stages covers',
    cut: async (page) => {
      await startReplace(page, false);
      const counts = page.getByTestId('data-progress-counts');
      await expect
        .poll(async () => Number(((await counts.textContent().catch(() => '')) ?? '').split(' ')[0]), {
          timeout: 120_000,
        })
        .toBeGreaterThanOrEqual(200);
    },
    holds: 'Kept',
  },
  {
    moment: 'while the restored covers are placed, before the commit',
    cut: async (page) => {
      await stallAfter(page, 'move', 250);
      await startReplace(page);
      await expect.poll(() => stalled(page), { timeout: 120_000 }).toBeGreaterThan(0);
    },
    holds: 'Kept',
  },
  {
    moment: 'after the commit, while the replaced covers are deleted',
    cut: async (page) => {
      await startReplace(page);
      // Held only once the summary was answered: the check deletes nothing of the kept covers.
      await stallAfter(page, 'delete', 10);
      await expect.poll(() => stalled(page), { timeout: 120_000 }).toBeGreaterThan(0);
    },
    holds: 'Restored',
  },
];

describe('a restore cut short by closing the browser', () => {
  it.each(MOMENTS)(
    '$moment leaves nothing behind once the next start has swept',
    async ({ cut, holds }) => {
      const profile = mkdtempSync(path.join(work, 'profile-'));
      let { context, page } = await open(profile);
      await seedKept(page);
      const before = await storageUse(page);
      expect(before).toMatchObject({ comics: KEPT, other: 0, safetyCopies: 0, staging: false });

      await cut(page);
      // Something was left at the moment of the cut: that is what the sweep has to mend.
      const cutShort = await storageUse(page);
      expect(cutShort.other).toBeGreaterThan(50 * COVER_BYTES);
      await context.close();

      ({ context, page } = await open(profile));
      await expect
        .poll(async () => (await storageUse(page)).other, { timeout: 120_000 })
        .toBeLessThanOrEqual(SLACK_BYTES);
      const after = await storageUse(page);
      expect(after.staging).toBe(false);
      expect(after.safetyCopies).toBeLessThanOrEqual(1);
      expect(after.titles).toEqual([holds]);
      expect(after.comics).toBe(holds === 'Kept' ? KEPT : RESTORED);
      await context.close();
    },
    600_000,
  );
});
