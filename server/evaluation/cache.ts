/**
 * Writes the evaluation set into a folder once and reuses it on later runs: a few
 * hundred photos take a while to draw, and the same seeds always draw the same ones.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { evaluationSet, type EvaluationItem } from './evaluationSet';

/** Bump when the drawing changes, so that an old cache is not reused. */
const VERSION = 2;

export interface CachedItem {
  name: string;
  family: EvaluationItem['family'];
  expected: string | null;
  split: EvaluationItem['split'];
  file: string;
}

const DEFAULT_CACHE_DIR = path.join(tmpdir(), `varnolt-evaluation-v${VERSION}`);

async function readManifest(dir: string, count: number): Promise<CachedItem[] | null> {
  try {
    const items = JSON.parse(await readFile(path.join(dir, 'manifest.json'), 'utf8')) as CachedItem[];
    return items.length === count ? items : null;
  } catch {
    return null;
  }
}

/** The evaluation set as files in `dir`, drawn only when the folder does not hold it yet. */
export async function cachedEvaluationSet(
  dir: string = DEFAULT_CACHE_DIR,
  scale = 1,
  progress: (done: number, total: number) => void = () => {},
): Promise<CachedItem[]> {
  const items = evaluationSet(scale);
  const folder = path.join(dir, `scale-${scale}`);
  const cached = await readManifest(folder, items.length);
  if (cached !== null) return cached;
  await mkdir(folder, { recursive: true });
  const written: CachedItem[] = [];
  for (const item of items) {
    const file = path.join(folder, `${item.name}.jpg`);
    await writeFile(file, await item.make());
    written.push({ name: item.name, family: item.family, expected: item.expected, split: item.split, file });
    progress(written.length, items.length);
  }
  await writeFile(path.join(folder, 'manifest.json'), JSON.stringify(written));
  return written;
}
