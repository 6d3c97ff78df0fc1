// The scan history at 100 and at 10,000 comics (BENCH_HISTORY_COMICS=100000 for the slow run at
// 100,000) whose covers are real 3000 × 4000 JPEGs (a
// few distinct files reused), in Chromium at a phone viewport: the time from a reload of the
// history (a pull-to-refresh, which runs refreshHistory; a comic added to the store just before
// tells the refreshed cards from the old ones) to the frame showing its first refreshed cards,
// and to the whole list read, the number of DOM nodes, and the JS heap plus decoded image
// memory after scrolling to the end.
//
// Set BENCH_DIST to a folder already built with VITE_TEST_HOOKS=1 to skip the build.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, PHONE } from '../tests/support/browser';
import { serveStatic } from '../tests/support/staticServer';
import { checkAim, finishAims, WORKER_NOTE } from './support/aims';
import { makeCover } from './support/covers';
import { seedComics } from './support/seed';
import { longestMainTaskMs, startTrace } from './support/trace';
import { median } from './support/stats';
import { buildApp } from './support/build';
import { armRefreshProbe, pull, type RefreshTimes } from './support/historyProbe';

/**
 * The default applies when the variable is unset; a set value goes through Number as it stands.
 */
const LARGE = Number(process.env.BENCH_HISTORY_COMICS ?? 10_000);
/**
 * The order matters: main takes the first result as the small column and the second as the large
 * one, and every ratio is large over small.
 */
const SIZES = [100, LARGE];
const LARGE_LABEL = LARGE.toLocaleString('en');
const DISTINCT_COVERS = 4;
const REFRESH_RUNS = 7;

/**
 * One store size's figures. The refresh times are medians over REFRESH_RUNS, with the raw runs
 * kept beside them for printing; firstCoversMs is a single sample, since thumbnails are made just
 * once per file.
 */
interface Result {
  comics: number;
  firstCoversMs: number;
  refreshToCardsMs: number;
  refreshToCoversMs: number;
  refreshToWholeMs: number;
  refreshRuns: { cards: number[]; whole: number[] };
  storeReadMs: number;
  domNodes: number;
  renderedCards: number;
  heapBytes: number;
  decodedImageBytes: number;
  thumbnails: number;
  longestRefreshTaskMs: number;
}

/**
 * Walks the history to its end and returns once the card images then in the document have finished
 * loading, so that the counts taken afterwards describe a settled page.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const scroller = document.querySelector('[data-tab="History"] [data-testid="tab-scroll"]') as HTMLElement;
    // scrollHeight is read again on each pass, so a list that grows while scrolling is still
    // followed to its end. The one pixel of slack lets the loop finish when scrollTop is
    // fractional.
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // A flick of screens at a time, the way a thumb goes through a long list.
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      // With a screen 800 px high this moves 2400 px per frame; the browser clamps the last step
      // to the end.
      scroller.scrollTop += scroller.clientHeight * 3;
      await frame();
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  });
  // An image that failed to load also counts as complete, so a broken cover cannot hang this wait.
  await page.waitForFunction(() =>
    [
      ...document.querySelectorAll<HTMLImageElement>('[data-tab="History"] [data-testid="comic-card"] img'),
    ].every((img) => img.complete),
  );
}

/**
 * Measures one store size in a context of its own. The order is part of the result: seed, cold
 * start, refreshes, the store read alone, then scrolling and memory, because each step leaves the
 * page as the next one needs it.
 */
