// Cold start of the built app until its first dashboard screen has been presented, against a
// minimal Ionic Vue page built the same way, in Chromium with the page's CPU slowed four times.
// The app is measured on an empty store and on one holding 10,000 comics.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium, PHONE } from '../tests/support/browser';
import { serveStatic } from '../tests/support/staticServer';
import { checkAim, finishAims, WORKER_NOTE } from './support/aims';
import { markTime, waitForMark } from './support/marks';
import { seedComics } from './support/seed';
import { longestMainTaskMs, scriptTimeByThread, startTrace, type ThreadTime } from './support/trace';
import { median } from './support/stats';

const RUNS = 7;
const SEEDED = 10_000;
const root = process.cwd();

function build(outDir: string, options: { config?: string; base?: string; hooks?: boolean } = {}): void {
  // Other builds of the project may run beside the bench; each writes its own folder.
  const args = ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
  if (options.base) args.push('--base', options.base);
  if (options.config) args.push('--config', path.join(root, 'vite.config.ts'), options.config);
  execFileSync('npx', args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_TEST_HOOKS: options.hooks ? '1' : '' },
  });
}

interface Sample {
  visibleMs: number;
  interactiveMs: number;
  threads: ThreadTime[];
  longestTaskMs: number;
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE });
  await context.addInitScript(() => localStorage.setItem('varnolt.has_seen_onboarding', 'true'));
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  return context;
}

/** One cold load: no HTTP cache, a fresh page, the store as the context left it. */
async function measure(context: BrowserContext, url: string): Promise<Sample> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const stopTrace = await startTrace(cdp);
  await page.goto(url);
  await waitForMark(cdp, 'first-visible');
  const marks = {
    visible: await markTime(cdp, 'first-visible'),
    interactive: await markTime(cdp, 'first-interactive'),
  };
  // What follows the first screen (the other tabs, the store's read) belongs to the start too.
  await page.waitForTimeout(1500);
  const events = await stopTrace();
  await page.close();
  return {
    visibleMs: marks.visible,
    interactiveMs: marks.interactive,
    threads: scriptTimeByThread(events, 'first-visible'),
    longestTaskMs: longestMainTaskMs(events, 'first-visible'),
  };
}

function threadSummary(samples: Sample[]): string {
  const byThread = new Map<string, number[]>();
  for (const sample of samples)
    for (const t of sample.threads) byThread.set(t.thread, [...(byThread.get(t.thread) ?? []), t.ms]);
  return [...byThread].map(([thread, values]) => `${thread} ${median(values).toFixed(0)} ms`).join(', ');
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'varnolt-bench-'));
  const appDir = path.join(work, 'app');
  build(appDir);
  build(path.join(appDir, 'seed'), { base: '/seed/', hooks: true });
  const minimalDir = path.join(work, 'minimal');
  build(minimalDir, { config: path.join(root, 'bench', 'minimal') });
  const app = await serveStatic(appDir, 0);
  const minimal = await serveStatic(minimalDir, 0);
  const browser = await launchChromium();
  try {
    const empty = await newContext(browser);
    const seeded = await newContext(browser);
    const minimalContext = await newContext(browser);
    const seedPage = await seeded.newPage();
    await seedPage.goto(`${app.url}/seed/index.html`);
    await seedComics(seedPage, SEEDED);
    await seedPage.close();

    const samples: Record<'minimal' | 'empty' | 'seeded', Sample[]> = { minimal: [], empty: [], seeded: [] };
    // Interleaved, so that a busy moment of the machine touches all three alike.
    for (let i = 0; i < RUNS; i++) {
      samples.minimal.push(await measure(minimalContext, minimal.url));
      samples.empty.push(await measure(empty, app.url));
      samples.seeded.push(await measure(seeded, app.url));
    }
    const visible = (key: keyof typeof samples) => median(samples[key].map((s) => s.visibleMs));
    const interactive = (key: keyof typeof samples) => median(samples[key].map((s) => s.interactiveMs));
    const longest = (key: keyof typeof samples) => median(samples[key].map((s) => s.longestTaskMs));
    console.log(`cold start, 4x CPU throttling, no HTTP cache, median of ${RUNS}:`);
    console.log(
      '  end point: the frame after the dashboard was rendered (it has been presented, fully opaque)',
    );
    for (const key of ['minimal', 'empty', 'seeded'] as const) {
      const label = {
        minimal: 'minimal Ionic Vue',
        empty: 'app, empty store',
        seeded: `app, ${SEEDED} comics`,
      }[key];
      console.log(
        `  ${label.padEnd(20)} visible ${visible(key).toFixed(0).padStart(5)} ms, interactive ` +
          `${interactive(key).toFixed(0).padStart(5)} ms, longest main-thread task after it ${longest(key).toFixed(0)} ms`,
      );
      console.log(`  ${''.padEnd(20)} JavaScript up to visible: ${threadSummary(samples[key])}`);
    }
    console.log(WORKER_NOTE);
    checkAim('visible, empty store / minimal page', visible('empty') / visible('minimal'), 1.3);
    checkAim(`visible, ${SEEDED} comics / minimal page`, visible('seeded') / visible('minimal'), 1.3);
    checkAim(
      `longest main-thread task in the 1.5 s after visible, ${SEEDED} comics`,
      longest('seeded'),
      50,
      ' ms',
    );
    await Promise.all([empty.close(), seeded.close(), minimalContext.close()]);
  } finally {
    await browser.close();
    await app.close();
    await minimal.close();
    rmSync(work, { recursive: true, force: true });
  }
  finishAims();
}

await main();
