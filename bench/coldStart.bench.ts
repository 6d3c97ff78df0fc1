// Cold start of the built app to its first interactive dashboard, against a minimal Ionic Vue
// page built the same way, in Chromium with the CPU slowed four times.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium, PHONE } from '../tests/support/browser';
import { serveStatic } from '../tests/support/staticServer';

const RUNS = 7;
const root = process.cwd();

function build(configRoot: string | null, outDir: string): void {
  const args = ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
  if (configRoot) args.push('--config', path.join(root, 'vite.config.ts'), configRoot);
  execFileSync('npx', args, { cwd: root, stdio: 'inherit' });
}

interface Sample {
  ms: number;
  scriptBytes: number;
  scriptGzipBytes: number;
}

async function measure(browser: Browser, url: string, onboarded: boolean): Promise<Sample> {
  const context = await browser.newContext({ ...PHONE });
  if (onboarded)
    await context.addInitScript(() => localStorage.setItem('varnolt.has_seen_onboarding', 'true'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let scriptBytes = 0;
  let scriptGzipBytes = 0;
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    const body = await response.body().catch(() => Buffer.alloc(0));
    scriptBytes += body.length;
    scriptGzipBytes += gzipSync(body).length;
  });
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('first-interactive').length > 0, null, {
    timeout: 60000,
  });
  const ms = await page.evaluate(() => performance.getEntriesByName('first-interactive')[0].startTime);
  await page.waitForTimeout(300);
  await context.close();
  return { ms, scriptBytes, scriptGzipBytes };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'varnolt-bench-'));
  const appDir = path.join(work, 'app');
  const minimalDir = path.join(work, 'minimal');
  build(null, appDir);
  build(path.join(root, 'bench', 'minimal'), minimalDir);
  const app = await serveStatic(appDir, 0);
  const minimal = await serveStatic(minimalDir, 0);
  const browser = await launchChromium();
  try {
    const appSamples: Sample[] = [];
    const minimalSamples: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      minimalSamples.push(await measure(browser, minimal.url, false));
      appSamples.push(await measure(browser, app.url, true));
    }
    const appMs = median(appSamples.map((s) => s.ms));
    const minimalMs = median(minimalSamples.map((s) => s.ms));
    const kb = (n: number) => (n / 1024).toFixed(1);
    console.log(`cold start, 4x CPU throttling, median of ${RUNS}:`);
    console.log(`  app dashboard      ${appMs.toFixed(0)} ms`);
    console.log(`  minimal Ionic Vue  ${minimalMs.toFixed(0)} ms`);
    console.log(`  ratio              ${(appMs / minimalMs).toFixed(2)} (aim: at most 1.3)`);
    console.log(
      `  first-screen JS    app ${kb(appSamples[0].scriptBytes)} kB (${kb(appSamples[0].scriptGzipBytes)} kB gzipped), ` +
        `minimal ${kb(minimalSamples[0].scriptBytes)} kB (${kb(minimalSamples[0].scriptGzipBytes)} kB gzipped)`,
    );
  } finally {
    await browser.close();
    await app.close();
    await minimal.close();
  }
}

await main();