async function measure(browser: Browser, url: string, comics: number, covers: string[]): Promise<Result> {
  const context = await browser.newContext({ ...PHONE });
  await context.addInitScript(() => localStorage.setItem('varnolt.has_seen_onboarding', 'true'));
  // tsx names the functions inside the probes with a helper the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  await seedComics(page, comics, covers);

  // A cold start on the seeded store: the covers' thumbnails are made now, once per file.
  await page.reload();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  // Slowed only after seeding and the reload, so neither takes longer for it; the rate then holds
  // for everything measured below.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Taken on Node's clock, so the figure includes the click's round trip and the polling of the
  // wait below.
  const coldStart = Date.now();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'History' }).click();
  await page.waitForFunction(
    () => {
      const images = [
        ...document.querySelectorAll<HTMLImageElement>('[data-tab="History"] [data-testid="comic-card"] img'),
      ];
      // The length test is needed because every() is true for an empty list, which would end the
      // wait before a card exists. naturalWidth is 0 for an image that failed to decode.
      return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);
    },
    null,
    { timeout: 120_000 },
  );
  const firstCoversMs = Date.now() - coldStart;

  const cardTimes: number[] = [];
  const coverTimes: number[] = [];
  const wholeTimes: number[] = [];
  // Started after the first covers are shown, which keeps the making of their thumbnails out of
  // the longest refresh task.
  const stopTrace = await startTrace(cdp);
  for (let run = 0; run < REFRESH_RUNS; run++) {
    await page.waitForTimeout(300);
    // Armed before the pull so that the start of the refresh is not missed. The text differs per
    // run, from Refreshed 1 to Refreshed 7, so cards left by an earlier run cannot pass for new
    // ones.
    await armRefreshProbe(page, `Refreshed ${run + 1}`);
    await pull(cdp, page);
    // evaluate waits for the promise the page holds, so the loop goes on only when this refresh
    // has been timed.
    const probe = (await page.evaluate(
      () => (window as unknown as { refreshProbe: Promise<RefreshTimes> }).refreshProbe,
    )) as RefreshTimes;
    cardTimes.push(probe.cards);
    coverTimes.push(probe.covers);
    wholeTimes.push(probe.whole);
  }
  // One trace spans all the refreshes, so this is the worst task among them and not a median.
  const longestRefreshTaskMs = longestMainTaskMs(await stopTrace());

  // The store's share of a reload: the same read on its own.
  const storeReadMs = await page.evaluate(async (runs) => {
    const store = window.varnoltTest!.DatabaseHelper.instance;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await store.getComics({ inHistoryOnly: true });
      times.push(performance.now() - start);
    }
    // The median is picked inside the page, where the imported helper does not exist: with 7 runs,
    // index 3 of the sorted times.
    return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
  }, REFRESH_RUNS);

  await scrollToEnd(page);
  // Collected first, so that usedSize counts what the page still holds and not garbage left by
  // scrolling.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counts = await page.evaluate(async () => {
    const files = window.varnoltTest!.platform().files;
    // Takes in the images of the whole document, not just the history's. Decoded size is estimated
    // at four bytes per pixel for each element: a 3000 × 4000 picture would count as 48,000,000
    // bytes, and two elements showing one file count twice.
    const images = [...document.querySelectorAll<HTMLImageElement>('img')].filter((img) => img.complete);
    return {
      domNodes: document.getElementsByTagName('*').length,
      renderedCards: document.querySelectorAll('[data-testid="comic-card"]').length,
      decodedImageBytes: images.reduce((sum, img) => sum + img.naturalWidth * img.naturalHeight * 4, 0),
      thumbnails: (await files.list(`${await files.directory('cache')}/thumbnails`)).length,
    };
  });
  await context.close();
  return {
    comics,
    firstCoversMs,
    refreshToCardsMs: median(cardTimes),
    refreshToCoversMs: median(coverTimes),
    refreshToWholeMs: median(wholeTimes),
    refreshRuns: { cards: cardTimes, whole: wholeTimes },
    storeReadMs,
    longestRefreshTaskMs,
    heapBytes: heap.usedSize,
    ...counts,
  };
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'varnolt-history-bench-'));
  const dist = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : path.join(work, 'app');
  // The hooks are required: measure reaches the store and the files through window.varnoltTest.
  if (!process.env.BENCH_DIST) buildApp(dist, { VITE_TEST_HOOKS: '1' });
  const served = path.join(work, 'served');
  // The covers are added to a copy, so a folder given in BENCH_DIST stays unchanged.
  cpSync(dist, served, { recursive: true });
  mkdirSync(path.join(served, 'bench-covers'));
  const covers: string[] = [];
  let coverBytes = 0;
  for (let i = 0; i < DISTINCT_COVERS; i++) {
    const jpeg = await makeCover(i);
    coverBytes += jpeg.length;
    writeFileSync(path.join(served, 'bench-covers', `cover_${i}.jpg`), jpeg);
    covers.push(`/bench-covers/cover_${i}.jpg`);
  }
  const meta = await sharp(readFileSync(path.join(served, 'bench-covers', 'cover_0.jpg'))).metadata();
  const server = await serveStatic(served, 0);
  const browser = await launchChromium();
  try {
    const results: Result[] = [];
    // One size after the other, so that the two measurements do not compete for the machine.
    for (const comics of SIZES) results.push(await measure(browser, server.url, comics, covers));
    const [small, large] = results;
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
    console.log(
      `history, Chromium at ${PHONE.viewport.width}×${PHONE.viewport.height}, ${DISTINCT_COVERS} distinct covers of ` +
        `${meta.width}×${meta.height} (${mb(coverBytes / DISTINCT_COVERS)} MB each), median of ${REFRESH_RUNS} refreshes, 4x CPU throttling:`,
    );
    // Prints one line with both sizes and their ratio: 200 and 250 give 1.25×.
    const row = (label: string, pick: (r: Result) => number, format: (n: number) => string) =>
      console.log(
        `  ${label.padEnd(38)} ${format(pick(small)).padStart(10)} ${format(pick(large)).padStart(10)}   ` +
          `${(pick(large) / pick(small)).toFixed(2)}×`,
      );
    console.log(`  ${''.padEnd(38)} ${'100'.padStart(10)} ${LARGE_LABEL.padStart(10)}   ratio`);
    row(
      'refresh → first cards painted (ms)',
      (r) => r.refreshToCardsMs,
      (n) => n.toFixed(0),
    );
    row(
      'refresh → their covers shown (ms)',
      (r) => r.refreshToCoversMs,
      (n) => n.toFixed(0),
    );
    row(
      'refresh → whole list read (ms)',
      (r) => r.refreshToWholeMs,
      (n) => n.toFixed(0),
    );
    row(
      '  the store read getComics alone (ms)',
      (r) => r.storeReadMs,
      (n) => n.toFixed(0),
    );
    row(
      'DOM nodes after scrolling to the end',
      (r) => r.domNodes,
      (n) => n.toFixed(0),
    );
    row('JS heap + decoded images (MB)', (r) => r.heapBytes + r.decodedImageBytes, mb);
    row('  of which JS heap (MB)', (r) => r.heapBytes, mb);
    row('  of which decoded images (MB)', (r) => r.decodedImageBytes, mb);
    row(
      'cards rendered',
      (r) => r.renderedCards,
      (n) => n.toFixed(0),
    );
    row(
      'thumbnail files made',
      (r) => r.thumbnails,
      (n) => n.toFixed(0),
    );
    row(
      'cold start → first covers (ms)',
      (r) => r.firstCoversMs,
      (n) => n.toFixed(0),
    );
    row(
      'longest main-thread task in refreshes (ms)',
      (r) => r.longestRefreshTaskMs,
      (n) => n.toFixed(0),
    );
    // The single runs show the spread that a median hides.
    for (const r of results)
      console.log(
        `  runs at ${r.comics}: first cards ${r.refreshRuns.cards.map((n) => n.toFixed(0)).join(', ')};` +
          ` whole list ${r.refreshRuns.whole.map((n) => n.toFixed(0)).join(', ')}`,
      );
    console.log(WORKER_NOTE);
    checkAim(
      `refresh → first cards, ${LARGE_LABEL} / 100`,
      large.refreshToCardsMs / small.refreshToCardsMs,
      1.5,
    );
    checkAim(`DOM nodes, ${LARGE_LABEL} / 100`, large.domNodes / small.domNodes, 2);
    checkAim(
      `JS heap + decoded images, ${LARGE_LABEL} / 100`,
      (large.heapBytes + large.decodedImageBytes) / (small.heapBytes + small.decodedImageBytes),
      2,
    );
    // A limit in milliseconds, unlike the three ratios above, so it depends on the machine.
    checkAim(
      `longest main-thread task in a refresh at ${LARGE_LABEL}`,
      large.longestRefreshTaskMs,
      50,
      ' ms',
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
  // Reached only when the measurements succeeded, and after the browser, server and work folder
  // are gone.
  finishAims();
}

void main();
