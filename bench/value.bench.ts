// A collection's value and the same-comic check at 10,000 comics (half of them filed in 100
// collections, every price text distinct within its collection), in Chromium at a phone
// viewport with the page's CPU slowed four times: the page's main-thread time and the wall
// time of one call, against reading every record, which is what either would cost if it
// worked on the records in the page.
//
// Set BENCH_DIST to a folder already built with VITE_TEST_HOOKS=1 to skip the build.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium, PHONE } from '../tests/support/browser';
import { serveStatic } from '../tests/support/staticServer';
import { checkAim, finishAims, WORKER_NOTE } from './support/aims';
import { seedComics } from './support/seed';
import { scriptTimeByThread, startTrace } from './support/trace';

const COMICS = 10_000;
const COLLECTIONS = 100;
const RUNS = 15;
const THROTTLE = 4;
/** Main-thread milliseconds one call may take on the slowed page. */
const MAIN_THREAD_AIM_MS = 4;
const root = process.cwd();

type Operation = 'values' | 'valuesOfOne' | 'sameComic' | 'readEveryRecord';

interface Figures {
  mainMs: number;
  workerMs: number;
  wallMs: number;
}

function build(outDir: string): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_TEST_HOOKS: '1' },
  });
}

/** Files every other comic into one of the collections, fifty to each. */
async function fileIntoCollections(page: Page): Promise<void> {
  await page.evaluate(async (collections) => {
    const hooks = window.varnoltTest!;
    const store = hooks.DatabaseHelper.instance;
    for (let i = 0; i < collections; i++)
      await store.insertCollection(
        new hooks.CollectionModel({ name: `Collection ${i + 1}`, createdAt: new Date(2024, 0, 1) }),
      );
    const db = await hooks.platform().sqlite.open({ name: 'comics.db' });
    await db.execute(
      'UPDATE comics SET collection_id = CAST(((id / 2) % ?) + 1 AS TEXT), quantity = 1 + (id % 3) WHERE id % 2 = 0',
      [collections],
    );
  }, COLLECTIONS);
}

/** Runs one operation RUNS times, one after another, under a trace; per-call figures. */
async function measure(page: Page, cdp: CDPSession, operation: Operation): Promise<Figures> {
  const mark = `${operation}-done`;
  const stop = await startTrace(cdp);
  const walls = await page.evaluate(
    async ({ operation, runs, mark }) => {
      const hooks = window.varnoltTest!;
      const store = hooks.DatabaseHelper.instance;
      const probe = new hooks.ComicModel({
        title: 'the amazing  series 5000',
        issueNumber: `#${(4999 % 300) + 1}`,
        publisher: 'Northwind Comics',
        year: String(1960 + (4999 % 60)),
        notableCharacters: [],
        keyDetails: [],
        firstAppearances: [],
        imagePath: '',
        estimatedValueLow: '$1',
        estimatedValueMid: '$2',
        estimatedValueHigh: '$3',
      });
      const work: Record<string, () => Promise<unknown>> = {
        values: () => store.getCollectionValues(),
        valuesOfOne: () => store.getCollectionValues(7),
        sameComic: () => store.findSameComic(probe),
        readEveryRecord: () => store.getComics(),
      };
      const check = await work[operation]();
      if (operation === 'sameComic' && !check) throw new Error('The probe found no comic');
      if (operation === 'values' && (check as unknown[]).length === 0) throw new Error('No values read');
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        await work[operation]();
        times.push(performance.now() - start);
      }
      performance.mark(mark);
      return times;
    },
    { operation, runs: RUNS, mark },
  );
  const threads = scriptTimeByThread(await stop(), mark);
  const main = threads.filter((t) => /CrRendererMain/.test(t.thread)).reduce((sum, t) => sum + t.ms, 0);
  const worker = threads.filter((t) => /Worker/i.test(t.thread)).reduce((sum, t) => sum + t.ms, 0);
  walls.sort((a, b) => a - b);
  // The trace also holds the warm-up call.
  return { mainMs: main / (RUNS + 1), workerMs: worker / (RUNS + 1), wallMs: walls[Math.floor(RUNS / 2)] };
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'varnolt-value-bench-'));
  const dist = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : path.join(work, 'app');
  if (!process.env.BENCH_DIST) build(dist);
  const server = await serveStatic(dist, 0);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ ...PHONE });
    await context.addInitScript(() => localStorage.setItem('varnolt.has_seen_onboarding', 'true'));
    // tsx names the functions inside the probes with a helper the page does not have.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await seedComics(page, COMICS);
    await fileIntoCollections(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    console.log(
      `${COMICS} comics, ${COMICS / 2} of them in ${COLLECTIONS} collections; page CPU ${THROTTLE}× slower`,
    );
    console.log(WORKER_NOTE);
    const results = new Map<Operation, Figures>();
    for (const operation of ['values', 'valuesOfOne', 'sameComic', 'readEveryRecord'] as const) {
      const figures = await measure(page, cdp, operation);
      results.set(operation, figures);
      console.log(
        `  ${operation.padEnd(16)} main thread ${figures.mainMs.toFixed(2)} ms, worker ${figures.workerMs.toFixed(1)} ms, ` +
          `wall ${figures.wallMs.toFixed(1)} ms (median of ${RUNS})`,
      );
    }
    checkAim(
      'values of every collection, main thread per call',
      results.get('values')!.mainMs,
      MAIN_THREAD_AIM_MS,
      ' ms',
    );
    checkAim(
      'same-comic check, main thread per call',
      results.get('sameComic')!.mainMs,
      MAIN_THREAD_AIM_MS,
      ' ms',
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
  finishAims();
}

await main();
