/*
 * Walks the app screen by screen, once for each pairing of theme and text size, and checks
 * accessibility rules, text layout and tap areas along the way. An Audit gathers what is wrong
 * instead of failing at once, and the expectations come only after the last screen. The walk is
 * one long chain: each step starts from the screen the step before left behind, so dialogs and
 * pages must be closed again before moving on. The runs also share the record of texts clipped at
 * normal size, which ties them to the order of the matrix.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openApp as openFresh,
  screenshotPath,
  selectTab,
  waitForDashboard,
  waitForOnboardingPage,
} from '../support/appPage';
import { axeViolations, hitArea, layoutProblems, type AxeViolation } from '../support/audit';
import { applyTextZoom, zoomText } from '../support/textZoom';
import { bareComicInit, fullComicInit } from '../fixtures/details/comics';
import { openApp, openFromHistory, seed, sheet } from '../fixtures/details/detailsPage';
import { cameraScreen, editorImage, launchWithCamera } from '../fixtures/scan/scanPage';

let browser: Browser;

beforeAll(async () => {
  // The journey ends with taking a picture, so the browser needs a camera from the start.
  browser = await launchWithCamera();
});
afterAll(async () => {
  // The browser is still undefined here if the launch failed, and the optional call keeps that
  // first error the one reported.
  await browser?.close();
});

type Scheme = 'light' | 'dark';

/** What one screen showed wrong, kept until the end of the journey so that every screen is looked at. */
interface Finding {
  /**
   * Together with the theme and scale in the test's title, the name tells which screen of the
   * journey to look at.
   */
  screen: string;
  axe: AxeViolation[];
  clipped: string[];
  overlapping: string[];
  hidden: string[];
}

/** Lets entry animations finish before a screenshot or a measurement. */
const settle = (page: Page) => page.waitForTimeout(400);

/**
 * What each screen clips at the normal size, by theme: a title cut at two lines there is cut
 * by design, and only what clips when the text grows counts. The normal-size run comes first.
 */
const clippedByDesign = new Map<string, Set<string>>();

/**
 * One instance serves one theme and scale. Layout and axe results go to `findings`, tap areas to
 * `small`, and the test checks both lists at its end.
 */
class Audit {
  readonly findings: Finding[] = [];
  constructor(
    readonly scheme: Scheme,
    readonly scale: number,
  ) {}

  /** Controls drawn smaller than 48 × 48 must still take taps from a 48 × 48 area (at the normal size). */
  async targets(name: string, controls: Locator[]): Promise<void> {
    if (this.scale !== 1) return;
    for (const control of controls) {
      const area = await hitArea(control);
      // One pixel of slack for rounding: an area of 47.5 × 48 passes, one of 46 × 48 is recorded.
      if (area.width < 47 || area.height < 47) {
        // Icon buttons have no text to print, so the label is preferred and the visible text is
        // the fallback.
        const label = (await control.getAttribute('aria-label')) ?? (await control.innerText());
        this.small.push(`${name}: "${label}" ${area.width}x${area.height}`);
      }
    }
  }

  /**
   * Plain lines, one for each control that falls short, so the final comparison with an empty list
   * prints them all.
   */
  readonly small: string[] = [];

  /**
   * Zooms, settles, takes a picture, then measures. The screenshot comes before the checks, so
   * there is a picture to look at even if one of them throws.
   */
  async screen(page: Page, name: string): Promise<void> {
    // Applied again for each screen, before the wait, so the measurements see content that
    // appeared since the last call at its final size.
    await applyTextZoom(page);
    await settle(page);
    await page.screenshot({ path: screenshotPath(`a11y-${name}-${this.scheme}-${this.scale}`) });
    const axe = await axeViolations(page);
    const layout = await layoutProblems(page);
    // The theme is part of the key, as in "dark/home", so a text clipped by design in one theme
    // excuses nothing in the other.
    const key = `${this.scheme}/${name}`;
    if (this.scale === 1) clippedByDesign.set(key, new Set(layout.clipped.map(withoutSizes)));
    // Without a normal-size run for this screen the set is empty, and then each text clipped at
    // 1.3 counts as a finding.
    const designed = clippedByDesign.get(key) ?? new Set<string>();
    // At 1.3 nothing may clip that shows whole at 1.0; at 2.0 a text may be cut short at its
    // last line, but no text may lie over another and every control must be reachable.
    const clipped =
      this.scale === 1.3 ? layout.clipped.filter((entry) => !designed.has(withoutSizes(entry))) : [];
    const hidden = this.scale === 2 ? layout.hidden : [];
    const finding = { screen: name, axe, clipped, overlapping: layout.overlapping, hidden };
    // Axe violations and overlapping texts count at all three scales, clipping only at 1.3 and
    // hidden controls only at 2. A screen with nothing in the four lists leaves no entry.
    if (axe.length + clipped.length + finding.overlapping.length + hidden.length > 0)
      this.findings.push(finding);
    // Puts the scroll areas back at their top, so the next step of the journey doesn't start from
    // wherever the checks left them.
    await page.evaluate(() =>
      document.querySelectorAll('[data-testid$="scroll"]').forEach((s) => s.scrollTo(0, 0)),
    );
  }
}

