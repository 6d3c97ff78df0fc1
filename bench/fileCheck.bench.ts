// What the check of the whole store file costs (PRAGMA quick_check through
// DatabaseHelper.checkFile) at 10,000 comics, in Chromium (the worker adapter of the built app,
// on a profile on disk) and in Node (better-sqlite3). It runs once per start, after the first
// screen, so it must never hold up start-up; this shows how long it keeps the worker busy.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseHelper } from '../src/data/local/DatabaseHelper';
import { ComicModel, type ComicModelInit } from '../src/data/models/ComicModel';
import { setPlatform } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import { launchPersistent } from '../tests/support/browser';
import { E2E_DIST } from '../tests/support/e2eEnv';
import { serveStatic } from '../tests/support/staticServer';
import type { Page } from 'playwright-core';
import { median } from './support/stats';

const COMICS = 10_000;
const RUNS = 7;

function comicInit(i: number): ComicModelInit {
  return {
    title: `The Amazing Series #${i}`,
    issueNumber: String((i % 300) + 1),
    publisher: 'Northwind Comics',
    year: String(1960 + (i % 60)),
    notableCharacters: ['The Gull', 'Ms. Ampère', `Villain ${i % 17}`],
    keyDetails: ['First appearance of a sidekick', 'Classic cover'],
    firstAppearances: i % 4 === 0 ? [`Character ${i}`] : [],
    imagePath: `/documents/comic_${1700000000000 + i}.jpg`,
    estimatedValueLow: `$${10 + (i % 50)}`,
    estimatedValueMid: `$${40 + (i % 90)}`,
    estimatedValueHigh: `$${120 + (i % 400)}`,
    seriesName: 'The Amazing Series',
    storyArc: 'The Long Night',
    userNotes: i % 5 === 0 ? 'Bought at the spring fair, corner slightly bent.' : undefined,
  };
}

async function inNode(root: string): Promise<{ ms: number; bytes: number }> {
  setPlatform(nodePlatform({ root }));
  for (let i = 0; i < COMICS; i++) await DatabaseHelper.instance.insertComic(new ComicModel(comicInit(i)));
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A fresh helper each run, so the check really runs (it runs once per connection).
    await DatabaseHelper.resetForTests();
    await DatabaseHelper.instance.getCollections();
    const started = performance.now();
    const check = await DatabaseHelper.instance.checkFile();
    samples.push(performance.now() - started);
    if (check.damaged) throw new Error(`The bench file is damaged: ${check.problems.join('; ')}`);
  }
  await DatabaseHelper.resetForTests();
  return { ms: median(samples), bytes: statSync(path.join(root, 'databases', 'comics.db')).size };
}

/** A build with the test hooks: made here, or the browser tests' one with E2E_SKIP_BUILD=1. */
function testHooksBuild(work: string): string {
  const existing = E2E_DIST;
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(existing)) return existing;
  const dist = path.join(work, 'app');
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_TEST_HOOKS: '1' },
  });
  return dist;
}

/** The statement alone, timed in the page: what the helper's check waits for. */
function timeCheckInPage(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await window.varnoltTest!.platform().sqlite.open({ name: 'comics.db' });
    const started = performance.now();
    await db.execute('PRAGMA quick_check(5)');
    return performance.now() - started;
  });
}

async function inChromium(work: string): Promise<{ first: number; warm: number }> {
  const server = await serveStatic(testHooksBuild(work), 0);
  const context = await launchPersistent(path.join(work, 'profile'));
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => window.varnoltTest !== undefined, null, { timeout: 60000 });
    await page.evaluate(
      async ({ inits }) => {
        const { DatabaseHelper, ComicModel } = window.varnoltTest!;
        for (const init of inits) await DatabaseHelper.instance.insertComic(new ComicModel(init));
      },
      { inits: Array.from({ length: COMICS }, (_, i) => comicInit(i)) },
    );
    const first: number[] = [];
    const warm: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A new start: a new worker whose page cache holds only what the first list read.
      await page.reload();
      await page.waitForFunction(() => window.varnoltTest !== undefined, null, { timeout: 60000 });
      await page.evaluate(() => window.varnoltTest!.DatabaseHelper.instance.getCollections());
      first.push(await timeCheckInPage(page));
      warm.push(await timeCheckInPage(page));
    }
    return { first: median(first), warm: median(warm) };
  } finally {
    await context.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'varnolt-filecheck-bench-'));
  try {
    const node = await inNode(path.join(work, 'node'));
    const chromium = await inChromium(work);
    console.log(
      `File check (PRAGMA quick_check) at ${COMICS.toLocaleString('en')} comics, median of ${RUNS}:`,
    );
    console.log(`  file size                ${(node.bytes / 1024 / 1024).toFixed(1)} MB`);
    console.log(`  Node (better-sqlite3)    ${node.ms.toFixed(1)} ms`);
    console.log(`  Chromium, first after a start   ${chromium.first.toFixed(1)} ms`);
    console.log(`  Chromium, again                 ${chromium.warm.toFixed(1)} ms`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
