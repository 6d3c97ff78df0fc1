// The camera screen's capture path for a 12-megapixel JPEG: from the shutter to the first frame
// with the editor's cropped picture at full opacity (read, decode, crop, encode, write, show,
// the screen's entrance fade), next to a bare decode + encode of the same picture in a worker
// of the same browser plus that same fade, and the longest task the page's main thread ran
// meanwhile.
//
// Set BENCH_DIST to a folder already built with VITE_TEST_HOOKS=1 and VITE_API_BASE_URL=/api
// to skip the build.
import { cpSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { photograph } from '../server/testing/photos';
import { launchChromium, PHONE } from '../tests/support/browser';
import { serveStatic } from '../tests/support/staticServer';
import { fakeCameraFlags, writeY4m } from '../tests/fixtures/scan/fakeCamera';
import { catalogComic } from '../tests/fixtures/scan/scanPage';
import { checkAim, finishAims, WORKER_NOTE } from './support/aims';
import { median } from './support/stats';
import { buildApp } from './support/build';

const RUNS = 8;
const STILL = { width: 4000, height: 3000 };
/** Where the picture the camera "took" lies in the app's files. */
const STILL_PATH = '/tmp/bench-still.jpg';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  /** Time the thread spent running, not waiting. */
  tdur?: number;
  args?: { name?: string; data?: { frames?: { processId: number; parent?: string }[] } };
}

interface LongestTask {
  /** From its start to its end. */
  wallMs: number;
  /** Of that, the time the thread was running rather than waiting. */
  runningMs: number;
}

/** The longest task of the page's main thread in a trace. */
function longestMainThreadTask(trace: Buffer): LongestTask {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const started = events.find((event) => event.name === 'TracingStartedInBrowser');
  const pageProcess = started?.args?.data?.frames?.find((frame) => !frame.parent)?.processId;
  const main = events.find(
    (event) =>
      event.ph === 'M' &&
      event.name === 'thread_name' &&
      event.args?.name === 'CrRendererMain' &&
      event.pid === pageProcess,
  );
  if (!main) throw new Error('The trace has no main thread for the page');
  const tasks = events.filter(
    (event) =>
      event.pid === main.pid && event.tid === main.tid && event.ph === 'X' && event.name === 'RunTask',
  );
  const longest = tasks.reduce<TraceEvent | null>(
    (a, b) => (!a || (b.dur ?? 0) > (a.dur ?? 0) ? b : a),
    null,
  );
  return { wallMs: (longest?.dur ?? 0) / 1000, runningMs: (longest?.tdur ?? 0) / 1000 };
}

/** Puts the picture in the app's files and lets the camera hand it over at the shutter. */
async function prepare(page: Page): Promise<void> {
  await page.evaluate(async (stillPath) => {
    const hooks = window.varnoltTest;
    if (!hooks) throw new Error('The app was built without its test hooks');
    const services = hooks.platform();
    const bytes = new Uint8Array(await (await fetch('/bench-still.jpg')).arrayBuffer());
    await services.files.directory('temporary');
    await services.files.writeBytes(stillPath, bytes);
    const real = services.camera;
    // The camera delivers this JPEG as its still; everything after the shutter is the app's own.
    services.camera = {
      listCameras: () => real.listCameras(),
      open: async (options) => {
        const session = await real.open(options);
        return new Proxy(session, {
          get(target, key) {
            if (key === 'takePicture') return async () => ({ path: stillPath, mimeType: 'image/jpeg' });
            const value = Reflect.get(target, key, target) as unknown;
            return typeof value === 'function'
              ? (value as (...args: unknown[]) => unknown).bind(target)
              : value;
          },
        });
      },
    };
  }, STILL_PATH);
}

interface Capture {
  /** Shutter to the first frame with the editor's picture painted at full opacity. */
  ms: number;
  /** The longest entrance animation on the picture's screen: the peer's share of the wait. */
  fadeMs: number;
  longest: LongestTask;
}

/**
 * Shutter to the first frame in which the cropped picture is in the editor and nothing over it
 * (the screen's entrance fade) still keeps it from full opacity.
 */
