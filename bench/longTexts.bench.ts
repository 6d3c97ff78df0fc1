// Opening the details screen of a comic whose texts are one long unbroken word (the worst
// case for line breaking in the app's web font): from the tap on its history card to the
// screen drawn, and the longest layout the page's main thread ran meanwhile.
// BENCH_APP_DIR measures an app already built.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, PHONE } from '../tests/support/browser';
import { serveStatic } from '../tests/support/staticServer';
import { buildApp } from './support/build';

const LENGTHS = [1_000, 10_000, 100_000];
/** Above this an old build is not waited for: the row says so instead. */
const GIVE_UP_MS = 60_000;

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
}

/** One stored comic with `field` (a text or a list) holding `length` characters of one word. */
async function seedComic(page: Page, field: string, length: number): Promise<void> {
  await page.evaluate(
    async ({ field, length }) => {
      const hooks = window.varnoltTest;
      if (!hooks) throw new Error('The app was built without its test hooks');
      const word = `${field}${'A'.repeat(length)}`.slice(0, length);
      const init: Record<string, unknown> = {
        title: 'Plain',
        issueNumber: '1',
        publisher: 'Press',
        year: '1990',
        notableCharacters: [],
        keyDetails: [],
        firstAppearances: [],
        imagePath: '',
        estimatedValueLow: '$1',
        estimatedValueMid: '$2',
        estimatedValueHigh: '$3',
        scanTimestamp: '01/Jan/2024',
      };
      init[field] = Array.isArray(init[field]) ? [word] : word;
      const store = hooks.DatabaseHelper.instance;
      for (const comic of await store.getComics())
        if (comic.id !== undefined) await store.deleteComic(comic.id);
      await store.insertComic(new hooks.ComicModel(init as never));
    },
    { field, length },
  );
  await page.reload();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'History' }).click();
  await page.locator('[data-tab="History"] [data-testid="comic-card"]').first().waitFor();
}

async function openDetails(browser: Browser, page: Page): Promise<{ ms: number; layoutMs: number } | null> {
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  const started = Date.now();
  await page.locator('[data-tab="History"] [data-testid="comic-card"]').first().click();
  try {
    await page.getByTestId('hero').waitFor({ timeout: GIVE_UP_MS });
  } catch {
    await browser.stopTracing();
    return null;
  }
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  const ms = Date.now() - started;
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const layouts = trace.traceEvents.filter((event) => event.ph === 'X' && event.name === 'Layout');
  const layoutMs = Math.max(0, ...layouts.map((event) => (event.dur ?? 0) / 1000));
  return { ms, layoutMs };
}

async function main(): Promise<void> {
  const appDir =
    process.env.BENCH_APP_DIR ?? path.join(mkdtempSync(path.join(tmpdir(), 'varnolt-long-texts-')), 'app');
  if (!process.env.BENCH_APP_DIR) buildApp(appDir, { VITE_TEST_HOOKS: '1', VITE_API_BASE_URL: '/api' });
  const app = await serveStatic(appDir, 0);
  const browser = await launchChromium();
  try {
    console.log('Details screen of a comic with one unbroken word, tap to drawn (longest layout):');
    for (const field of ['title', 'keyDetails', 'userNotes']) {
      const context = await browser.newContext({ ...PHONE });
      await context.addInitScript(() => localStorage.setItem('varnolt.has_seen_onboarding', 'true'));
      await context.addInitScript({ content: 'window.__name = (f) => f;' });
      const page = await context.newPage();
      await page.goto(app.url);
      await page.getByRole('navigation', { name: 'Main' }).waitFor();
      const cells: string[] = [];
      for (const length of LENGTHS) {
        let opened: { ms: number; layoutMs: number } | null = null;
        try {
          await seedComic(page, field, length);
          opened = await openDetails(browser, page);
        } catch {
          // The history itself did not become usable: no details to open.
        }
        cells.push(
          opened
            ? `${String(length).padStart(7)}: ${String(opened.ms).padStart(5)} ms (${opened.layoutMs.toFixed(0)})`
            : `${String(length).padStart(7)}: over ${GIVE_UP_MS / 1000} s`,
        );
        if (!opened) break;
      }
      console.log(`  ${field.padEnd(10)} ${cells.join('   ')}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
