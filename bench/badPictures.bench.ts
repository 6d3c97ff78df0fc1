// Picking pictures the app must refuse or can just take, and turning a large one: the longest
// task the page's main thread runs from the choice until the editor shows the picture or
// says why it cannot use it (aim: none over 200 ms). BENCH_APP_DIR measures an app already built.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { launchChromium, PHONE } from '../tests/support/browser';
import { serveStatic } from '../tests/support/staticServer';
import { fakeCameraFlags, writeY4m } from '../tests/fixtures/scan/fakeCamera';
import { buildApp } from './support/build';

const RUNS = 3;
/**
 * Compared in milliseconds. It decides when a breakdown is printed and how the last line is
 * worded; going over it does not make the run fail.
 */
const AIM_MS = 200;

/**
 * One record of Chromium's trace format. `ts` and `dur` are in microseconds, hence the divisions
 * by 1000 further down. `args` differs by event: `name` carries the thread's name on metadata
 * events, `data.frames` the frame list of the event that opens the trace.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts?: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: { processId: number; parent?: string }[] } };
}

/** The longest "RunTask" of the page's renderer main thread, in milliseconds. */
function longestMainTask(trace: Buffer): number {
  // The trace format allows both an object holding `traceEvents` and a bare array, so either is
  // accepted.
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  // Several renderer processes can appear in one trace, each with a main thread of the same name.
  // The frame without a parent is the page's top frame, and its process id tells the right
  // renderer apart.
  const pageProcess = events
    .find((event) => event.name === 'TracingStartedInBrowser')
    ?.args?.data?.frames?.find((frame) => !frame.parent)?.processId;
  const main = events.find(
    (event) => event.ph === 'M' && event.args?.name === 'CrRendererMain' && event.pid === pageProcess,
  );
  // Stopping here matters: without the thread the task list would be empty and the result 0 ms,
  // which reads as a perfect score.
  if (!main) throw new Error('The trace has no main thread for the page');
  // Thread ids only count together with their process id. Phase "X" marks complete events, the
  // ones that carry their own duration.
  const onMain = events.filter(
    (event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X',
  );
  const tasks = onMain.filter((event) => event.name === 'RunTask');
  // Starts from null so that a trace without tasks gives 0 at the return instead of throwing.
  const top = tasks.reduce<TraceEvent | null>((a, b) => (!a || (b.dur ?? 0) > (a.dur ?? 0) ? b : a), null);
  if (top && (top.dur ?? 0) / 1000 > AIM_MS) {
    const start = top.ts ?? 0;
    const end = start + (top.dur ?? 0);
    // Events that began inside the long task, longest first. A task at 1,000,000 µs lasting
    // 250,000 µs is 250 ms, and takes events starting from 1,000,000 up to but not including
    // 1,250,000. They can be nested in one another, so their times must not be added up.
    const inside = onMain
      .filter((event) => event !== top && (event.ts ?? 0) >= start && (event.ts ?? 0) < end)
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 4)
      .map((event) => `${event.name} ${((event.dur ?? 0) / 1000).toFixed(0)} ms`);
    if (inside.length > 0) console.log(`    over the aim: ${inside.join(', ')}`);
  }
  return (top?.dur ?? 0) / 1000;
}

/** The editor has settled: the picture drawn, or the refusal shown. */
async function editorSettled(page: Page): Promise<'shown' | 'refused' | 'missing'> {
  const handle = await page.waitForFunction(
    () => {
      // The wait ends at the first truthy value; `false` keeps it polling, for up to two minutes.
      if (document.querySelector('[data-testid="editor-refusal"]')) return 'refused';
      const image = document.querySelector<HTMLElement>('[data-testid="editor-image"]');
      if (image?.dataset.shown === 'true') return 'shown';
      return image?.dataset.state === 'missing' ? 'missing' : false;
    },
    undefined,
    { timeout: 120000 },
  );
  return (await handle.jsonValue()) as 'shown' | 'refused' | 'missing';
}

/**
 * Records a trace around one action, so that the longest task belongs to that action alone. Calls
 * must follow one another, as a browser records one trace at a time.
 */
async function traced<T>(
  browser: Browser,
  page: Page,
  run: () => Promise<T>,
): Promise<{ result: T; longest: number }> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  const result = await run();
  // One more frame, so that the task that drew the end state is in the trace.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  return { result, longest: longestMainTask(await browser.stopTracing()) };
}

async function pick(page: Page, file: string): Promise<'shown' | 'refused' | 'missing'> {
  // The wait is set up before the click and awaited after it; otherwise the chooser could open
  // before anything listens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick from gallery' }).click();
  await (await chooser).setFiles([file]);
  return editorSettled(page);
}

async function backToCamera(page: Page): Promise<void> {
  // The back arrow would first dismiss a showing message.
  await page.getByTestId('titled-message').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('[data-testid="camera-screen"]').waitFor();
  await page.getByRole('button', { name: 'Pick from gallery' }).waitFor();
  // With the old editor gone, the next `editorSettled` cannot take the previous picture's state
  // for the new one's.
  await page.locator('.vn-editor').waitFor({ state: 'detached' });
}

