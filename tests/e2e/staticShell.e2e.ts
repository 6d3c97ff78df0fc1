// The early picture of the first screen that index.html paints from the last start: as the page
// is parsed when the app's files come over the network, as the phones here do (their service
// worker is blocked), and only when the script is late where the files are at hand. Where a test
// looks at the picture alone, the app's script is held back by a route, so what is shown before
// it arrives does not depend on how fast this machine is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, PHONE } from '../support/browser';
import { screenshotPath, waitForDashboard } from '../support/appPage';
import { E2E_APP_URL } from '../support/e2eEnv';

const FLAG = 'varnolt.has_seen_onboarding';
const SHELL = '#vn-static-shell';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Notes, in every animation frame, whether the early picture and the live dashboard are in
 * the page (a frame with neither would flash the empty page), whether the picture was ever
 * added at all, and whether that was done by a frame's callback or while the page was parsed.
 */
const FRAME_RECORDER = `
  window.__frames = [];
  window.__shellAdded = false;
  let inFrameCallback = false;
  const nativeFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    nativeFrame((time) => {
      inFrameCallback = true;
      try {
        callback(time);
      } finally {
        inFrameCallback = false;
      }
    });
  const nativeAppend = Node.prototype.appendChild;
  Node.prototype.appendChild = function (node) {
    if (node && node.id === 'vn-static-shell') window.__shellAddedInFrame = inFrameCallback;
    return nativeAppend.call(this, node);
  };
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node.id === 'vn-static-shell') {
          window.__shellAdded = true;
          window.__shellAddedWhile = document.readyState;
        }
  }).observe(document, { childList: true, subtree: true });
  const tick = () => {
    window.__frames.push({
      shell: document.getElementById('vn-static-shell') !== null,
      app: document.querySelector('#app nav[aria-label="Main"]') !== null,
    });
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

interface Frame {
  shell: boolean;
  app: boolean;
}

/** A phone without the service worker, whose cache would hand the script over at once. */
async function newPhone(colorScheme: 'light' | 'dark'): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, colorScheme, serviceWorkers: 'block' });
  await context.addInitScript({ content: FRAME_RECORDER });
  return context;
}

/** Holds the app's script back until the returned function is called. */
async function holdScript(page: Page): Promise<() => void> {
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Resolves once an animation frame has run with the picture in the page. */
function pictureFramed(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    (window as unknown as { __frames: Frame[] }).__frames.some((frame) => frame.shell),
  );
}

/** Resolves once an animation frame has run with the live dashboard in the page. */
function appFramed(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    (window as unknown as { __frames: Frame[] }).__frames.some((frame) => frame.app),
  );
}

/** No frame from the first with something in it on showed the empty page. */
function expectNoEmptyFrame(frames: Frame[]): void {
  const firstDrawn = frames.findIndex((frame) => frame.shell || frame.app);
  expect(firstDrawn).toBeGreaterThanOrEqual(0);
  expect(frames.slice(firstDrawn).filter((frame) => !frame.shell && !frame.app)).toEqual([]);
}

/** A start that ends on the dashboard, which keeps its first screen for the next start. */
async function startOnDashboard(page: Page, colorScheme: 'light' | 'dark'): Promise<void> {
  await page.goto(E2E_APP_URL);
  await page.evaluate((flag) => localStorage.setItem(flag, 'true'), FLAG);
  await page.reload();
  await waitForDashboard(page);
  await page.waitForFunction(
    (key) => localStorage.getItem(key) !== null,
    `varnolt.first_screen.${colorScheme}`,
  );
}

function picturesLoaded(page: Page, scope: string): Promise<unknown> {
  return page.waitForFunction(
    (selector) =>
      [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)]
        .filter((img) => img.getBoundingClientRect().top < window.innerHeight)
        .every((img) => img.complete && img.naturalWidth > 0),
    scope,
  );
}

/** Share of pixels that differ visibly between two screenshots of the same size. */
async function differingShare(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((png) => sharp(png).raw().toBuffer()));
  expect(x.length).toBe(y.length);
  let differing = 0;
  for (let i = 0; i < x.length; i += 4) {
    const delta = Math.abs(x[i] - y[i]) + Math.abs(x[i + 1] - y[i + 1]) + Math.abs(x[i + 2] - y[i + 2]);
    if (delta > 24) differing++;
  }
  return differing / (x.length / 4);
}

interface Recorded {
  frames: Frame[];
  shellAdded: boolean;
  /** The document's readyState when the picture went into the page. */
  shellAddedWhile?: DocumentReadyState;
  /** Whether a frame's callback put the picture in. */
  shellAddedInFrame?: boolean;
}

async function framesOf(page: Page): Promise<Recorded> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __frames: Frame[];
      __shellAdded: boolean;
      __shellAddedWhile?: DocumentReadyState;
      __shellAddedInFrame?: boolean;
    };
    return {
      frames: w.__frames,
      shellAdded: w.__shellAdded,
      shellAddedWhile: w.__shellAddedWhile,
      shellAddedInFrame: w.__shellAddedInFrame,
    };
  });
}

describe('early picture of the first screen', () => {
  it.each(['light', 'dark'] as const)(
    'paints the %s first screen with the app’s pixels before the script arrives, then gives way to the app',
    async (colorScheme) => {
      const context = await newPhone(colorScheme);
      const page = await context.newPage();
      await startOnDashboard(page, colorScheme);
      await picturesLoaded(page, '#app');
      const live = await page.screenshot();

      const release = await holdScript(page);
      await page.reload({ waitUntil: 'commit' });
      await page.locator(SHELL).waitFor({ state: 'attached' });
      await picturesLoaded(page, SHELL);
      const early = await page.screenshot({ path: screenshotPath(`static-shell-${colorScheme}`) });
      expect(await differingShare(live, early)).toBeLessThan(0.001);
      // A picture only: out of reach of assistive technology, and nothing a test id finds.
      expect(await page.getByRole('navigation', { name: 'Main' }).count()).toBe(0);
      expect(await page.locator(`${SHELL} [data-testid], ${SHELL} [id]`).count()).toBe(0);
      expect(await page.locator(SHELL).getAttribute('aria-hidden')).toBe('true');

      // The script stays held until a frame has run with the picture, so that frame is on record.
      await pictureFramed(page);
      release();
      await waitForDashboard(page);
      await appFramed(page);
      expect(await page.locator(SHELL).count()).toBe(0);
      expectNoEmptyFrame((await framesOf(page)).frames);
      await context.close();
    },
  );

  // Whether a frame runs before a quick script replaces the picture is up to the machine: held,
  // the script comes as soon as the picture has been painted once; let through, only what
  // cannot depend on timing is asserted.
  it.each([
    ['held until the picture is painted', true],
    ['let through at once', false],
  ])(
    'is painted as the page is parsed, however soon the script arrives, and gives way to the app (%s)',
    async (_case, hold) => {
      const context = await newPhone('light');
      const page = await context.newPage();
      await startOnDashboard(page, 'light');
      if (hold) {
        const release = await holdScript(page);
        await page.reload({ waitUntil: 'commit' });
        await pictureFramed(page);
        release();
      } else {
        await page.reload();
      }
      await waitForDashboard(page);
      await appFramed(page);
      const { frames, shellAdded, shellAddedWhile, shellAddedInFrame } = await framesOf(page);
      expect(shellAdded).toBe(true);
      // Put in the page by the parser's own pass: the app's script has not run yet.
      expect(shellAddedWhile).toBe('loading');
      expect(shellAddedInFrame).toBe(false);
      expectNoEmptyFrame(frames);
      expect(await page.locator(SHELL).count()).toBe(0);
      await context.close();
    },
  );

  it('is painted where the files are at hand only when the script is still missing at the first frame', async () => {
    const context = await newPhone('light');
    const page = await context.newPage();
    await startOnDashboard(page, 'light');
    // The Android package's bridge, which the shell puts in before the page runs.
    await context.addInitScript({ content: 'window.Capacitor = { isNativePlatform: () => true };' });
    await holdScript(page);
    await page.reload({ waitUntil: 'commit' });
    await page.locator(SHELL).waitFor({ state: 'attached' });
    // Put in by the first frame's callback, not by the parser's pass.
    expect((await framesOf(page)).shellAddedInFrame).toBe(true);
    await context.close();
  });

  it('is never painted while the introduction is unfinished', async () => {
    const context = await newPhone('light');
    const page = await context.newPage();
    await startOnDashboard(page, 'light');
    // The store says the introduction is not done (a new install restoring only part of it).
    await page.evaluate((flag) => localStorage.setItem(flag, 'false'), FLAG);
    const release = await holdScript(page);
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState !== 'loading');
    release();
    await page.getByTestId('onboarding').waitFor();
    const { shellAdded } = await framesOf(page);
    expect(shellAdded).toBe(false);
    await context.close();
  });

  // The script is held until the tap has been taken, so the picture is certainly what was tapped.
  it.each([
    ['a tab of its bar opens that tab', `${SHELL} nav[aria-label="Main"] button >> nth=1`, 'History'],
    ['the bar’s own tab keeps Home', `${SHELL} nav[aria-label="Main"] button >> nth=0`, 'Home'],
    ['anywhere else changes nothing', SHELL, 'Home'],
  ])('keeps a tap on the picture for the app: %s', async (_case, target, selected) => {
    const context = await newPhone('light');
    const page = await context.newPage();
    await startOnDashboard(page, 'light');
    const release = await holdScript(page);
    await page.reload({ waitUntil: 'commit' });
    await pictureFramed(page);
    const box = await page.locator(target).boundingBox();
    expect(box).not.toBeNull();
    await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
    // The tap's click has run once the page has run a frame and a task after it.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(await page.getByRole('navigation', { name: 'Main' }).count()).toBe(0);
    release();
    await waitForDashboard(page);
    const current = page.getByRole('navigation', { name: 'Main' }).locator('button[aria-current="page"]');
    await expect.poll(() => current.textContent()).toContain(selected);
    await context.close();
  });

  it.each([
    ['another build', (page: Page) => keptForAnotherBuild(page)],
    [
      'another window width',
      (page: Page) => page.setViewportSize({ width: PHONE.viewport.width - 30, height: 700 }),
    ],
  ])('is not painted when it was kept for %s', async (_case, change) => {
    const context = await newPhone('light');
    const page = await context.newPage();
    await startOnDashboard(page, 'light');
    await change(page);
    const release = await holdScript(page);
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState !== 'loading');
    // Frames have been drawn without the script: the picture had its chance to be painted.
    await page.waitForFunction(() => (window as unknown as { __frames: Frame[] }).__frames.length > 3);
    release();
    await waitForDashboard(page);
    expect((await framesOf(page)).shellAdded).toBe(false);
    await context.close();
  });
});

/** The kept screen as an older build would have left it: another stylesheet. */
async function keptForAnotherBuild(page: Page): Promise<void> {
  await page.evaluate((key) => {
    const saved = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
    localStorage.setItem(key, JSON.stringify({ ...saved, css: '/assets/index-0ldBuild.css' }));
  }, 'varnolt.first_screen.light');
}
