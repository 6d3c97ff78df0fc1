// "Share to Social" on a comic whose cover is a real 12-megapixel JPEG, in Chromium at a phone
// viewport and 4× CPU throttling: the time from the tap's input event (the finger lifting, as the
// browser stamped it, so that the wait for the page to take it counts) to the share sheet being
// asked to show the finished card, for the first share after a start and for shares after it,
// and the longest main-thread task on the way.
//
// Set BENCH_DIST to a folder already built with VITE_TEST_HOOKS=1 to skip the build.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium, PHONE } from '../tests/support/browser';
import { serveStatic } from '../tests/support/staticServer';
import { checkAim, finishAims, WORKER_NOTE } from './support/aims';
import { makeCover } from './support/covers';
import { seedComics } from './support/seed';
import { longestMainTaskMs, startTrace } from './support/trace';
import { median } from './support/stats';
import { buildApp } from './support/build';

const RUNS = 7;
/** Starts of the app, each followed by its first share. */
const FIRST_RUNS = 3;

interface ShareProbe {
  tappedAt: number;
  sheetAt: number;
}

/**
 * Headless Chromium has no share sheet: this one takes any files and notes when it was asked,
 * which is the moment a phone would slide its sheet up.
 */
const FAKE_SHARE_SHEET = `
  window.__shareProbe = { tappedAt: 0, sheetAt: 0 };
  document.addEventListener('pointerup', (event) => {
    if (event.target instanceof Element && event.target.closest('[data-testid="share-button"]')) {
      window.__shareProbe = { tappedAt: event.timeStamp, sheetAt: 0 };
    }
  }, true);
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async () => { window.__shareProbe.sheetAt = performance.now(); },
  });
`;

async function openShareScreen(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'History' }).click();
  await page.locator('[data-tab="History"] [data-testid="comic-card"]').first().click();
  await page.getByRole('button', { name: 'Share' }).click();
  await page.getByTestId('share-card').waitFor();
  await page.waitForFunction(() => {
    const cover = document.querySelector<HTMLImageElement>('[data-testid="share-card"] img.vn-share-cover');
    return cover !== null && cover.complete && cover.naturalWidth > 0;
  });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

async function shareOnce(page: Page): Promise<number> {
  const button = page.getByTestId('share-button');
  await button.click();
  await page.waitForFunction(
    () => (window as unknown as { __shareProbe: ShareProbe }).__shareProbe.sheetAt > 0,
    null,
    { timeout: 60_000 },
  );
  const probe = (await page.evaluate(
    () => (window as unknown as { __shareProbe: ShareProbe }).__shareProbe,
  )) as ShareProbe;
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="share-button"]')?.textContent?.includes('Share to Social'),
  );
  return probe.sheetAt - probe.tappedAt;
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'varnolt-share-bench-'));
  const dist = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : path.join(work, 'app');
  if (!process.env.BENCH_DIST) buildApp(dist, { VITE_TEST_HOOKS: '1' });
  const served = path.join(work, 'served');
  cpSync(dist, served, { recursive: true });
  mkdirSync(path.join(served, 'bench-covers'));
  writeFileSync(path.join(served, 'bench-covers', 'cover_0.jpg'), await makeCover(0));
  const server = await serveStatic(served, 0);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ ...PHONE, deviceScaleFactor: 3 });
    await context.addInitScript(() => localStorage.setItem('varnolt.has_seen_onboarding', 'true'));
    await context.addInitScript({ content: FAKE_SHARE_SHEET });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url);
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await seedComics(page, 1, ['/bench-covers/cover_0.jpg']);
    await page.reload();
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    const firstTimes: number[] = [];
    for (let start = 0; start < FIRST_RUNS; start++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.reload();
      await page.getByRole('navigation', { name: 'Main' }).waitFor();
      await openShareScreen(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      firstTimes.push(await shareOnce(page));
    }

    const times: number[] = [];
    const stopTrace = await startTrace(cdp);
    for (let run = 0; run < RUNS; run++) times.push(await shareOnce(page));
    const longestTaskMs = longestMainTaskMs(await stopTrace());
    await context.close();

    console.log(
      `share card, Chromium at ${PHONE.viewport.width}×${PHONE.viewport.height} (3 px per unit), ` +
        `a 3000×4000 cover, 4x CPU throttling:`,
    );
    const runs = (list: number[]): string => list.map((ms) => ms.toFixed(0)).join(', ');
    console.log(
      `  first share after a start, tap → sheet (ms) ${median(firstTimes).toFixed(0).padStart(8)}` +
        `  median of ${FIRST_RUNS} starts (runs: ${runs(firstTimes)})`,
    );
    console.log(
      `  later shares, tap → share sheet asked (ms)  ${median(times).toFixed(0).padStart(8)}` +
        `  median of ${RUNS} (runs: ${runs(times)})`,
    );
    console.log(
      `  slowest of the later shares (ms)            ${Math.max(...times)
        .toFixed(0)
        .padStart(8)}`,
    );
    console.log(`  longest main-thread task, later (ms)        ${longestTaskMs.toFixed(0).padStart(8)}`);
    console.log(WORKER_NOTE);
    checkAim('first Share to Social after a start → share sheet', median(firstTimes), 800, ' ms');
    checkAim('Share to Social → share sheet', median(times), 800, ' ms');
    checkAim('longest main-thread task while sharing', longestTaskMs, 200, ' ms');
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
  finishAims();
}

void main();
