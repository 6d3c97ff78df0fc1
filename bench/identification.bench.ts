/**
 * Identification quality and speed of the reference service on the evaluation set:
 * about 400 camera-like photos of the sample covers in families of difficulty, and 50
 * photos of things that are not catalog covers. Each photo is posted over HTTP as the
 * app does, with catalogs of 10, 100 and 1,000 entries (the sample covers plus
 * generated look-alikes). Prints top-1 per family, false positives and p50/p95.
 *
 *   npx tsx bench/identification.bench.ts [scale]    (scale < 1 for a quick run)
 */
import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SAMPLE_ENTRIES, randomEntry, writeEntries } from '../server/catalog/generate';
import { cachedEvaluationSet, type CachedItem } from '../server/evaluation/cache';
import { FAMILIES } from '../server/evaluation/evaluationSet';
import { startServer } from '../server/main';
import { SAMPLE_CATALOG_DIR } from '../server/settings';
import { postScan } from '../server/testing/client';

const SIZES = [10, 100, 1000];
const AIM_TOP1 = 0.97;
const AIM_P95_MS = 150;

interface Outcome {
  item: CachedItem;
  named: string | null;
  ms: number;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

async function buildCatalog(root: string, pool: string, size: number): Promise<string> {
  const dir = path.join(root, `catalog-${size}`);
  await mkdir(dir);
  const copies = SAMPLE_ENTRIES.map(({ id }) => [SAMPLE_CATALOG_DIR, id]);
  for (let i = 0; i < size - SAMPLE_ENTRIES.length; i += 1) copies.push([pool, `generated-${i}`]);
  for (const [from, id] of copies) {
    for (const ext of ['.jpg', '.json']) await copyFile(path.join(from, id + ext), path.join(dir, id + ext));
  }
  return dir;
}

/** Which catalog id the answer names, matched by its fields against the sample covers. */
function namedId(json: Record<string, unknown>): string | null {
  if (json.success !== true) return null;
  const identification = json.identification as { title?: string; issue_number?: string } | undefined;
  const sample = SAMPLE_ENTRIES.find(
    (entry) =>
      entry.fields.identification.title === identification?.title &&
      entry.fields.identification.issue_number === identification?.issue_number,
  );
  return sample?.id ?? `other:${identification?.title ?? '?'}`;
}

async function run(
  catalogDir: string,
  items: CachedItem[],
): Promise<{ outcomes: Outcome[]; loadSeconds: number }> {
  const started = performance.now();
  const server = await startServer({ port: 0, host: '127.0.0.1', catalogDir, vision: null, log: () => {} });
  const loadSeconds = (performance.now() - started) / 1000;
  const base = `http://127.0.0.1:${server.port}`;
  try {
    for (const item of items.slice(0, 3)) await postScan(base, await readFile(item.file));
    const outcomes: Outcome[] = [];
    for (const item of items) {
      const upload = await readFile(item.file);
      const t = performance.now();
      const { json } = await postScan(base, upload);
      outcomes.push({ item, named: namedId(json), ms: performance.now() - t });
    }
    return { outcomes, loadSeconds };
  } finally {
    await server.close();
  }
}

function report(size: number, outcomes: Outcome[], loadSeconds: number): boolean {
  let fine = true;
  console.log(`\n${size} catalog entries (loaded in ${loadSeconds.toFixed(1)} s)`);
  for (const family of FAMILIES) {
    const mine = outcomes.filter(({ item }) => item.family === family);
    const right = mine.filter(({ item, named }) => named === item.expected).length;
    const share = right / mine.length;
    if (share < AIM_TOP1) fine = false;
    const misses = mine.filter(({ item, named }) => named !== item.expected).map(({ item }) => item.name);
    console.log(
      `  ${family.padEnd(10)} top-1 ${right}/${mine.length} (${(share * 100).toFixed(1)} %)` +
        (misses.length > 0 ? `  missed: ${misses.join(' ')}` : ''),
    );
  }
  const wrongCover = outcomes.filter(
    ({ item, named }) => item.expected !== null && named !== null && named !== item.expected,
  );
  const namedNonCover = outcomes.filter(({ item, named }) => item.expected === null && named !== null);
  const nonCovers = outcomes.filter(({ item }) => item.expected === null).length;
  console.log(
    `  false positives: ${wrongCover.length} cover photos named as another comic, ${namedNonCover.length}/${nonCovers} non-covers named`,
  );
  for (const { item, named } of [...wrongCover, ...namedNonCover]) console.log(`    ${item.name} → ${named}`);
  if (wrongCover.length + namedNonCover.length > 0) fine = false;
  const times = outcomes.map(({ ms }) => ms);
  const p95 = percentile(times, 0.95);
  if (p95 >= AIM_P95_MS) fine = false;
  console.log(`  per identification: p50 ${percentile(times, 0.5).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms`);
  return fine;
}

async function main(): Promise<void> {
  const scale = Number(process.argv[2] ?? 1);
  const items = await cachedEvaluationSet(undefined, scale, (done, total) => {
    if (done % 50 === 0 || done === total) console.log(`drawing the evaluation set: ${done}/${total}`);
  });
  console.log(
    `evaluation set: ${items.filter((i) => i.expected !== null).length} cover photos, ${items.filter((i) => i.expected === null).length} others`,
  );
  const root = await mkdtemp(path.join(tmpdir(), 'varnolt-bench-'));
  try {
    const pool = path.join(root, 'pool');
    const generated = Math.max(...SIZES) - SAMPLE_ENTRIES.length;
    console.log(`generating ${generated} catalog covers ...`);
    await writeEntries(
      pool,
      Array.from({ length: generated }, (_, i) => randomEntry(i)),
      400,
    );
    let allFine = true;
    for (const size of SIZES) {
      const { outcomes, loadSeconds } = await run(await buildCatalog(root, pool, size), items);
      allFine = report(size, outcomes, loadSeconds) && allFine;
    }
    console.log(
      `\naims (top-1 ≥ 97 % per family, no false positive, p95 < ${AIM_P95_MS} ms): ${allFine ? 'met' : 'NOT met'}`,
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

await main();