/** A clipping report without its measurements, the same at every scale. */
function withoutSizes(entry: string): string {
  // "Harbor Nights 120x48 in 120x40" becomes "Harbor Nights". The sizes grow with the text, so
  // comparing whole entries between 1.0 and 1.3 would never match.
  return entry.replace(/ \d+x\d+ in \d+x\d+$/, '');
}

/** The app opened, then shown again with its text at `scale` (the zoom applies from the page's start). */
async function zoomedContext(
  opened: Promise<{ context: BrowserContext; page: Page }>,
  scale: number,
  ready: (page: Page) => Promise<unknown>,
) {
  // Takes a promise, so the caller can hand over the opening call directly. `ready` runs after the
  // reload, because a wait done earlier would have watched a page that is gone.
  const result = await opened;
  if (scale !== 1) {
    await zoomText(result.context, scale);
    await result.page.reload();
  }
  await ready(result.page);
  return result;
}

/**
 * Six runs: light at 1, 1.3 and 2, then dark at the same scales. Scale 1 has to stay first within
 * each theme, since it fills `clippedByDesign` for the 1.3 run.
 */
const MATRIX = (['light', 'dark'] as const).flatMap((scheme) =>
  [1, 1.3, 2].map((scale) => ({ scheme, scale })),
);

describe.each(MATRIX)('every screen, $scheme theme, text at $scale×', ({ scheme, scale }) => {
  it('passes axe and shows every text and control', async () => {
    const audit = new Audit(scheme, scale);

    // Onboarding needs an app that has not been through it, so it gets a context of its own,
    // closed before the seeded app opens.
    const fresh = await zoomedContext(openFresh(browser, { colorScheme: scheme }), scale, (page) =>
      waitForOnboardingPage(page, 0),
    );
    for (let index = 0; index < 5; index++) {
      await waitForOnboardingPage(fresh.page, index);
      await audit.screen(fresh.page, `onboarding-${index}`);
      // The dots are measured on the first page only.
      if (index === 0) await audit.targets('onboarding', await fresh.page.getByTestId('page-dot').all());
      // The last button on a page leads to the next one. The fifth page, index 4, is checked but
      // not left, as the context closes right after.
      if (index < 4) await fresh.page.locator(`[data-page="${index}"]`).getByRole('button').last().click();
    }
    await fresh.context.close();

    const { context, page } = await zoomedContext(
      openApp({ colorScheme: scheme }, browser),
      scale,
      waitForDashboard,
    );
    // One comic with its details filled in and one nearly bare, so the lists are checked with both
    // kinds of entry.
    await seed(page, {
      collections: [{ name: 'Long Boxes', createdAt: '2024-01-01T10:00:00.000' }],
      comics: [{ ...fullComicInit(), cover: 'cover_a.jpg' }, bareComicInit({ purchaseDate: '2024-03-05' })],
    });
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await audit.screen(page, 'home');

    await selectTab(page, 'History');
    await page.locator('[data-tab="History"] [data-testid="comic-card"]').first().waitFor();
    await audit.screen(page, 'history');

    await selectTab(page, 'Collections');
    await page.locator('[data-tab="Collections"]').getByText('Long Boxes').first().waitFor();
    await audit.screen(page, 'collections');
    await audit.targets('collections', [
      page.locator('[data-tab="Collections"] input[type="search"]').first(),
    ]);
    await page.locator('[data-tab="Collections"]').getByRole('button', { name: 'New Collection' }).click();
    await page.getByRole('dialog', { name: 'New Collection' }).waitFor();
    await audit.screen(page, 'new-collection');
    await audit.targets(
      'new-collection',
      await page.getByRole('dialog', { name: 'New Collection' }).getByRole('button').all(),
    );
    await page.keyboard.press('Escape');
    // Waits until the dialog is gone from the document, otherwise it could still catch the click
    // on the collection below.
    await page.getByRole('dialog', { name: 'New Collection' }).waitFor({ state: 'detached' });
    await page.locator('[data-tab="Collections"]').getByText('Long Boxes').first().click();
    // Pages stack up as `.vn-page` elements. The second one, index 1, is the collection's screen
    // over the tabs, and a count of 1 later means it has closed.
    await page.locator('.vn-page').nth(1).waitFor();
    await audit.screen(page, 'collection-details');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.vn-page').count()).toBe(1);

    await selectTab(page, 'Settings');
    await audit.screen(page, 'settings');
    await audit.targets('settings', [page.getByRole('switch')]);
    await page.getByText('Open-Source Licences', { exact: true }).click();
    await page.getByTestId('licences').locator('pre').waitFor();
    await audit.screen(page, 'licences');
    await page.keyboard.press('Escape');
    await page.getByTestId('licences').waitFor({ state: 'detached' });

    const details = await openFromHistory(page, 'Harbor Nights');
    await audit.screen(page, 'details');
    await details.getByRole('button', { name: 'Edit collection details' }).click();
    await sheet(page).getByRole('heading', { name: 'Edit Details' }).waitFor();
    await audit.screen(page, 'owner-sheet');
    await audit.targets('owner-sheet', [
      sheet(page).getByRole('button', { name: 'Decrease quantity' }),
      sheet(page).getByRole('button', { name: 'Increase quantity' }),
    ]);
    await sheet(page)
      .getByRole('button', { name: /Purchase Date/ })
      .click();
    await page.getByRole('dialog', { name: 'Purchase Date' }).waitFor();
    await audit.screen(page, 'date-picker');
    // The picker lies over the owner sheet, so closing takes two presses: the first for the
    // picker, the second for the sheet. Waiting in between keeps the second press from arriving
    // while the picker is still closing.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Purchase Date' }).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet(page).count()).toBe(0);
    await details.getByTestId('collection-button').click();
    await page.getByRole('dialog', { name: 'Select Collection' }).waitFor();
    await audit.screen(page, 'collection-picker');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Select Collection' }).waitFor({ state: 'detached' });
    await details.getByRole('button', { name: 'Edit Details' }).click();
    await page.locator('.vn-page').last().getByRole('tab', { name: 'Identity' }).waitFor();
    await audit.screen(page, 'edit-details');
    await page.keyboard.press('Escape');
    await details.getByRole('button', { name: 'Share' }).click();
    await page.locator('.vn-page').last().getByTestId('share-card').waitFor();
    await audit.screen(page, 'share');
    // Two pages are open above the tabs, the share screen and the comic's details, and each press
    // closes one. The count must be back at 1 before a tab is chosen.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.vn-page').count()).toBe(1);

    await selectTab(page, 'Home');
    await page.locator('[data-tab="Home"]').getByTestId('article-card').first().click();
    await page.getByTestId('article-reader').waitFor();
    await audit.screen(page, 'article');
    await audit.targets('article', [
      page.getByTestId('article-reader').getByRole('button', { name: 'Back' }),
    ]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.vn-page').count()).toBe(1);

    await page.getByRole('button', { name: 'IDENTIFY NOW' }).click();
    await cameraScreen(page).waitFor();
    await audit.screen(page, 'camera');
    await page.getByRole('button', { name: 'Scanning tips' }).click();
    await page.getByRole('dialog', { name: 'Scanning Tips' }).waitFor();
    await audit.screen(page, 'scan-tips');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Scanning Tips' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Take picture' }).click();
    await editorImage(page).waitFor();
    await audit.screen(page, 'editor');
    await page.getByRole('button', { name: 'Crop' }).click();
    await page.getByTestId('crop-screen').getByRole('heading', { name: 'Crop Comic' }).waitFor();
    await audit.screen(page, 'crop');
    await audit.targets('crop', await page.getByTestId('crop-screen').getByRole('radio').all());
    // Closed before the expectations, so a failing audit doesn't leave the context open for the
    // runs that follow.
    await context.close();

    const report = audit.findings.map((finding) => JSON.stringify(finding, null, 1)).join('\n');
    // The findings go in as the failure message, so a failed run lists each faulty screen with its
    // details and not just a count.
    expect(audit.findings.length, report).toBe(0);
    expect(audit.small).toEqual([]);
  });
});
