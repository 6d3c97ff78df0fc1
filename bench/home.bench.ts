// The home tab and the introduction in Chromium at a phone viewport with the CPU slowed four
// times, median of several cold starts:
//  - Home: the dashboard's first frame (its start, and once it has been presented), the end of
//    the first frame that shows the scan card's three covers, and the picture bytes the start
//    fetches (aim: the covers presented at most two frames, 33 ms, after the dashboard was
//    presented; both end points are taken after their frame; the bytes are shown, not held
//    to a limit).
//  - Introduction: the main-thread frame rate over 5 s of page 0's scan line and alternating
//    headline (aim: at most 5 % of frames dropped at 60 fps).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, PHONE } from '../tests/support/browser';
import { serveStatic } from '../tests/support/staticServer';
import { checkAim, finishAims, WORKER_NOTE } from './support/aims';
import { median } from './support/stats';
import { buildApp } from './support/build';

const RUNS = 7;
const FRAME_WINDOW_MS = 5000;
const FRAME_MS = 1000 / 60;
/** The covers may trail the dashboard by two frames at most. */
const COVERS_AFTER_LIMIT_MS = 2 * FRAME_MS;
const DROPPED_LIMIT_PERCENT = 5;

/** Marks the end of the first frame in which the scan card's three covers have decoded. */
const COVERS_PAINTED_SCRIPT = `
  (() => {
    const check = () => {
      const covers = [...document.querySelectorAll('[data-testid="cover-fan"] img')];
      if (covers.length === 3 && covers.every((img) => img.complete && img.naturalWidth > 0))
        setTimeout(() => performance.mark('home-covers-painted'), 0);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();
`;

/** The gaps between animation frames over a window of time. */
function frameIntervalsScript(windowMs: number): string {
  return `
    new Promise((resolve) => {
      const intervals = [];
      let last = null;
      let start = null;
      const tick = (now) => {
        if (start === null) start = now;
        if (last !== null) intervals.push(now - last);
        last = now;
        if (now - start < ${windowMs}) requestAnimationFrame(tick);
        else resolve({ intervals });
      };
      requestAnimationFrame(tick);
    })
  `;
}

async function throttledPage(
  browser: Browser,
  onboarded: boolean,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ ...PHONE });
  if (onboarded)
    await context.addInitScript(() => localStorage.setItem('varnolt.has_seen_onboarding', 'true'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, close: () => context.close() };
}

interface HomeSample {
  interactiveMs: number;
  visibleMs: number;
  coversPaintedMs: number;
  pictureBytes: number;
  pictures: number;
}

async function measureHome(browser: Browser, url: string): Promise<HomeSample> {
  const { page, close } = await throttledPage(browser, true);
  let pictureBytes = 0;
  let pictures = 0;
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'image') return;
    const body = await response.body().catch(() => Buffer.alloc(0));
    pictureBytes += body.length;
    pictures += 1;
  });
  // (Given as text: the compiler would wrap named functions in a helper the page lacks.)
  await page.addInitScript({ content: COVERS_PAINTED_SCRIPT });
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('home-covers-painted').length > 0, null, {
    timeout: 60000,
  });
  const result = await page.evaluate(() => ({
    interactive: performance.getEntriesByName('first-interactive')[0]?.startTime ?? NaN,
    visible: performance.getEntriesByName('first-visible')[0]?.startTime ?? NaN,
    painted: performance.getEntriesByName('home-covers-painted')[0].startTime,
  }));
  // Let lazy pictures that are on screen arrive before counting bytes.
  await page.waitForLoadState('networkidle');
  await close();
  return {
    interactiveMs: result.interactive,
    visibleMs: result.visible,
    coversPaintedMs: result.painted,
    pictureBytes,
    pictures,
  };
}

interface FrameSample {
  frames: number;
  expected: number;
  dropped: number;
  longestMs: number;
}

async function measureIntroduction(browser: Browser, url: string): Promise<FrameSample> {
  const { page, close } = await throttledPage(browser, false);
  await page.goto(url);
  await page.waitForFunction(
    () => {
      const pictures = [...document.querySelectorAll<HTMLImageElement>('[data-page="0"] img')];
      return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
    },
    null,
    { timeout: 60000 },
  );
  const sample = (await page.evaluate(frameIntervalsScript(FRAME_WINDOW_MS))) as { intervals: number[] };
  await close();
  // A gap of n frame times means n - 1 frames were missed.
  const dropped = sample.intervals.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / FRAME_MS) - 1), 0);
  return {
    frames: sample.intervals.length,
    expected: Math.round(FRAME_WINDOW_MS / FRAME_MS),
    dropped,
    longestMs: Math.max(...sample.intervals),
  };
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'varnolt-home-bench-'));
  const dir = path.join(work, 'app');
  buildApp(dir);
  const server = await serveStatic(dir, 0);
  const browser = await launchChromium();
  try {
    const home: HomeSample[] = [];
    const intro: FrameSample[] = [];
    for (let i = 0; i < RUNS; i++) {
      home.push(await measureHome(browser, server.url));
      intro.push(await measureIntroduction(browser, server.url));
    }
    const kb = (n: number) => (n / 1024).toFixed(1);
    // Both after their frame: the dashboard's start-of-frame mark would count that frame's own
    // drawing as the covers' delay.
    const after = home.map((s) => s.coversPaintedMs - s.visibleMs);
    console.log(`home, 4x CPU throttling, median of ${RUNS}:`);
    console.log(`  dashboard first interactive   ${median(home.map((s) => s.interactiveMs)).toFixed(0)} ms`);
    console.log(`  dashboard presented           ${median(home.map((s) => s.visibleMs)).toFixed(0)} ms`);
    console.log(
      `  scan card covers painted      ${median(home.map((s) => s.coversPaintedMs)).toFixed(0)} ms`,
    );
    console.log(
      `  covers after the dashboard    ${median(after).toFixed(0)} ms (worst ${Math.max(...after).toFixed(0)} ms)`,
    );
    console.log(`  pictures fetched at start     ${home[0].pictures}, ${kb(home[0].pictureBytes)} kB`);
    const share = intro.map((s) => (100 * s.dropped) / s.expected);
    console.log(`introduction page 0, 4x CPU throttling, ${FRAME_WINDOW_MS / 1000} s, median of ${RUNS}:`);
    console.log(
      `  frames drawn                  ${median(intro.map((s) => s.frames))} of ${intro[0].expected}`,
    );
    console.log(
      `  dropped                       ${median(share).toFixed(1)} % (worst ${Math.max(...share).toFixed(1)} %)`,
    );
    console.log(`  longest frame                 ${median(intro.map((s) => s.longestMs)).toFixed(1)} ms`);
    console.log(WORKER_NOTE);
    checkAim('home covers after the dashboard (median)', median(after), COVERS_AFTER_LIMIT_MS, ' ms');
    checkAim('introduction page 0 frames dropped (median)', median(share), DROPPED_LIMIT_PERCENT, ' %');
    finishAims();
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
