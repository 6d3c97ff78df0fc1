// Large catalogs for the service benches: the sample covers plus generated look-alikes.
import { copyFile, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { SAMPLE_ENTRIES, randomEntry, writeEntries } from '../../server/catalog/generate';
import { SAMPLE_CATALOG_DIR } from '../../server/settings';

/** Generated covers are drawn at this width: enough for the matcher's 480-pixel working height. */
const POOL_COVER_WIDTH = 400;

/** Draws `count` generated entries into `pool` (the same seeds give the same covers). */
export async function drawCatalogPool(pool: string, count: number): Promise<void> {
  await writeEntries(
    pool,
    Array.from({ length: count }, (_, i) => randomEntry(i)),
    POOL_COVER_WIDTH,
  );
}

/** How many generated entries a catalog of `size` entries needs besides the sample covers. */
export function generatedNeeded(size: number): number {
  return Math.max(0, size - SAMPLE_ENTRIES.length);
}

async function copyEntries(dir: string, copies: string[][]): Promise<void> {
  await mkdir(dir);
  for (const [from, id] of copies) {
    for (const ext of ['.jpg', '.json']) {
      await copyFile(path.join(from, id + ext), path.join(dir, id + ext));
    }
  }
}

/** A catalog folder `root/catalog-<size>`: every sample cover, then generated ones from `pool`. */
export async function buildCatalog(root: string, pool: string, size: number): Promise<string> {
  const dir = path.join(root, `catalog-${size}`);
  const copies = SAMPLE_ENTRIES.map(({ id }) => [SAMPLE_CATALOG_DIR, id]);
  for (let i = 0; i < generatedNeeded(size); i += 1) copies.push([pool, `generated-${i}`]);
  await copyEntries(dir, copies);
  return dir;
}

/**
 * A catalog folder `root/catalog-<name>` of `size` entries: the sample covers (unless
 * `withRegular` is false), every entry of the `editions` folder (when given), then
 * generated ones from `pool`.
 */
export async function buildEditionCatalog(
  root: string,
  name: string,
  options: { pool: string; editions: string | null; size: number; withRegular: boolean },
): Promise<{ dir: string; ids: string[] }> {
  const dir = path.join(root, `catalog-${name}`);
  const copies = options.withRegular ? SAMPLE_ENTRIES.map(({ id }) => [SAMPLE_CATALOG_DIR, id]) : [];
  if (options.editions !== null) {
    const from = options.editions;
    const editionIds = (await readdir(from))
      .filter((file) => file.endsWith('.json'))
      .map((file) => file.slice(0, -'.json'.length));
    copies.push(...editionIds.map((id) => [from, id]));
  }
  for (let i = 0; copies.length < options.size; i += 1) copies.push([options.pool, `generated-${i}`]);
  await copyEntries(dir, copies);
  return { dir, ids: copies.map(([, id]) => id) };
}
