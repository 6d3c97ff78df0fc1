/**
 * Prints what the decision rules of the matcher see on the tuning half of the
 * evaluation set: for every photo, each located cover's look and detail check, and
 * whether it is the photographed one. The thresholds in `features/` are read off it;
 * the held-out half is left to the bench.
 *
 *   npx tsx server/evaluation/tune.ts [generated covers, 100] [out.json, in the temporary folder]
 *
 * VARNOLT_SPLIT=held-out reads the other half instead, to check the thresholds.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SAMPLE_ENTRIES, randomEntry, renderCoverJpeg } from '../catalog/generate';
import { CoverFinder, coverPicture, photoPicture } from '../features/coverFinder';
import { SAMPLE_CATALOG_DIR } from '../settings';
import { cachedEvaluationSet } from './cache';
import { EDITION_ENTRIES } from './editions';

const generated = Number(process.argv[2] ?? 100);
const out = process.argv[3] ?? path.join(tmpdir(), 'varnolt-tuning.json');
const split = process.env.VARNOLT_SPLIT ?? 'tuning';

const ids: string[] = [];
const images: Uint8Array[] = [];
for (const { id } of SAMPLE_ENTRIES) {
  ids.push(id);
  images.push(await readFile(path.join(SAMPLE_CATALOG_DIR, `${id}.jpg`)));
}
for (const entry of EDITION_ENTRIES) {
  ids.push(entry.id);
  images.push(await renderCoverJpeg(entry.art));
}
for (let i = 0; i < generated; i += 1) {
  ids.push(`generated-${i}`);
  images.push(await renderCoverJpeg(randomEntry(i).art, 400));
}
const finder = await CoverFinder.build(
  await Promise.all(images.map(async (bytes) => CoverFinder.describe(await coverPicture(bytes)))),
);
const items = (await cachedEvaluationSet()).filter((item) => item.split === split);
const rows = [];
for (const item of items) {
  const examined = await finder.examine(await photoPicture(item.file));
  rows.push({
    name: item.name,
    family: item.family,
    expected: item.expected,
    candidates: examined.map(({ found, look, detail, pairs }) => ({
      id: ids[found.entry],
      affine: found.affine,
      inliers: found.inliers,
      look,
      detail,
      pairs: Object.fromEntries([...pairs].map(([entry, evidence]) => [ids[entry], evidence])),
    })),
  });
}
await writeFile(out, JSON.stringify(rows));
console.log(`${rows.length} photos of the ${split} half written to ${out}`);
