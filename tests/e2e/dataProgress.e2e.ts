/*
 * Checks that the progress dialog of a restore is on top and readable while it works. Each test
 * first makes a backup through the app, then holds back the app's file reads, so that the restore
 * of that backup stops at its first message and can be measured. Releasing the reads lets the
 * check run on to its summary, where the test cancels.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSeeded } from '../fixtures/lists/listsPage';
import { launchChromium } from '../support/browser';
import { screenshotPath, selectTab } from '../support/appPage';

let browser: Browser;
let downloads: string;

beforeAll(async () => {
  browser = await launchChromium();
  downloads = mkdtempSync(join(tmpdir(), 'varnolt-progress-e2e-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(downloads, { recursive: true, force: true });
});

const seed = {
  comics: [
    { title: 'Harbor Nights', issueNumber: '1', cover: 'comic_1.jpg' },
    { title: 'Paper Moons', issueNumber: '2', cover: 'comic_2.jpg' },
  ],
};

type Held = { release: () => void };

/** Every read of a file waits until the test lets it through: the check stays at its first step. */
async function holdFileReads(page: Page): Promise<void> {
  await page.evaluate(() => {
    const files = window.varnoltTest!.platform().files;
    // The executor of a promise runs at once, so this placeholder has been replaced by resolve
    // before release is stored on the window.
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    (window as unknown as { heldReads: Held }).heldReads = { release };
    // The originals are bound before the methods are replaced. Looking them up later would find
    // the waiting versions, which would then call themselves.
    const readRange = files.readRange.bind(files);
    const readRangeInto = files.readRangeInto.bind(files);
    files.readRange = async (...args) => {
      await released;
      return readRange(...args);
    };
    files.readRangeInto = async (...args) => {
      await released;
      return readRangeInto(...args);
    };
  });
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. The channels are made
 * linear before they are weighted, green counting most.
 */
function relativeLuminance([r, g, b]: number[]): number {
  const [lr, lg, lb] = [r, g, b].map((value) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

/** The contrast between the brightest and the darkest pixel of the label as painted: its letters and what is behind them. */
async function paintedContrast(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
): Promise<number> {
  const shot = await page.screenshot({ clip: box, animations: 'disabled' });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Both start at the opposite end of the range, so the first pixel replaces them.
  let lightest = 0;
  let darkest = 1;
  // Without alpha a pixel takes three bytes, hence the step of 3.
  for (let at = 0; at < info.width * info.height * 3; at += 3) {
    const luminance = relativeLuminance([data[at], data[at + 1], data[at + 2]]);
    lightest = Math.max(lightest, luminance);
    darkest = Math.min(darkest, luminance);
  }
  // The WCAG contrast ratio: white on black gives 1.05 / 0.05 = 21, and an evenly coloured area
  // gives 1.
  return (lightest + 0.05) / (darkest + 0.05);
}

describe('the data progress dialog', () => {
  it.each(['light', 'dark'] as const)(
    'shows its label on top and readable in the %s theme',
    async (scheme) => {
      const { context, page } = await openSeeded(browser, seed, { colorScheme: scheme });
      await selectTab(page, 'Settings');
      const arriving = page.waitForEvent('download');
      await page.getByText('Create Backup', { exact: true }).click();
      const download = await arriving;
      // The scheme in front of the name keeps the two runs apart in the shared directory.
      const archive = join(downloads, `${scheme}-${download.suggestedFilename()}`);
      await download.saveAs(archive);

      // Placed after the backup is saved, so that making it is not held up, and before the archive
      // is chosen, so that the check is caught.
      await holdFileReads(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Restore Backup', { exact: true }).click();
      await (await chooser).setFiles(archive);
      const label = page.getByTestId('data-progress').getByText('Checking backup...');
      await label.waitFor();
      // Endless animations such as a spinner's are left out, as waiting for them would not end.
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      );

      const box = (await label.boundingBox())!;
      // elementFromPoint returns the topmost element, so a layer covering the label would give
      // another text. The spinner is tested the same way below.
      const topmost = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.textContent ?? null,
        { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      );
      expect(topmost).toBe('Checking backup...');
      const spinner = (await page.getByTestId('data-progress').locator('.vn-spinner').boundingBox())!;
      expect(
        await page.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.classList.contains('vn-spinner') ?? false,
          { x: spinner.x + spinner.width / 2, y: spinner.y + spinner.height / 2 },
        ),
      ).toBe(true);
      // 4.5 is the minimum that WCAG level AA sets for normal text.
      expect(await paintedContrast(page, box)).toBeGreaterThanOrEqual(4.5);
      await page.screenshot({ path: screenshotPath(`data-progress-${scheme}`) });

      // Without this the reads would stay pending and the summary would not appear.
      await page.evaluate(() => (window as unknown as { heldReads: Held }).heldReads.release());
      await page.getByTestId('restore-summary').waitFor();
      await page.getByRole('button', { name: 'Cancel' }).click();
      await context.close();
    },
  );
});
