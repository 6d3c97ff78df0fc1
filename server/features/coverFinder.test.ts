import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_ENTRIES, randomEntry, renderCoverJpeg } from '../catalog/generate';
import { editionOf } from '../evaluation/editions';
import { evaluationSet } from '../evaluation/evaluationSet';
import { SAMPLE_CATALOG_DIR } from '../settings';
import { CoverFinder, coverPicture, photoPicture } from './coverFinder';

/** The sample covers, then a generated cover drawn on their template, as the bench's catalogs hold. */
const GENERATED_SEED = 1;
let finder: CoverFinder;

async function evaluationPhoto(name: string): Promise<Buffer> {
  const item = evaluationSet().find((candidate) => candidate.name === name);
  if (item === undefined) throw new Error(`no evaluation photo ${name}`);
  return item.make();
}

beforeAll(async () => {
  const images: Uint8Array[] = await Promise.all(
    SAMPLE_ENTRIES.map(({ id }) => readFile(path.join(SAMPLE_CATALOG_DIR, `${id}.jpg`))),
  );
  images.push(await renderCoverJpeg(randomEntry(GENERATED_SEED).art, 400));
  const described = await Promise.all(
    images.map(async (bytes) => CoverFinder.describe(await coverPicture(bytes))),
  );
  finder = await CoverFinder.build(described);
});

describe('CoverFinder', () => {
  it('names a cover at the frame edge whose matches all lie in its top part, through an affine mapping', async () => {
    // A repeating wave pattern fills the rest of this cover; the homography fitted to the
    // title band alone maps the cover's bottom far outside the photo.
    const photo = await photoPicture(await evaluationPhoto('offset-38'));
    const found = await finder.find(photo);
    expect(found?.entry).toBe(SAMPLE_ENTRIES.findIndex(({ id }) => id === 'tidebreaker-27'));
    expect(found?.affine).toBe(true);
  });

  it('names no comic for a cover of the same template that is not in the catalog', async () => {
    // The catalog's generated cover is located in it, and an affine mapping lines the
    // shared layout up well enough for a fair look (about 0.5), but not a clear one.
    const photo = await photoPicture(await evaluationPhoto('look-alike-8'));
    expect(await finder.find(photo)).toBeNull();
  });

  it('names the cover in an ordinary photo through its homography', async () => {
    const photo = await photoPicture(await evaluationPhoto('rotation-0'));
    const found = await finder.find(photo);
    expect(found?.entry).toBe(0);
    expect(found?.affine).toBe(false);
  });
});

describe('CoverFinder, once the look has passed', () => {
  // The sample covers but one, that one's close-up edition, and a generated cover.
  const regular = SAMPLE_ENTRIES.find(({ id }) => id === 'midnight-orchard-3');
  let checking: CoverFinder;
  let covers: string[];

  beforeAll(async () => {
    if (regular === undefined) throw new Error('no sample cover midnight-orchard-3');
    const others = SAMPLE_ENTRIES.filter((entry) => entry !== regular);
    const images: Uint8Array[] = await Promise.all(
      others.map(({ id }) => readFile(path.join(SAMPLE_CATALOG_DIR, `${id}.jpg`))),
    );
    images.push(await renderCoverJpeg(editionOf(regular, 'zoom').art));
    images.push(await renderCoverJpeg(randomEntry(93).art, 400));
    covers = [...others.map(({ id }) => id), 'close-up', 'generated-93'];
    checking = await CoverFinder.build(
      await Promise.all(images.map(async (bytes) => CoverFinder.describe(await coverPicture(bytes)))),
    );
  });

  it.each([
    [
      'a cover in no catalog that a generated cover of its template looks like',
      'uncatalogued-152',
      'generated-93',
    ],
    ['the regular cover when only its close-up edition is in the catalog', 'rotation-2', 'close-up'],
  ])('names no comic for %s', async (_name, photoName, lookAlike) => {
    const photo = await photoPicture(await evaluationPhoto(photoName));
    const [best] = await checking.examine(photo);
    // The look alone would name the look-alike: it is the only cover that passes.
    expect(covers[best.found.entry]).toBe(lookAlike);
    expect(best.look).toBeGreaterThanOrEqual(0.4);
    expect(await checking.find(photo)).toBeNull();
  });
});
