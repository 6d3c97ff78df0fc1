/**
 * Identification quality and speed of the reference service on the evaluation set:
 * camera-like photos of the sample covers in families of difficulty, photos of the
 * sample covers and of their near-duplicate editions, over 1,000 covers that are in
 * no catalog and other photos of no catalog cover. Each photo is posted over HTTP as
 * the app does, with catalogs of 10, 100 and 1,000 entries (the sample covers, their
 * editions and generated look-alikes), and once more with a catalog that holds the
 * editions but not the regular sample covers, where a photo of a regular cover must
 * answer `unidentifiable`. Prints correct / wrong / refused per family and size.
 *
 *   npx tsx bench/identification.bench.ts [scale]    (scale < 1 for a quick run)
 *
 * VARNOLT_BENCH_SIZES=plain-100,editions-1000 (a comma-separated list) runs only those catalogs.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SAMPLE_ENTRIES, writeEntries } from '../server/catalog/generate';
import { cachedEvaluationSet, type CachedItem } from '../server/evaluation/cache';
import { EDITION_ENTRIES } from '../server/evaluation/editions';
import { EDITION_FAMILIES, FAMILIES, NON_COVER_KINDS } from '../server/evaluation/evaluationSet';
import { startServer } from '../server/main';
import { postScan } from '../server/testing/client';
import { checkAim, finishAims } from './support/aims';
import { buildEditionCatalog, drawCatalogPool, generatedNeeded } from './support/catalogs';

interface CatalogRun {
  name: string;
  size: number;
  /** Whether the catalog holds the editions of the sample covers, and the regular sample covers. */
  editions: boolean;
  regular: boolean;
}

const ALL_RUNS: CatalogRun[] = [
  { name: 'plain-100', size: 100, editions: false, regular: true },
  { name: 'editions-100', size: 100, editions: true, regular: true },
  { name: 'without-100', size: 100, editions: true, regular: false },
  { name: 'editions-1000', size: 1000, editions: true, regular: true },
];
function chosenRuns(): CatalogRun[] {
  const named = process.env.VARNOLT_BENCH_SIZES;
  if (named === undefined || named.trim() === '') return ALL_RUNS;
  const names = named.split(',').map((part) => part.trim());
  const unknown = names.filter((name) => !ALL_RUNS.some((run) => run.name === name));
  if (unknown.length > 0) throw new Error(`VARNOLT_BENCH_SIZES: no catalog ${unknown.join(', ')}`);
  return ALL_RUNS.filter((run) => names.includes(run.name));
}
const RUNS = chosenRuns();
const AIM_TOP1 = 0.97;
/** When the catalog holds several editions, the photographed one is named this often. */
const AIM_EDITIONS = 0.95;
/** The speed aim is stated for the largest catalog. */
const AIM_P95_MS = 150;
const AIM_P95_RUN = 'editions-1000';

interface Outcome {
  item: CachedItem;
  /** What the photo should be answered with in this catalog: an id, or null (refused). */
  expected: string | null;
  named: string | null;
  ms: number;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/** Every answer that names a sample cover or an edition, by its fields. */
const KNOWN = new Map(
  [...SAMPLE_ENTRIES, ...EDITION_ENTRIES].map((entry) => [fieldsKey(entry.fields), entry.id]),
);

function fieldsKey(fields: { identification: object; issue_metadata: object }): string {
  return JSON.stringify([fields.identification, fields.issue_metadata]);
}

/** Which catalog id the answer names. */
function namedId(json: Record<string, unknown>): string | null {
  if (json.success !== true) return null;
  const fields = json as unknown as { identification: { title: string }; issue_metadata: object };
  return KNOWN.get(fieldsKey(fields)) ?? `other:${fields.identification.title}`;
}

async function identifyAll(
  catalogDir: string,
  inCatalog: Set<string>,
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
      const expected = item.expected !== null && inCatalog.has(item.expected) ? item.expected : null;
      outcomes.push({ item, expected, named: namedId(json), ms: performance.now() - t });
    }
    return { outcomes, loadSeconds };
  } finally {
    await server.close();
  }
}

