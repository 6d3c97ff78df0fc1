// Warm start of the installed web app (every file from the service worker's offline copy) to
// its first interactive dashboard, against the cold start of the same app from the server, in
// Chromium with the CPU slowed four times.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, PHONE } from '../tests/support/browser';
import { serveStatic } from '../tests/support/staticServer';
import { median } from './support/stats';

const RUNS = 7;
const root = process.cwd();

async function firstInteractiveMs(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('first-interactive').length > 0, null, {
    timeout: 60000,
  });
  return page.evaluate(() => performance.getEntriesByName('first-interactive')[0].startTime);
}

/** One fresh browser profile: a cold start, then a start served by the installed copy. */
async function coldThenWarm(browser: Browser, url: string): Promise<{ cold: number; warm: number }> {
  const context = await browser.newContext({ ...PHONE });
  await context.addInitScript(() => localStorage.setItem('varnolt.has_seen_onboarding', 'true'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    await page.goto(url);
    const cold = await firstInteractiveMs(page);
    // The offline copy is complete once the worker is active.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.reload();
    const warm = await firstInteractiveMs(page);
    const fromWorker = await page.evaluate(() => {
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return navigator.serviceWorker.controller !== null && navigation.workerStart > 0;
    });
    if (!fromWorker) throw new Error('The warm start was not served by the service worker');
    return { cold, warm };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'varnolt-bench-warm-'));
  const appDir = path.join(work, 'app');
  execFileSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  const app = await serveStatic(appDir, 0);
  const browser = await launchChromium();
  try {
    const cold: number[] = [];
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await coldThenWarm(browser, app.url);
      cold.push(run.cold);
      warm.push(run.warm);
    }
    const coldMs = median(cold);
    const warmMs = median(warm);
    console.log(`start to first interactive dashboard, 4x CPU throttling, median of ${RUNS}:`);
    console.log(`  cold (from the server)                ${coldMs.toFixed(0)} ms`);
    console.log(`  warm (from the service worker cache)  ${warmMs.toFixed(0)} ms`);
    console.log(`  warm / cold                           ${(warmMs / coldMs).toFixed(2)}`);
  } finally {
    await browser.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
