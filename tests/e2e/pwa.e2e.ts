/**
 * The installed web app: installable, kept whole by its service worker, working with the
 * server gone, and updated only when the user accepts the restart offer. The journey serves
 * the test build itself, so that it can stop the server for real and put a second build in
 * its place on the same address.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, selectTab, waitForDashboard } from '../support/appPage';
import { launchPersistent } from '../support/browser';
import { E2E_API_BASE, E2E_DIST } from '../support/e2eEnv';
import { serveStatic, type RunningServer } from '../support/staticServer';
import { fakeCameraFlags } from '../fixtures/scan/fakeCamera';
import {
  catalogComic,
  editorImage,
  makeScanPictures,
  message,
  waitForLivePreview,
} from '../fixtures/scan/scanPage';

const ROOT = process.cwd();
const FIRST = E2E_DIST;
const NEXT = `${E2E_DIST}-pwa-next`;
const NEXT_BUILD_NUMBER = 'pwa-next';
/** What the offline copy must hold: every file the app loads. */
const OFFLINE_FILE = /\.(html|js|css|wasm|woff2|png|jpg|jpeg|svg|webp|md)$/;

let profile: string;
let context: BrowserContext;
let page: Page;
let server: RunningServer | null = null;
let port = 0;

function builtFiles(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return builtFiles(full, base);
    return [`/${path.relative(base, full).split(path.sep).join('/')}`];
  });
}

async function serve(dir: string): Promise<void> {
  server = await serveStatic(dir, port);
  port = Number(new URL(server.url).port);
}

async function stopServer(): Promise<void> {
  await server?.close();
  server = null;
}

const appUrl = () => `http://127.0.0.1:${port}/`;

/** The app's build number, as the running page reports it. */
const runningBuild = (target: Page) =>
  target.evaluate(async () => (await window.varnoltTest!.platform().packageInfo.packageInfo()).buildNumber);

/** Every address the page's caches hold, without the revision the precache adds to its keys. */
const cachedPaths = (target: Page) =>
  target.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

beforeAll(async () => {
  // The same app as the test build, one build number on: a new version on the server.
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', NEXT, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_TEST_HOOKS: '1',
        VITE_API_BASE_URL: E2E_API_BASE,
        VARNOLT_BUILD_NUMBER: NEXT_BUILD_NUMBER,
      },
    },
  );
  const comic = catalogComic('tidebreaker-27');
  const pictures = await makeScanPictures(comic.cover, comic.cover);
  // A profile on disk: Chromium does not install apps from an incognito-like context.
  profile = mkdtempSync(path.join(tmpdir(), 'varnolt-pwa-profile-'));
  context = await launchPersistent(profile, { args: fakeCameraFlags(pictures.cameraVideo) });
  await context.addInitScript(() => localStorage.setItem('varnolt.has_seen_onboarding', 'true'));
  page = context.pages()[0] ?? (await context.newPage());
  await serve(FIRST);
});