/** Misses a family may have and still reach its aim. */
function allowedMisses(count: number, aim: number): number {
  return Math.floor((1 - aim) * count + 1e-9);
}

function tally(outcomes: Outcome[]): { correct: number; wrong: number; refused: number; n: number } {
  const correct = outcomes.filter(({ expected, named }) => named === expected).length;
  const wrong = outcomes.filter(({ expected, named }) => named !== null && named !== expected).length;
  return { correct, wrong, refused: outcomes.length - correct - wrong, n: outcomes.length };
}

function report(run: string, outcomes: Outcome[], loadSeconds: number): void {
  console.log(`\ncatalog ${run} (loaded in ${loadSeconds.toFixed(1)} s)`);
  const families = [...FAMILIES, ...EDITION_FAMILIES, ...NON_COVER_KINDS];
  for (const family of families) {
    const mine = outcomes.filter(({ item }) => item.family === family);
    if (mine.length === 0) continue;
    const { correct, wrong, refused, n } = tally(mine);
    const heldOut = tally(mine.filter(({ item }) => item.split === 'held-out'));
    console.log(
      `  ${family.padEnd(16)} correct ${correct} / wrong ${wrong} / refused ${refused} of ${n}` +
        `   (held-out: ${heldOut.correct} / ${heldOut.wrong} / ${heldOut.refused} of ${heldOut.n})`,
    );
    const named = mine.filter(({ expected }) => expected !== null);
    const aim = (FAMILIES as readonly string[]).includes(family) ? AIM_TOP1 : AIM_EDITIONS;
    if (named.length > 0) {
      const missed = named.filter(({ expected, named: answer }) => answer !== expected);
      checkAim(`${run}, ${family} named`, missed.length, allowedMisses(named.length, aim), ' missed');
      if (missed.length > 0) console.log(`         missed: ${missed.map(({ item }) => item.name).join(' ')}`);
    }
  }
  const wrong = outcomes.filter(({ expected, named }) => named !== null && named !== expected);
  checkAim(`${run}, wrong comics named`, wrong.length, 0, '');
  for (const { item, named } of wrong) console.log(`    ${item.name} → ${named}`);
  const times = outcomes.map(({ ms }) => ms);
  const p95 = percentile(times, 0.95);
  console.log(`  per identification: p50 ${percentile(times, 0.5).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms`);
  if (run === AIM_P95_RUN) checkAim(`${run}, p95 per identification`, p95, AIM_P95_MS, ' ms');
}

async function main(): Promise<void> {
  const scale = Number(process.argv[2] ?? 1);
  const items = await cachedEvaluationSet(undefined, scale, (done, total) => {
    if (done % 200 === 0 || done === total) console.log(`drawing the evaluation set: ${done}/${total}`);
  });
  console.log(
    `evaluation set: ${items.filter((i) => i.expected !== null).length} cover photos, ${items.filter((i) => i.expected === null).length} others`,
  );
  const root = await mkdtemp(path.join(tmpdir(), 'varnolt-bench-'));
  try {
    const pool = path.join(root, 'pool');
    const editions = path.join(root, 'editions');
    await writeEntries(editions, EDITION_ENTRIES);
    const generated = generatedNeeded(Math.max(...RUNS.map((run) => run.size)));
    console.log(`generating ${generated} catalog covers ...`);
    await drawCatalogPool(pool, generated);
    for (const run of RUNS) {
      const { dir, ids } = await buildEditionCatalog(root, run.name, {
        pool,
        size: run.size,
        editions: run.editions ? editions : null,
        withRegular: run.regular,
      });
      const { outcomes, loadSeconds } = await identifyAll(dir, new Set(ids), items);
      report(run.name, outcomes, loadSeconds);
    }
    finishAims();
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

await main();