async function captureOnce(browser: Browser, page: Page): Promise<Capture> {
  await page.getByRole('button', { name: 'Take picture' }).waitFor();
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  const timed = await page.evaluate(
    () =>
      new Promise<{ ms: number; fadeMs: number }>((resolve, reject) => {
        const shutter = document.querySelector<HTMLButtonElement>('button[aria-label="Take picture"]');
        if (!shutter) return reject(new Error('No shutter'));
        const start = performance.now();
        const seconds = (text: string): number =>
          Math.max(
            0,
            ...text
              .split(',')
              .map((part) => (part.trim().endsWith('ms') ? parseFloat(part) / 1000 : parseFloat(part) || 0)),
          );
        // Computed styles give the animated value of the frame being made.
        const state = (element: Element): { opacity: number; fadeMs: number } => {
          let opacity = 1;
          let fadeMs = 0;
          for (let at: Element | null = element; at; at = at.parentElement) {
            const style = getComputedStyle(at);
            opacity *= Number(style.opacity);
            if (style.animationName !== 'none')
              fadeMs = Math.max(fadeMs, seconds(style.animationDuration) * 1000);
          }
          return { opacity, fadeMs };
        };
        // The editor draws the decoded picture into its canvas, then says so; once no fade holds
        // it back, the frame after shows it whole.
        const watch = (): void => {
          const shown = document.querySelector('[data-testid="editor-image"][data-shown="true"]');
          if (!shown) return void requestAnimationFrame(watch);
          const now = state(shown);
          if (now.opacity < 1) return void requestAnimationFrame(watch);
          requestAnimationFrame(() => resolve({ ms: performance.now() - start, fadeMs: now.fadeMs }));
        };
        shutter.click();
        requestAnimationFrame(watch);
      }),
  );
  const longest = longestMainThreadTask(await browser.stopTracing());
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('[data-testid="editor-image"]').waitFor({ state: 'detached' });
  return { ...timed, longest };
}

/**
 * The bare work in a worker: decode and encode of the whole picture, and nothing else. A file
 * beside the app's, since the app's content policy takes workers from its own origin only.
 */
const BARE_WORKER = `onmessage = async (event) => {
  const start = performance.now();
  const bitmap = await createImageBitmap(new Blob([event.data], { type: 'image/jpeg' }), { imageOrientation: 'from-image' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d').drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
  await blob.arrayBuffer();
  postMessage(performance.now() - start);
};`;

/** Decode and encode of the whole picture, and nothing else, in a worker of the same page. */
async function bareOnce(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const bytes = await (await fetch('/bench-still.jpg')).arrayBuffer();
    const worker = new Worker('/bench-bare-worker.js');
    const ms = await new Promise<number>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
      worker.onerror = () => reject(new Error('The bare worker failed'));
      worker.postMessage(bytes, [bytes]);
    });
    worker.terminate();
    return ms;
  });
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'varnolt-scan-bench-'));
  const appDir = path.join(work, 'app');
  if (process.env.BENCH_DIST) cpSync(path.resolve(process.env.BENCH_DIST), appDir, { recursive: true });
  else buildApp(appDir, { VITE_TEST_HOOKS: '1', VITE_API_BASE_URL: '/api' });
  const { cover } = catalogComic('tidebreaker-27');
  const still = await photograph(cover, {
    frameWidth: STILL.width,
    frameHeight: STILL.height,
    coverHeight: 0.6,
  });
  writeFileSync(path.join(appDir, 'bench-still.jpg'), still);
  writeFileSync(path.join(appDir, 'bench-bare-worker.js'), BARE_WORKER);
  const video = path.join(work, 'camera.y4m');
  await writeY4m(video, still, 640, 480);

  const app = await serveStatic(appDir, 0);
  const browser = await launchChromium({ args: fakeCameraFlags(video) });
  try {
    const context = await browser.newContext({ ...PHONE });
    await context.addInitScript(() => localStorage.setItem('varnolt.has_seen_onboarding', 'true'));
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await prepare(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.getByRole('button', { name: 'IDENTIFY NOW' }).click();
    await page.locator('[data-testid="camera-preview"] video').waitFor();

    // One of each first, so worker start-up and first-use costs stay out of the numbers.
    await captureOnce(browser, page);
    await bareOnce(page);
    const captures: Capture[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      captures.push(await captureOnce(browser, page));
      bare.push(await bareOnce(page));
    }
    const captureMs = median(captures.map((c) => c.ms));
    const bareMs = median(bare);
    const fadeMs = median(captures.map((c) => c.fadeMs));
    const longest = captures.map((c) => c.longest).reduce((a, b) => (b.wallMs > a.wallMs ? b : a));
    console.log(
      `12-megapixel capture (${STILL.width}×${STILL.height} JPEG, ${(still.length / 1e6).toFixed(1)} MB), ` +
        `4x CPU throttling, median of ${RUNS}:`,
    );
    console.log(
      `  shutter to editor's picture fully shown  ${captureMs.toFixed(0)} ms  (runs: ${captures.map((c) => c.ms.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  bare decode + encode in a worker         ${bareMs.toFixed(0)} ms  (runs: ${bare.map((ms) => ms.toFixed(0)).join(', ')})`,
    );
    console.log(`  the editor's entrance fade               ${fadeMs.toFixed(0)} ms`);
    console.log(
      `  longest main-thread task                 ${longest.wallMs.toFixed(1)} ms, ${longest.runningMs.toFixed(1)} ms of it running`,
    );
    console.log(WORKER_NOTE);
    checkAim(
      'shutter to picture fully shown / (bare decode + encode + fade)',
      captureMs / (bareMs + fadeMs),
      1.3,
    );
    checkAim('longest main-thread task', longest.wallMs, 100, ' ms');
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
  finishAims();
}

await main();
