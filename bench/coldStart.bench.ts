// Cold start of the built app until its first dashboard screen has been presented, against a
// minimal Ionic page with Vue built the same way, in Chromium with the page's CPU slowed four times.
// The app is measured on an empty store and on one holding 10,000 comics. The first screen is
// presented either by the picture index.html paints from the last start or by the app's own
// dashboard, whichever comes first; both are reported, and how long the picture stood alone.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium, PHONE } from '../tests/support/browser';
import { serveStatic } from '../tests/support/staticServer';
import { checkAim, finishAims, WORKER_NOTE } from './support/aims';
import { markTime, optionalMarkTime, waitForMark } from './support/marks';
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
  /** The first frame that showed the dashboard's first screen: the kept picture or the app's own. */
  visibleMs: number;
  /** The app's own dashboard presented. */
  appVisibleMs: number;
  /** Null when no picture was painted (the first load has none kept). */
  pictureMs: number | null;
  interactiveMs: number;
  /** The longest main-thread task while the picture stood in for the app (0 without one). */
  pictureLongestTaskMs: number;
  threads: ThreadTime[];
  longestTaskMs: number;
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  // No service worker: its offline copy would serve the app's later loads, and the minimal
  // page has none.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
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
    picture: await optionalMarkTime(cdp, 'first-screen-picture'),
    interactive: await markTime(cdp, 'first-interactive'),
  };
  // What follows the first screen (the other tabs, the store's read) belongs to the start too.
  await page.waitForTimeout(1500);
  const events = await stopTrace();
  await page.close();
  return {
    visibleMs: Math.min(marks.visible, marks.picture ?? Number.POSITIVE_INFINITY),
    appVisibleMs: marks.visible,
    pictureMs: marks.picture,
    interactiveMs: marks.interactive,
    pictureLongestTaskMs:
      marks.picture === null ? 0 : longestMainTaskMs(events, 'first-screen-picture', 'first-visible'),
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
    const med = (key: keyof typeof samples, pick: (s: Sample) => number) => median(samples[key].map(pick));
    const visible = (key: keyof typeof samples) => med(key, (s) => s.visibleMs);
    const appVisible = (key: keyof typeof samples) => med(key, (s) => s.appVisibleMs);
    const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;
    console.log(`cold start, 4x CPU throttling, no HTTP cache, median of ${RUNS}:`);
    console.log(
      "  end point: the frame after the dashboard's first screen was rendered (it has been presented,",
    );
    console.log("  fully opaque), by the kept picture or by the app's own dashboard, whichever came first");
    for (const key of ['minimal', 'empty', 'seeded'] as const) {
      const label = {
        minimal: 'minimal Ionic Vue',
        empty: 'app, empty store',
        seeded: `app, ${SEEDED} comics`,
      }[key];
      const pictures = samples[key].filter((s) => s.pictureMs !== null).length;
      console.log(
        `  ${label.padEnd(20)} visible ${ms(visible(key))}, the app's own dashboard ${ms(appVisible(key))}, ` +
          `interactive ${ms(med(key, (s) => s.interactiveMs))}`,
      );
      if (key !== 'minimal')
        console.log(
          `  ${''.padEnd(20)} picture painted in ${pictures} of ${RUNS} loads; longest main-thread task while ` +
            `it stood for the app ${ms(med(key, (s) => s.pictureLongestTaskMs))}`,
        );
      console.log(
        `  ${''.padEnd(20)} longest main-thread task in the 1.5 s after the app's own dashboard ` +
          `${ms(med(key, (s) => s.longestTaskMs))}`,
      );
      console.log(
        `  ${''.padEnd(20)} JavaScript up to the app's own dashboard: ${threadSummary(samples[key])}`,
      );
    }
    console.log(
      `  the app's own dashboard / minimal page (no aim): empty ${(appVisible('empty') / visible('minimal')).toFixed(2)}x, ` +
        `${SEEDED} comics ${(appVisible('seeded') / visible('minimal')).toFixed(2)}x`,
    );
    console.log(WORKER_NOTE);
    checkAim('visible, empty store / minimal page', visible('empty') / visible('minimal'), 1.3);
    checkAim(`visible, ${SEEDED} comics / minimal page`, visible('seeded') / visible('minimal'), 1.3);
    checkAim(
      `longest main-thread task in the 1.5 s after the app's own dashboard, ${SEEDED} comics`,
      med('seeded', (s) => s.longestTaskMs),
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