/**
 * Writes the test pictures into `dir`; `rotate` marks those whose turning is measured as well.
 */
async function pictures(dir: string): Promise<{ name: string; file: string; rotate: boolean }[]> {
  // Noise compresses badly, so these JPEGs hold far more data to decode than a flat colour of the
  // same size would.
  const noise = (width: number, height: number) =>
    sharp({
      create: {
        width,
        height,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    });
  const huge = path.join(dir, 'huge.png');
  // 20000 × 20000 is 400 million pixels, above sharp's default input limit, which is therefore
  // switched off.
  writeFileSync(
    huge,
    await sharp({
      create: { width: 20000, height: 20000, channels: 3, background: '#336699' },
      limitInputPixels: false,
    })
      .png()
      .toBuffer(),
  );
  // Just a PNG signature and an IHDR chunk: 8 + 4 (length) + 4 (type) + 13 (data) + 4 (checksum) =
  // 33 bytes. No pixel data follows, and the checksum stays zero.
  const claims = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(claims, 0);
  claims.write('IHDR', 12, 'ascii');
  claims.writeUInt32BE(100000, 16);
  claims.writeUInt32BE(100000, 20);
  // Bit depth 8, colour type 2 (RGB), then the compression, filter and interlace methods.
  claims.set([8, 2, 0, 0, 0], 24);
  const claimsFile = path.join(dir, 'claims.png');
  writeFileSync(claimsFile, claims);
  const large = path.join(dir, 'large.jpg');
  writeFileSync(large, await noise(7000, 7000).jpeg({ quality: 85 }).toBuffer());
  const whole = await noise(3000, 4000).jpeg().toBuffer();
  const cut = path.join(dir, 'cut.jpg');
  // The header survives and still states 3000 × 4000, while the image data stops early.
  writeFileSync(cut, whole.subarray(0, Math.floor(whole.length / 3)));
  return [
    { name: '20000 × 20000 PNG (400 MP)', file: huge, rotate: true },
    { name: 'PNG claiming 100000 × 100000', file: claimsFile, rotate: false },
    { name: 'JPEG cut to a third (12 MP)', file: cut, rotate: false },
    { name: '7000 × 7000 JPEG (49 MP, taken)', file: large, rotate: true },
  ];
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'varnolt-bad-pictures-bench-'));
  const appDir = process.env.BENCH_APP_DIR ?? path.join(work, 'app');
  // An app passed in is served as it stands, without these build variables being applied.
  if (!process.env.BENCH_APP_DIR) buildApp(appDir, { VITE_TEST_HOOKS: '1', VITE_API_BASE_URL: '/api' });
  const cases = await pictures(work);
  const video = path.join(work, 'camera.y4m');
  // Must exist before the launch below, whose flags name this file as the camera's picture.
  await writeY4m(
    video,
    await sharp({ create: { width: 640, height: 480, channels: 3, background: '#777' } })
      .png()
      .toBuffer(),
    640,
    480,
  );

  const app = await serveStatic(appDir, 0);
  const browser = await launchChromium({ args: fakeCameraFlags(video) });
  let worst = 0;
  try {
    const context = await browser.newContext({ ...PHONE });
    // Init scripts run before the page's own, so the app already finds the onboarding marked as
    // seen when it starts.
    await context.addInitScript(() => localStorage.setItem('varnolt.has_seen_onboarding', 'true'));
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await page.getByRole('button', { name: 'IDENTIFY NOW' }).click();
    await page.locator('[data-testid="camera-preview"] video').waitFor();

    console.log(`Longest main-thread task, worst of ${RUNS} (aim: at most ${AIM_MS} ms):`);
    for (const picture of cases) {
      const picks: number[] = [];
      const turns: number[] = [];
      let outcome = '';
      for (let run = 0; run < RUNS; run++) {
        const picked = await traced(browser, page, () => pick(page, picture.file));
        outcome = picked.result;
        picks.push(picked.longest);
        if (picture.rotate) {
          const turned = await traced(browser, page, async () => {
            await page.getByRole('button', { name: 'Rotate' }).click();
            await page.locator('[role="progressbar"][aria-label="Rotating"]').waitFor({ state: 'detached' });
            return editorSettled(page);
          });
          turns.push(turned.longest);
        }
        // Each run starts from the camera screen, where the gallery button is.
        await backToCamera(page);
      }
      const line = [
        `  ${picture.name.padEnd(34)} ${outcome.padEnd(8)} pick ${Math.max(...picks)
          .toFixed(0)
          .padStart(5)} ms`,
      ];
      if (turns.length)
        line.push(
          `rotate ${Math.max(...turns)
            .toFixed(0)
            .padStart(5)} ms`,
        );
      console.log(line.join('   '));
      // A picture that is not turned leaves `turns` empty, which adds nothing to the maximum.
      worst = Math.max(worst, ...picks, ...turns);
    }
    // The verdict uses the unrounded figure: 200.4 prints as 200 ms but counts as over.
    console.log(`  worst: ${worst.toFixed(0)} ms (${worst <= AIM_MS ? 'within' : 'over'} the aim)`);
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
