/*
 * Runs addCovers on real files in temporary folders. Each test builds a catalog from two sample
 * entries and a second folder of two generated ones, then tries to add the second to the first.
 * The success case counts the files and loads the enlarged catalog; the refusal cases first damage
 * the source folder through their `spoil` function, then check the error and that the catalog's
 * file names are unchanged. The folders are collected in one shared list and removed after the
 * last test.
 */
import { copyFile, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { CatalogError, CatalogProvider } from '../CatalogProvider';
import { SAMPLE_CATALOG_DIR } from '../settings';
import { addCovers } from './addCovers';
import { SAMPLE_ENTRIES, randomEntry, writeEntries } from './generate';

const folders: string[] = [];

async function folder(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'varnolt-add-'));
  folders.push(dir);
  return dir;
}

afterAll(async () => {
  await Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true })));
});

/** A catalog of two sample covers. */
async function smallCatalog(): Promise<string> {
  const dir = await folder();
  for (const { id } of SAMPLE_ENTRIES.slice(0, 2)) {
    for (const ext of ['.json', '.jpg']) await copyFile(path.join(SAMPLE_CATALOG_DIR, id + ext), path.join(dir, id + ext));
  }
  return dir;
}

/** Two good new entries, generated covers at the size the matcher describes. */
async function newCovers(): Promise<string> {
  const dir = await folder();
  // Covers are drawn in a 2:3 shape, so a width of 400 gives a height of 600.
  await writeEntries(dir, [randomEntry(101), randomEntry(102)], 400);
  return dir;
}

async function listing(dir: string): Promise<string[]> {
  return (await readdir(dir)).sort();
}

describe('adding covers to a catalog', () => {
  it('copies every new entry in, and the catalog then loads with them', async () => {
    const catalog = await smallCatalog();
    const added = await addCovers(await newCovers(), catalog);
    expect(added).toEqual(['generated-101', 'generated-102']);
    // Two sample entries and two new ones, each with a JSON file and a cover: 4 × 2 = 8 files.
    expect(await listing(catalog)).toHaveLength(8);
    const loaded = await CatalogProvider.load(catalog);
    expect(loaded.entries.map(({ id }) => id)).toContain('generated-102');
  });

  it.each<[string, (dir: string) => Promise<void>, RegExp]>([
    [
      'a JSON file that is not an entry',
      (dir) => writeFile(path.join(dir, 'generated-102.json'), '{"identification": {}}'),
      /generated-102\.json is not valid/,
    ],
    [
      'a cover cut short',
      async (dir) => {
        const bytes = await readFile(path.join(dir, 'generated-102.jpg'));
        // The first third keeps the start of the JPEG, so only decoding the picture reveals the
        // damage.
        await writeFile(path.join(dir, 'generated-102.jpg'), bytes.subarray(0, bytes.length / 3));
      },
      /generated-102\.jpg cannot be read/,
    ],
    [
      'a cover too small to describe',
      async (dir) => {
        const small = await sharp(path.join(dir, 'generated-101.jpg')).resize({ height: 300 }).jpeg().toBuffer();
        await writeFile(path.join(dir, 'generated-101.jpg'), small);
      },
      /generated-101\.jpg is 300 pixels high/,
    ],
    [
      'an entry already in the catalog',
      async (dir) => {
        // The source folder still holds its two good entries, so this one duplicate has to stop
        // them as well.
        const { id } = SAMPLE_ENTRIES[0];
        for (const ext of ['.json', '.jpg']) {
          await copyFile(path.join(SAMPLE_CATALOG_DIR, id + ext), path.join(dir, id + ext));
        }
      },
      new RegExp(`${SAMPLE_ENTRIES[0].id} .* is already in`),
    ],
    [
      'a JSON file without its cover',
      async (dir) => rm(path.join(dir, 'generated-101.jpg')),
      /generated-101 has no cover image/,
    ],
    [
      'a cover without its JSON file',
      async (dir) => rm(path.join(dir, 'generated-101.json')),
      /generated-101\.jpg is neither/,
    ],
  ])('refuses %s, naming the file, and leaves the catalog as it was', async (_name, spoil, message) => {
    const catalog = await smallCatalog();
    const before = await listing(catalog);
    const from = await newCovers();
    await spoil(from);
    // Kept as one promise so that both assertions look at the same call; calling twice would run
    // the addition twice.
    const refusal = addCovers(from, catalog);
    await expect(refusal).rejects.toBeInstanceOf(CatalogError);
    await expect(refusal).rejects.toThrow(message);
    // Comparing names also catches a partial copy left behind under its suffixed name.
    expect(await listing(catalog)).toEqual(before);
  });
});
