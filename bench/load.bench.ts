/**
 * The reference service under load, run as its own process so that its peak memory
 * can be read, with a catalog of 1,000 entries so that every identification does real
 * matching: 200 identifications sent at once, then 60 uploads of 20 MB at once. Each
 * burst gets a fresh service on a free port. A client told 503 waits as Retry-After
 * asks and tries again. Prints throughput, p95 per request (retries included), the
 * statuses seen and the service's peak RSS.
 *
 *   npx tsx bench/load.bench.ts
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { cachedEvaluationSet } from '../server/evaluation/cache';
import { checkAim, finishAims } from './support/aims';
import { buildCatalog, drawCatalogPool, generatedNeeded } from './support/catalogs';
import { startService, stopService } from './support/service';

const CATALOG_SIZE = 1000;
const AIM_RSS_MB = 600;
const MAX_TRIES = 60;

/** Peak resident memory of a process so far, from the kernel's own record. */
async function peakRssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

interface Sent {
  status: number;
  ms: number;
  refusals: number;
}

/** Status 0 stands for a request that got no answer (a reset or refused connection). */
async function send(base: string, upload: Uint8Array): Promise<Sent> {
  const started = performance.now();
  try {
    return await sendWithRetries(base, upload, started);
  } catch {
    return { status: 0, ms: performance.now() - started, refusals: 0 };
  }
}

async function sendWithRetries(base: string, upload: Uint8Array, started: number): Promise<Sent> {
  let refusals = 0;
  for (let attempt = 0; attempt < MAX_TRIES; attempt += 1) {
    const form = new FormData();
    form.append('message', 'Please identify this comic book');
    form.append('meta', '{"platform":"android","version":"v2","app_version":""}');
    form.append(
      'file',
      new Blob([new Uint8Array(upload)], { type: 'application/octet-stream' }),
      'cropped_1.jpg',
    );
    const response = await fetch(`${base}/v1/comicsearch`, { method: 'POST', body: form });
    await response.arrayBuffer();
    if (response.status !== 503)
      return { status: response.status, ms: performance.now() - started, refusals };
    refusals += 1;
    const wait = Number(response.headers.get('retry-after') ?? '1') * 1000;
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
  return { status: 503, ms: performance.now() - started, refusals };
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

async function burst(name: string, catalogDir: string, uploads: Uint8Array[]): Promise<void> {
  const service = await startService(catalogDir);
  try {
    const idleRss = await peakRssMb(service.child.pid ?? 0);
    const started = performance.now();
    const results = await Promise.all(uploads.map((upload) => send(service.base, upload)));
    const seconds = (performance.now() - started) / 1000;
    const statuses = new Map<number, number>();
    for (const { status } of results) statuses.set(status, (statuses.get(status) ?? 0) + 1);
    const refusals = results.reduce((sum, { refusals: r }) => sum + r, 0);
    const rss = await peakRssMb(service.child.pid ?? 0);
    console.log(
      `${name}: ${results.length} in ${seconds.toFixed(1)} s (${(results.length / seconds).toFixed(1)}/s); ` +
        `p95 ${percentile(
          results.map(({ ms }) => ms),
          0.95,
        ).toFixed(0)} ms; final statuses ` +
        `${[...statuses].map(([status, count]) => `${status}×${count}`).join(', ')}; ${refusals} answers of 503 on the way; ` +
        `service peak RSS ${rss.toFixed(0)} MB (${idleRss.toFixed(0)} MB peak before the burst, with the catalog loaded)`,
    );
    checkAim(`${name}: requests not finally answered 200`, results.length - (statuses.get(200) ?? 0), 0, '');
    checkAim(`${name}: service peak RSS`, rss, AIM_RSS_MB, ' MB');
  } finally {
    await stopService(service);
  }
}

/** A JPEG of noise (so that it does not compress) just under the service's 20 MB limit. */
async function bigJpeg(): Promise<Buffer> {
  const limit = 20 * 1024 * 1024 - 4096;
  const draw = (side: number): Promise<Buffer> =>
    sharp({
      create: {
        width: side,
        height: side,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 70 },
      },
    })
      .jpeg({ quality: 92 })
      .toBuffer();
  let side = 3000;
  let best = await draw(side);
  // The size grows with the area: a few corrections land close below the limit.
  for (let round = 0; round < 4; round += 1) {
    side = Math.floor(side * Math.sqrt((limit * 0.99) / best.length));
    const next = await draw(side);
    if (next.length <= limit) best = next;
  }
  return best;
}

async function main(): Promise<void> {
  const photos = (await cachedEvaluationSet(undefined, 0.1)).filter((item) => item.expected !== null);
  const uploads = await Promise.all(photos.map((item) => readFile(item.file)));
  const root = await mkdtemp(path.join(tmpdir(), 'varnolt-load-'));
  try {
    const pool = path.join(root, 'pool');
    console.log(`generating ${generatedNeeded(CATALOG_SIZE)} catalog covers ...`);
    await drawCatalogPool(pool, generatedNeeded(CATALOG_SIZE));
    const catalogDir = await buildCatalog(root, pool, CATALOG_SIZE);
    await burst(
      `200 identifications at once (${CATALOG_SIZE} entries)`,
      catalogDir,
      Array.from({ length: 200 }, (_, i) => uploads[i % uploads.length]),
    );
    const big = await bigJpeg();
    console.log(`large upload: ${(big.length / 1024 / 1024).toFixed(1)} MB`);
    await burst(
      `60 uploads of 20 MB at once (${CATALOG_SIZE} entries)`,
      catalogDir,
      Array.from({ length: 60 }, () => big),
    );
    finishAims();
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

await main();
