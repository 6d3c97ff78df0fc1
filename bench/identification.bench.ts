/**
 * Identification quality and speed of the reference service on the evaluation set:
 * about 400 camera-like photos of the sample covers in families of difficulty, and 50
 * photos of things that are not catalog covers. Each photo is posted over HTTP as the
 * app does, with catalogs of 10, 100 and 1,000 entries (the sample covers plus
 * generated look-alikes). Prints top-1 per family, false positives and p50/p95.
 *
 *   npx tsx bench/identification.bench.ts [scale]    (scale < 1 for a quick run)
 *
 * VARNOLT_BENCH_SIZES=1000 (a comma-separated list) runs only those catalog sizes.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SAMPLE_ENTRIES } from '../server/catalog/generate';
import { cachedEvaluationSet, type CachedItem } from '../server/evaluation/cache';
import { FAMILIES } from '../server/evaluation/evaluationSet';
import { startServer } from '../server/main';
import { postScan } from '../server/testing/client';
import { checkAim, finishAims } from './support/aims';
import { buildCatalog, drawCatalogPool, generatedNeeded } from './support/catalogs';

const ALL_SIZES = [10, 100, 1000];
/** The catalog sizes to run: all of them unless VARNOLT_BENCH_SIZES names some. */
function chosenSizes(): number[] {
  const named = process.env.VARNOLT_BENCH_SIZES;
  if (named === undefined || named.trim() === '') return ALL_SIZES;
  const sizes = named.split(',').map((part) => Number(part.trim()));
  const unknown = sizes.filter((size) => !ALL_SIZES.includes(size));
  if (unknown.length > 0) throw new Error(`VARNOLT_BENCH_SIZES: no catalog size ${unknown.join(', ')}`);
  return sizes;
}
const SIZES = chosenSizes();
const AIM_TOP1 = 0.97;
/** The speed aim is stated for the largest catalog. */
const AIM_P95_MS = 150;
const AIM_P95_SIZE = 1000;

interface Outcome {
  item: CachedItem;
  named: string | null;
  ms: number;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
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

/** Misses a family may have and still reach the top-1 aim. */
function allowedMisses(count: number): number {
  return Math.floor((1 - AIM_TOP1) * count + 1e-9);
}

function report(size: number, outcomes: Outcome[], loadSeconds: number): void {
  console.log(`\n${size} catalog entries (loaded in ${loadSeconds.toFixed(1)} s)`);
  for (const family of FAMILIES) {
    const mine = outcomes.filter(({ item }) => item.family === family);
    const misses = mine.filter(({ item, named }) => named !== item.expected).map(({ item }) => item.name);
    const right = mine.length - misses.length;
    checkAim(
      `${size} entries, ${family.padEnd(9)} top-1 ${right}/${mine.length} (${((right / mine.length) * 100).toFixed(1)} %)`,
      misses.length,
      allowedMisses(mine.length),
      ' missed',
    );
    if (misses.length > 0) console.log(`         missed: ${misses.join(' ')}`);
  }
  const wrongCover = outcomes.filter(
    ({ item, named }) => item.expected !== null && named !== null && named !== item.expected,
  );
  const namedNonCover = outcomes.filter(({ item, named }) => item.expected === null && named !== null);
  const nonCovers = outcomes.filter(({ item }) => item.expected === null).length;
  checkAim(
    `${size} entries, false positives (cover photos named as another comic, and ${nonCovers} non-covers named)`,
    wrongCover.length + namedNonCover.length,
    0,
    ' named wrongly',
  );
  for (const { item, named } of [...wrongCover, ...namedNonCover]) console.log(`    ${item.name} → ${named}`);
  const times = outcomes.map(({ ms }) => ms);
  const p95 = percentile(times, 0.95);
  console.log(`  per identification: p50 ${percentile(times, 0.5).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms`);
  if (size === AIM_P95_SIZE) checkAim(`${size} entries, p95 per identification`, p95, AIM_P95_MS, ' ms');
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
    const generated = generatedNeeded(Math.max(...SIZES));
    console.log(`generating ${generated} catalog covers ...`);
    await drawCatalogPool(pool, generated);
    for (const size of SIZES) {
      const { outcomes, loadSeconds } = await run(await buildCatalog(root, pool, size), items);
      report(size, outcomes, loadSeconds);
    }
    finishAims();
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

await main();
