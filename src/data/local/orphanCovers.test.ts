/*
 * Runs the orphan sweep on actual files in a temporary folder, mostly with the app's store opened
 * over the same root, and compares the count it returns with the names still on disk. A test first
 * writes covers, points stored comics at some of them and sets their times before or during the
 * run. The platform has to be set before the store is used, so that the store, the sweep and the
 * listing all look under one root.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { nodePlatform } from '../../platform/node';
import { testComic } from '../../../tests/support/testComic';
import { DatabaseHelper } from './DatabaseHelper';
import { sweepOrphanCovers } from './orphanCovers';

let root: string;
let documents: string;
/**
 * Read once as the module loads, before a test writes anything, so a file that keeps its natural
 * time counts as written by this run.
 */
const STARTED = Date.now();

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'varnolt-orphans-'));
  documents = join(root, 'documents');
  // Created up front because writing a file does not create its missing parent folder.
  mkdirSync(join(documents, 'comic_images'), { recursive: true });
  setPlatform(nodePlatform({ root }));
});
afterEach(async () => {
  // The store instance is shared between tests, so it is reset before the folder under it goes.
  await DatabaseHelper.resetForTests();
  rmSync(root, { recursive: true, force: true });
});

/** A file last written an hour before this run started, or now. */
function file(relative: string, fromEarlierRun = true): string {
  const path = join(documents, relative);
  writeFileSync(path, 'cover');
  if (fromEarlierRun) {
    const then = new Date(STARTED - 3_600_000);
    // The sweep skips a file modified at or after its start time; without this step no orphan here
    // would qualify for removal.
    utimesSync(path, then, then);
  }
  return path;
}

/**
 * Takes the full path that file() returns, while the sweep compares just the part after the last
 * slash.
 */
async function comicWith(imagePath: string): Promise<void> {
  await DatabaseHelper.instance.insertComic(testComic('Kept', { imagePath }));
}

/**
 * Lists both folders, dropping the subfolder's own entry from the first, and sorts because a
 * directory listing has no promised order.
 */
async function left(): Promise<string[]> {
  const { files } = nodePlatform({ root });
  const top = (await files.list(documents)).filter((name) => name !== 'comic_images');
  const images = (await files.list(join(documents, 'comic_images'))).map((name) => `comic_images/${name}`);
  return [...top, ...images].sort();
}

const sweep = (restoreBegun = false) =>
  sweepOrphanCovers({
    files: nodePlatform({ root }).files,
    store: DatabaseHelper.instance,
    startedAtMs: STARTED,
    restoreBegun: () => restoreBegun,
  });

describe('sweeping covers no comic uses', () => {
  it("removes the app's own orphans from earlier runs and nothing else", async () => {
    await comicWith(file('comic_1700000000001.jpg'));
    await comicWith(file('comic_images/1700000000002_7.jpg'));
    file('comic_1700000000009.jpg');
    file('comic_images/1700000000003_8.jpg');
    // Still fits the restore pattern: digits, an underscore, then "images_9.jpg" from the
    // permitted characters.
    file('comic_images/1700000000004_images_9.jpg');
    // Not the app's names, or written by this run: they stay.
    file('holiday.jpg');
    file('cropped_1700000000005.jpg');
    file('comic_images/notes.txt');
    file('comic_1700000000006.png');
    // The name fits, so the file's time alone keeps it.
    file('comic_1700000000007.jpg', false);
    file('comic_images/1700000000008_5.jpg', false);

    expect(await sweep()).toBe(3);
    expect(await left()).toEqual([
      'comic_1700000000001.jpg',
      'comic_1700000000006.png',
      'comic_1700000000007.jpg',
      'comic_images/1700000000002_7.jpg',
      'comic_images/1700000000008_5.jpg',
      'comic_images/notes.txt',
      'cropped_1700000000005.jpg',
      'holiday.jpg',
    ]);
  });

  it.each([
    { case: 'a restore has begun in this run', restoreBegun: true, comics: 1 },
    { case: 'the store holds no comics (it may have lost its file)', restoreBegun: false, comics: 0 },
  ])('removes nothing when $case', async ({ restoreBegun, comics }) => {
    if (comics > 0) await comicWith(file('comic_1700000000001.jpg'));
    // These two would go in an ordinary sweep, so a count of 0 comes from the guard under test.
    file('comic_1700000000009.jpg');
    file('comic_images/1700000000003_8.jpg');
    const before = await left();
    expect(await sweep(restoreBegun)).toBe(0);
    expect(await left()).toEqual(before);
  });

  it('removes nothing when the store is damaged or cannot be read', async () => {
    await comicWith(file('comic_1700000000001.jpg'));
    file('comic_1700000000009.jpg');
    const before = await left();
    const damaged = {
      checkFile: async () => ({ damaged: true, problems: ['x'] }),
      getImagePaths: async () => [],
    };
    const unreadable = {
      checkFile: async () => ({ damaged: false, problems: [] }),
      getImagePaths: async (): Promise<string[]> => {
        // The paths are read before the first delete, so the sweep catches this with its count
        // still at 0.
        throw new Error('disk I/O error');
      },
    };
    for (const store of [damaged, unreadable]) {
      expect(
        await sweepOrphanCovers({
          files: nodePlatform({ root }).files,
          store,
          startedAtMs: STARTED,
          restoreBegun: () => false,
        }),
      ).toBe(0);
    }
    expect(await left()).toEqual(before);
  });
});
