/**
 * Adds a folder of covers to a catalog: each `name.json` (the comic's fields) with its
 * `name.jpg` (or .jpeg, .png, .webp). Every entry is checked before anything is
 * written, and a bad one stops the whole addition with a message naming its file, so
 * the catalog is left as it was. The service describes covers when it starts, so a
 * running service sees the new ones after a restart.
 *
 *   npx tsx server/catalog/addCovers.ts <folder of new covers> [catalog folder]
 */
import { copyFile, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { CatalogError, entryFiles, readEntryFields } from '../CatalogProvider';
import { COVER_WORK_HEIGHT } from '../features/coverFinder';
import { SAMPLE_CATALOG_DIR } from '../settings';

/** Suffix of a file being copied in; the catalog reads only complete names. */
const PARTIAL = '.adding';

async function checkCover(file: string): Promise<void> {
  let height: number;
  try {
    // Decoding the whole picture finds a file that is cut short, not only a bad header.
    const { info } = await sharp(file).autoOrient().raw().toBuffer({ resolveWithObject: true });
    height = info.height;
  } catch (error) {
    throw new CatalogError(`cover ${file} cannot be read as an image`, { cause: error });
  }
  if (height < COVER_WORK_HEIGHT) {
    throw new CatalogError(`cover ${file} is ${height} pixels high; covers need at least ${COVER_WORK_HEIGHT}`);
  }
}

/** Copies the new entries into `catalog`; returns their ids. Throws before writing anything when one is bad. */
export async function addCovers(from: string, catalog: string): Promise<string[]> {
  const present = new Set((await entryFiles(catalog)).map(({ id }) => id));
  const adding = await entryFiles(from);
  const jsonNames = new Set(adding.map(({ id }) => `${id}.json`));
  const images = new Set(adding.map(({ image }) => image));
  for (const name of await readdir(from)) {
    if (!jsonNames.has(name) && !images.has(name)) {
      throw new CatalogError(`${path.join(from, name)} is neither an entry's JSON nor its cover`);
    }
  }
  for (const { id, image } of adding) {
    if (present.has(id)) throw new CatalogError(`catalog entry ${id} (${path.join(from, `${id}.json`)}) is already in ${catalog}`);
    await readEntryFields(path.join(from, `${id}.json`));
    await checkCover(path.join(from, image));
  }
  const files = adding.flatMap(({ id, image }) => [`${id}.json`, image]);
  const placed: string[] = [];
  try {
    for (const name of files) await copyFile(path.join(from, name), path.join(catalog, name + PARTIAL));
    // Covers first, so that a JSON file never stands in the catalog without its cover.
    for (const name of [...files].sort((a, b) => Number(a.endsWith('.json')) - Number(b.endsWith('.json')))) {
      await rename(path.join(catalog, name + PARTIAL), path.join(catalog, name));
      placed.push(name);
    }
  } catch (error) {
    await Promise.all(files.map((name) => rm(path.join(catalog, name + PARTIAL), { force: true })));
    await Promise.all(placed.map((name) => rm(path.join(catalog, name), { force: true })));
    throw new CatalogError(`covers from ${from} could not be added to ${catalog}`, { cause: error });
  }
  return adding.map(({ id }) => id);
}

const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (invokedDirectly) {
  const [from, catalog = SAMPLE_CATALOG_DIR] = process.argv.slice(2);
  if (from === undefined) {
    console.error('usage: npx tsx server/catalog/addCovers.ts <folder of new covers> [catalog folder]');
    process.exit(2);
  }
  try {
    const added = await addCovers(from, catalog);
    console.log(`added ${added.length} covers to ${catalog}: ${added.join(', ')}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
