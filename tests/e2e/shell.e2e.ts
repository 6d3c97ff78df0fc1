/*
 * Checks the frame around the app's screens in a real Chromium: start-up with and without
 * onboarding, the tabs, the theme, both ways of going back, and the recording of fatal errors.
 * Each test opens the app through openApp and closes the context it got at the end, sharing just
 * the browser. Where the interface alone cannot bring a state about, the tests use the window hook
 * to push screens, show messages, raise errors and read the crash records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../support/browser';
import { finishOnboarding, openApp, screenshotPath, selectTab, waitForDashboard } from '../support/appPage';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

function pageBackground(page: Page): Promise<string> {
  return page.evaluate(
    () => getComputedStyle(document.querySelector('.vn-scaffold') as Element).backgroundColor,
  );
}

describe('start-up and onboarding', () => {
  it('shows the onboarding first, the dashboard after it, and the dashboard directly after a reload', async () => {
    const { context, page } = await openApp(browser);
    await finishOnboarding(page);
    await waitForDashboard(page);
    expect(await page.title()).toBe('Varnolt');
    // The reload keeps the context's storage, so the finished onboarding has to be remembered from
    // there.
    await page.reload();
    await waitForDashboard(page);
    expect(await page.getByTestId('onboarding').count()).toBe(0);
    await context.close();
  });
});

describe('dashboard', () => {
  it('shows its first screen without an entrance animation, and builds the other tabs after it', async () => {
    const { context, page } = await openApp(browser, { onboarded: true });
    await waitForDashboard(page);
    // Read from the root of the page right after the dashboard appears: an animation name of none
    // and full opacity mean that the first screen does not fade in.
    const first = await page.evaluate(() => {
      const root = document.querySelector('.vn-page') as HTMLElement;
      return { animation: getComputedStyle(root).animationName, opacity: getComputedStyle(root).opacity };
    });
    expect(first).toEqual({ animation: 'none', opacity: '1' });
    // The child has only to be attached: the tab is built in the background and is not on show.
    await page.locator('[data-tab="Settings"]').locator(':scope > *').first().waitFor({ state: 'attached' });
    await context.close();
  });

  it('keeps each tab alive with its scroll position when switching', async () => {
    const { context, page } = await openApp(browser, { onboarded: true });
    await waitForDashboard(page);
    // The tabs behind the first one are built right after its first frame.
    await page.locator('[data-tab="History"] [data-testid="tab-scroll"]').waitFor({ state: 'attached' });
    // And the history has been read (an empty store here): what its read puts above the filler
    // below would otherwise move the scroll position set under it.
    await page.locator('[data-tab="History"]').getByText('No Scans Yet').waitFor({ state: 'attached' });
    // Give two tabs content taller than the screen, scroll each, then switch around.
    await page.evaluate(() => {
      // A tab with too little content would have nothing to scroll, and scrollTop would stay 0.
      // The 3000 pixels added here leave room for the offsets 700 and 300.
      for (const el of document.querySelectorAll<HTMLElement>('[data-testid="tab-scroll"]')) {
        const filler = document.createElement('div');
        filler.style.height = '3000px';
        el.appendChild(filler);
      }
    });
    const scrollOf = (tab: string) =>
      page.evaluate(
        (name) =>
          (document.querySelector(`[data-tab="${name}"] [data-testid="tab-scroll"]`) as HTMLElement)
            .scrollTop,
        tab,
      );
    // Each offset is set while its tab is on show, since a hidden element without a layout box
    // cannot be scrolled. Different offsets keep one tab's value from passing for the other's.
    await selectTab(page, 'History');
    await page.evaluate(() => {
      (document.querySelector('[data-tab="History"] [data-testid="tab-scroll"]') as HTMLElement).scrollTop =
        700;
    });
    await selectTab(page, 'Home');
    await page.evaluate(() => {
      (document.querySelector('[data-tab="Home"] [data-testid="tab-scroll"]') as HTMLElement).scrollTop = 300;
    });
    await selectTab(page, 'History');
    expect(await scrollOf('History')).toBe(700);
    await selectTab(page, 'Home');
    expect(await scrollOf('Home')).toBe(300);
    expect(await page.locator('[data-tab="Home"]').isVisible()).toBe(true);
    expect(await page.locator('[data-tab="History"]').isVisible()).toBe(false);
    await expect(page.getByRole('button', { name: 'Home' }).getAttribute('aria-current')).resolves.toBe(
      'page',
    );
    await context.close();
  });

  it('starts dark under a dark system setting and follows the setting live', async () => {
    const { context, page } = await openApp(browser, { onboarded: true, colorScheme: 'dark' });
    await waitForDashboard(page);
    expect(await pageBackground(page)).toBe('rgb(15, 17, 22)');
    await page.screenshot({ path: screenshotPath('dashboard-dark') });
    // Changes the system setting of the running page without a reload; the wait below then
    // succeeds only if the app follows the change.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('.vn-scaffold') as Element).backgroundColor ===
        'rgb(249, 250, 251)',
    );
    await selectTab(page, 'Settings');
    await page.screenshot({ path: screenshotPath('dashboard-light-settings') });
    await selectTab(page, 'Home');
    await page.screenshot({ path: screenshotPath('dashboard-light') });
    await context.close();
  });
});

describe('back behaviour', () => {
  it("closes the top screen on the browser's back, while the app's back first dismisses a message", async () => {
    const { context, page } = await openApp(browser, { onboarded: true });
    await waitForDashboard(page);
    await page.evaluate(() => window.varnoltTest!.pushTestScreen('Pushed'));
    await page.getByRole('heading', { name: 'Pushed', level: 2 }).waitFor();

    // The message is set to last 60 seconds, so its going away below must come from the back
    // button and not from its own timer.
    await page.evaluate(() =>
      window.varnoltTest!.showMessage({ title: 'Note', text: 'Still here', durationMs: 60000 }),
    );
    await page.getByTestId('titled-message').waitFor();
    // The first press takes the message and leaves the screen; the second, with no message left,
    // closes the screen.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('titled-message').waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Pushed', level: 2 }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Pushed', level: 2 }).waitFor({ state: 'detached' });

    // The system back ignores the message and closes the screen; the message stays up.
    await page.evaluate(() => window.varnoltTest!.pushTestScreen('Second'));
    await page.getByRole('heading', { name: 'Second', level: 2 }).waitFor();
    await page.evaluate(() =>
      window.varnoltTest!.showMessage({ title: 'Kept', text: 'Over the screen below', durationMs: 60000 }),
    );
    // goBack moves through the browser's history, unlike the button in the page, so the rule that
    // a message goes first does not apply.
    await page.goBack();
    await page.getByRole('heading', { name: 'Second', level: 2 }).waitFor({ state: 'detached' });
    expect(await page.getByTestId('titled-message').textContent()).toContain('Kept');
    await waitForDashboard(page);
    await context.close();
  });
});

describe('error hooks', () => {
  it('reports an error thrown inside a screen as fatal and keeps running', async () => {
    const { context, page } = await openApp(browser, { onboarded: true });
    await waitForDashboard(page);
    await page.evaluate(() => window.varnoltTest!.pushFaultyScreen());
    // The record may come after the push returns, so it is awaited before being read.
    await page.waitForFunction(() => window.varnoltTest!.crashRecords().some((r) => r.kind === 'fatal'));
    const fatal = await page.evaluate(() =>
      window.varnoltTest!.crashRecords().find((r) => r.kind === 'fatal'),
    );
    expect(fatal?.message).toContain('Faulty screen');
    // A rejected promise is the second way in. The screen's error is still in the list, so two
    // fatal records mean that another was added after it.
    await page.evaluate(() => window.varnoltTest!.rejectLater());
    await page.waitForFunction(
      () => window.varnoltTest!.crashRecords().filter((r) => r.kind === 'fatal').length >= 2,
    );
    // Leaves the faulty screen and uses a tab as usual, which shows that the app still runs.
    await page.goBack();
    await selectTab(page, 'Settings');
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await context.close();
  });
});