afterAll(async () => {
  await context?.close();
  await stopServer();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe('installed web app', () => {
  it('is installable and keeps every file of the app in its offline copy', async () => {
    await page.goto(appUrl());
    await waitForDashboard(page);
    const state = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
    expect(state).toMatch(/^activat(ing|ed)$/);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const cached = new Set(await cachedPaths(page));
    const expected = builtFiles(FIRST).filter(
      (file) => OFFLINE_FILE.test(file) && !/^\/(sw|workbox-[\w-]+)\.js$/.test(file),
    );
    expect(expected.filter((file) => !cached.has(file))).toEqual([]);
    expect(cached.has('/manifest.webmanifest')).toBe(true);
  });

  it('starts with the server stopped, with the store, the pictures and the lazily loaded screens', async () => {
    await page.evaluate(async () => {
      const hooks = window.varnoltTest!;
      await hooks.DatabaseHelper.instance.insertComic(
        new hooks.ComicModel({
          title: 'Kept Offline',
          issueNumber: '3',
          publisher: 'Northwind Comics',
          year: '1971',
          notableCharacters: [],
          keyDetails: [],
          firstAppearances: [],
          imagePath: '',
          estimatedValueLow: '$4',
          estimatedValueMid: '$9',
          estimatedValueHigh: '$20',
        }),
      );
    });
    await stopServer();
    await expect(fetch(appUrl())).rejects.toThrow();

    await page.reload();
    await waitForDashboard(page);
    await selectTab(page, 'History');
    await page.locator('[data-tab="History"]').getByRole('heading', { name: 'Kept Offline' }).waitFor();
    await page.screenshot({ path: screenshotPath('pwa-offline-history') });

    // The app's own pictures and texts come from the offline copy too.
    const publicFiles = builtFiles(path.join(ROOT, 'public')).filter((file) => OFFLINE_FILE.test(file));
    const statuses = await page.evaluate(
      (files) => Promise.all(files.map(async (file) => [file, (await fetch(file)).status] as const)),
      publicFiles,
    );
    expect(statuses.filter(([, status]) => status !== 200)).toEqual([]);

    // An article's text and pictures come from the copy as well.
    await selectTab(page, 'Home');
    await page.locator('[data-tab="Home"]').getByTestId('article-card').first().click();
    const reader = page.getByTestId('article-reader');
    await reader.locator('.vn-markdown h2').first().waitFor();
    expect(await reader.getByText('Failed to load article content.').count()).toBe(0);
    await reader.getByRole('button', { name: 'Back' }).click();
    await reader.waitFor({ state: 'detached' });

    // A scan loads the camera and editor from the copy and fails on the missing service.
    await page.getByRole('button', { name: 'IDENTIFY NOW' }).click();
    await waitForLivePreview(page);
    await page.getByRole('button', { name: 'Take picture' }).click();
    await editorImage(page).waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    const failure = page.getByTestId('failure-screen');
    await failure.getByRole('heading', { name: 'A Cosmic Anomaly!' }).waitFor({ timeout: 30000 });
    await page.screenshot({ path: screenshotPath('pwa-offline-scan-failure') });
  });

  it('offers a restart for a new version on the server instead of reloading, and restarts on it', async () => {
    await serve(NEXT);
    await page.emulateMedia({ colorScheme: 'dark' });
    let navigations = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations++;
    });

    // The page's clock runs as usual but can be held, so the offer waits while it is checked.
    await page.clock.install();
    // The start is served from the offline copy; the browser finds the new version meanwhile.
    await page.reload();
    await waitForDashboard(page);
    const offer = message(page);
    await offer.getByText('Update Ready').waitFor({ timeout: 60000 });
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
    expect(await offer.innerText()).toContain(
      'A new version of Varnolt is ready. Restart the app to use it.',
    );
    await page.screenshot({ path: screenshotPath('pwa-update-offer-dark') });
    // It hides neither the screen's title nor the tab bar.
    const home = page.locator('[data-tab="Home"]');
    for (const covered of [
      home.getByRole('heading', { name: 'Comic Scan' }),
      page.getByRole('navigation', { name: 'Main' }),
    ])
      expect(overlap((await offer.boundingBox())!, (await covered.boundingBox())!)).toBe(false);

    expect(navigations).toBe(1);
    expect(await runningBuild(page)).toBe('1');
    const waiting = await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting?.state);
    expect(waiting).toBe('installed');

    const restarted = page.waitForEvent('framenavigated', (frame) => frame === page.mainFrame());
    await page.clock.resume();
    await offer.getByRole('button', { name: 'Restart' }).click();
    await restarted;
    await waitForDashboard(page);
    await page.waitForFunction(() => window.varnoltTest !== undefined);
    expect(await runningBuild(page)).toBe(NEXT_BUILD_NUMBER);
    expect(navigations).toBe(2);
  });
});
