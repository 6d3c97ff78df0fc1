/**
 * Time per identification by the reference service with catalogs of 10, 100 and 1,000
 * entries: the sample covers plus generated ones written to a temporary folder. Each
 * request is a photographed, app-cropped sample cover posted over HTTP as the app does.
 *
 *   npx tsx bench/identification.bench.ts
 */
import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SAMPLE_ENTRIES, randomEntry, writeEntries } from '../server/catalog/generate';
import { startServer } from '../server/main';
import { SAMPLE_CATALOG_DIR } from '../server/settings';
import { postScan } from '../server/testing/client';
import { appCrop, photograph } from '../server/testing/photos';

const SIZES = [10, 100, 1000];
const ROUNDS = 3;
const WARM_UP = 4;

interface Query {
  title: string;
  upload: Buffer;
}

interface Result {
  size: number;
  loadSeconds: number;
  medianMs: number;
  meanMs: number;
  correct: number;
  total: number;
}

async function makeQueries(): Promise<Query[]> {
  const queries: Query[] = [];
  for (const [i, entry] of SAMPLE_ENTRIES.entries()) {
    const cover = await readFile(path.join(SAMPLE_CATALOG_DIR, `${entry.id}.jpg`));
    const shots = [
      { frameWidth: 900, frameHeight: 1200, coverHeight: 0.55, seed: i },
      { frameWidth: 1200, frameHeight: 1600, coverHeight: 0.72, rotateDegrees: -2, seed: i + 50 },
    ];
    for (const shot of shots) {
      queries.push({
        title: entry.fields.identification.title,
        upload: await appCrop(await photograph(cover, shot)),
      });
    }
  }
  return queries;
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function measure(catalogDir: string, size: number, queries: Query[]): Promise<Result> {
  const loadStart = performance.now();
  const server = await startServer({ port: 0, host: '127.0.0.1', catalogDir, vision: null, log: () => {} });
  const loadSeconds = (performance.now() - loadStart) / 1000;
  const base = `http://127.0.0.1:${server.port}`;
  try {
    for (const query of queries.slice(0, WARM_UP)) await postScan(base, query.upload);
    const times: number[] = [];
    let correct = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const query of queries) {
        const started = performance.now();
        const { json } = await postScan(base, query.upload);
        times.push(performance.now() - started);
        const identification = json.identification as { title?: string } | undefined;
        if (json.success === true && identification?.title === query.title) correct += 1;
      }
    }
    const meanMs = times.reduce((sum, time) => sum + time, 0) / times.length;
    return { size, loadSeconds, medianMs: median(times), meanMs, correct, total: times.length };
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  const root = await mkdtemp(path.join(tmpdir(), 'varnolt-bench-'));
  try {
    const pool = path.join(root, 'pool');
    const generatedCount = Math.max(...SIZES) - SAMPLE_ENTRIES.length;
    console.log(`generating ${generatedCount} covers in ${pool} ...`);
    await writeEntries(
      pool,
      Array.from({ length: generatedCount }, (_, i) => randomEntry(i)),
      400,
    );
    const queries = await makeQueries();
    const results: Result[] = [];
    for (const size of SIZES) {
      const result = await measure(await buildCatalog(root, pool, size), size, queries);
      results.push(result);
      console.log(
        `${String(size).padStart(5)} entries: median ${result.medianMs.toFixed(1)} ms, mean ${result.meanMs.toFixed(1)} ms ` +
          `per identification; ${result.correct}/${result.total} correct; catalog loaded in ${result.loadSeconds.toFixed(1)} s`,
      );
    }
    const first = results[0];
    const last = results[results.length - 1];
    console.log(
      `ratio ${last.size}/${first.size}: median ${(last.medianMs / first.medianMs).toFixed(2)}, ` +
        `mean ${(last.meanMs / first.meanMs).toFixed(2)} (aim: at most 1.5)`,
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

await main();
