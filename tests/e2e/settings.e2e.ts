/*
 * Drives the settings tab in a real Chromium: its theme switch, data flows, links and messages,
 * and the block of promoted apps. Tests get their own context from openSettings, which prepares
 * routes, stored values and listeners before the first navigation and returns arrays that go on
 * filling while the test runs. Helpers wait for icons and finite animations to end, so that
 * screenshots are still. A test ends by checking that the page threw nothing and by closing its
 * context; the browser itself is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../support/browser';
import { screenshotPath, selectTab, waitForDashboard } from '../support/appPage';
import { E2E_APP_URL } from '../support/e2eEnv';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const LIGHT_PAGE = 'rgb(249, 250, 251)';
const DARK_PAGE = 'rgb(15, 17, 22)';
const REFERENCE_TITLES = ['Inkwell Ledger', 'Panel Sketchbook', 'Longbox Sorter'];

/**
 * What a test gets to work with. The test closes the context itself; both arrays stay live, so
 * reading them late also covers what happened after opening.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, which must stay empty. */
  errors: Error[];
  /** Requests for the promotions list. */
  listRequests: string[];
}

/**
 * Opens the app with onboarding done and stops on the settings tab. The order matters: the
 * listeners, the route and the init scripts are in place before goto, because the app may ask for
 * the list and read its stored values while it loads.
 */
async function openSettings(
  options: {
    colorScheme?: 'light' | 'dark';
    offline?: boolean;
    cachedApps?: { title: string; subtitle: string; image: string; link: string }[];
  } = {},
): Promise<Opened> {
  const context = await phoneContext(browser, { colorScheme: options.colorScheme });
  const listRequests: string[] = [];
  context.on('request', (request) => {
    if (request.url().endsWith('/collectors.json')) listRequests.push(request.url());
  });
  // No network for the list: the request fails as a dropped connection would.
  if (options.offline)
    await context.route('**/collectors.json', (route) => route.abort('internetdisconnected'));
  if (options.cachedApps) {
    await context.addInitScript((apps) => {
      const pad = (n: number, w = 2) => String(n).padStart(w, '0');
      const d = new Date();
      // Local time in ISO shape without a zone. Months count from 0, hence the added 1, and
      // milliseconds take three digits: 7 minutes become "07" and 80 milliseconds "080". Being the
      // present moment, it makes the cache fresh.
      const local =
        `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
        `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
      // Encoded twice: the inner call turns the lists into text, the outer one makes that text a
      // JSON string, so a reader has to parse two times. The time below is already text and is
      // encoded once.
      localStorage.setItem(
        'varnolt.more_apps_cache',
        JSON.stringify(JSON.stringify({ android: apps, ios: [] })),
      );
      localStorage.setItem('varnolt.more_apps_last_fetch', JSON.stringify(local));
    }, options.cachedApps);
  }
  await context.addInitScript(() => localStorage.setItem('varnolt.has_seen_onboarding', 'true'));
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(E2E_APP_URL);
  await waitForDashboard(page);
  await selectTab(page, 'Settings');
  await settings(page).getByRole('heading', { name: 'Settings' }).waitFor();
  return { context, page, errors, listRequests };
}

/**
 * Other tabs stay in the document while hidden, so queries start from this one to avoid matching
 * their headings or scroll areas.
 */
function settings(page: Page) {
  return page.locator('[data-tab="Settings"]');
}

/**
 * hasText matches any part of the tile's text, ignoring case. The given title must therefore pick
 * out a single tile, or a click on the result fails in strict mode.
 */
function tile(page: Page, title: string) {
  return settings(page).getByTestId('settings-tile').filter({ hasText: title });
}

function pageBackground(page: Page): Promise<string> {
  return page.evaluate(
    () => getComputedStyle(document.querySelector('.vn-scaffold') as Element).backgroundColor,
  );
}

async function switchState(page: Page): Promise<boolean> {
  return page
    .locator('.vn-theme-switch')
    .evaluate((el) => (el as HTMLElement & { checked: boolean }).checked);
}

/**
 * Counts errors the app recorded itself. The pageerror array holds only those left uncaught, so an
 * error the app caught and reported as fatal shows up just here.
 */
async function fatalReports(page: Page): Promise<number> {
  return page.evaluate(() => window.varnoltTest!.crashRecords().filter((r) => r.kind === 'fatal').length);
}

/**
 * The browser limits scrollTop to the largest possible offset: with 1500 pixels of content in a
 * 700 pixel view, asking for 1500 gives 800.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await settings(page)
    .getByTestId('tab-scroll')
    .evaluate((el) => (el.scrollTop = el.scrollHeight));
}

/** The finite animations (a message sliding in) have ended, for a still screenshot. */
async function settle(page: Page): Promise<void> {
  // Endless animations such as a spinner would stay in the running state, so they are let through;
  // waiting for them would run into the timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Every icon of the block has finished loading, one way or the other. */
async function iconsSettled(page: Page): Promise<void> {
  // With no icons in the document this is true at once, so callers wait for the cards first.
  await page.waitForFunction(() => document.querySelectorAll('[data-icon="loading"]').length === 0);
}

/**
 * Waits for a message, then reads it. A missing title becomes an empty string, and a message
 * without the bottom class counts as top. It reads whatever is showing, so after a second action a
 * caller polls or waits for the old message to leave.
 */
async function message(page: Page): Promise<{ title: string; text: string; placement: string }> {
  const shown = page.getByTestId('titled-message');
  await shown.waitFor();
  return {
    title: (await shown.locator('.vn-message-title').count())
      ? await shown.locator('.vn-message-title').innerText()
      : '',
    text: (await shown.locator('.vn-message-text').textContent()) ?? '',
    placement: (await shown.getAttribute('class'))?.includes('vn-message-bottom') ? 'bottom' : 'top',
  };
}

describe('settings screen', () => {
  it('shows its sections and the promoted apps of the local list, in the light theme', async () => {
    const { context, page, errors, listRequests } = await openSettings();
    const block = settings(page).getByTestId('more-apps');
    await block.getByTestId('app-card').nth(2).waitFor();
    expect(await block.locator('.vn-app-card-title').allTextContents()).toEqual(REFERENCE_TITLES);
    await iconsSettled(page);
    // The icons came from the service and drew: none is the grey error square.
    expect(await block.locator('[data-icon="failed"]').count()).toBe(0);
    expect(
      await block
        .locator('img')
        .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0)),
    ).toEqual([true, true, true]);
    expect(listRequests).toHaveLength(1);
    expect(await tile(page, 'Theme').textContent()).toContain('Light Mode');
    expect(await switchState(page)).toBe(false);
    await page.screenshot({ path: screenshotPath('settings-light') });
    await scrollToEnd(page);
    await page.screenshot({ path: screenshotPath('settings-light-more-apps') });

    // Cached now: a reload shows the same list without asking the network again.
    await page.reload();
    await waitForDashboard(page);
    // The app comes back on its first tab, so the cards are in a hidden one and can only be
    // attached, not visible. The single request counted next is still the one from before the
    // reload.
    await settings(page).getByTestId('app-card').nth(2).waitFor({ state: 'attached' });
    expect(listRequests).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts on under a dark system setting, and the switch re-themes the whole app for the run', async () => {
    const { context, page, errors } = await openSettings({ colorScheme: 'dark' });
    expect(await switchState(page)).toBe(true);
    expect(await tile(page, 'Theme').textContent()).toContain('Dark Mode');
    expect(await pageBackground(page)).toBe(DARK_PAGE);
    await settings(page).getByTestId('app-card').nth(2).waitFor();
    await iconsSettled(page);
    await page.screenshot({ path: screenshotPath('settings-dark') });
    await scrollToEnd(page);
    await page.screenshot({ path: screenshotPath('settings-dark-more-apps') });
    await settings(page)
      .getByTestId('tab-scroll')
      .evaluate((el) => (el.scrollTop = 0));

    // A tap on the tile beside the switch changes nothing.
    await tile(page, 'Theme').locator('.vn-settings-tile-title').click();
    expect(await switchState(page)).toBe(true);

    await page.locator('.vn-theme-switch').click();
    await page.waitForFunction((light) => {
      const el = document.querySelector('.vn-scaffold') as Element;
      return getComputedStyle(el).backgroundColor === light;
    }, LIGHT_PAGE);
    expect(await tile(page, 'Theme').textContent()).toContain('Light Mode');
    expect(await switchState(page)).toBe(false);
    // Light is kept for the run even though the system is dark; other tabs follow.
    await selectTab(page, 'Home');
    expect(await pageBackground(page)).toBe(LIGHT_PAGE);
    await page.screenshot({ path: screenshotPath('settings-switched-home-light') });
    await selectTab(page, 'Settings');
    // The switch goes back to dark before the restart. With the system then set to light, a stored
    // choice would bring dark back after the reload, so a light page shows that nothing was kept.
    await page.locator('.vn-theme-switch').click();
    await page.waitForFunction((dark) => {
      const el = document.querySelector('.vn-scaffold') as Element;
      return getComputedStyle(el).backgroundColor === dark;
    }, DARK_PAGE);

    // Nothing was stored: after a restart under a light system the app is light again.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.reload();
    await waitForDashboard(page);
    expect(await pageBackground(page)).toBe(LIGHT_PAGE);
    expect(errors).toEqual([]);
    await context.close();
  });

  // What each flow then shows is checked with the flows themselves; here each tile must
  // start its own flow: the two exports deliver their file, the restore opens the picker.
  it('starts each data flow from its tile', async () => {
    const { context, page, errors } = await openSettings();
    // The export and the backup run one after the other on the same page. The patterns take eight
    // digits, an underscore and six more, so a name is checked by its shape and not by its time.
    for (const [title, file, saved] of [
      ['Export CSV', /^comics_export_\d{8}_\d{6}\.csv$/, 'CSV Saved'],
      ['Create Backup', /^comics_backup_\d{8}_\d{6}\.zip$/, 'Backup Saved'],
    ] as const) {
      // Waiting starts before the click; a download that began earlier than the listener would be
      // missed.
      const download = page.waitForEvent('download');
      await tile(page, title).click();
      const name = (await download).suggestedFilename();
      expect(name).toMatch(file);
      await page.waitForFunction(() => !document.querySelector('[role="progressbar"][aria-busy="true"]'));
      // A download alone would end the flow in silence; the previous flow's message may show first.
      await expect.poll(async () => (await message(page)).title, { timeout: 10_000 }).toBe(saved);
      // The text has to repeat the name the browser was offered, which ties the message to this
      // download and not to the one before.
      expect((await message(page)).text).toBe(`${name} was saved to your downloads.`);
    }
    // Only the opening of the picker is checked: no file is chosen, so the restore goes no further
    // and the settings screen has to be still there.
    const chooser = page.waitForEvent('filechooser');
    await tile(page, 'Restore Backup').click();
    expect((await chooser).isMultiple()).toBe(false);
    await settings(page).getByRole('heading', { name: 'Settings' }).waitFor();
    expect(errors).toEqual([]);
    expect(await fatalReports(page)).toBe(0);
    await context.close();
  });

  it('copies the recommendation when the browser has no share sheet, and says so', async () => {
    const { context, page, errors } = await openSettings();
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await tile(page, 'Share App').click();
    expect(await message(page)).toMatchObject({ title: 'Link Copied' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Check out Varnolt - Scan and collect your favorite comics! Download now: https://varnolt.app',
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'shows the support address with a Copy button after handing the mail link over (%s)',
    async (colorScheme) => {
      const { context, page, errors } = await openSettings({ colorScheme });
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await tile(page, 'Feedback').click();
      // The browser tells nobody whether a mail program took the link: the address shows anyway.
      expect(await message(page)).toEqual({
        title: 'Feedback',
        text: 'If no mail program opened, please email us at support@varnolt.app',
        placement: 'top',
      });
      await settle(page);
      await page.screenshot({ path: screenshotPath(`feedback-address-${colorScheme}`) });
      await page.getByTestId('titled-message').getByRole('button', { name: 'Copy' }).click();
      await expect.poll(async () => (await message(page)).title).toBe('Address Copied');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('support@varnolt.app');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each([
    ['Rate Us', 'https://varnolt.app/'],
    ['Terms of Service', 'https://legal.varnolt.app/terms'],
    ['Privacy Policy', 'https://legal.varnolt.app/privacy'],
  ])('"%s" opens %s in a new browser tab', async (title, address) => {
    // Offline here cuts off only the list of promoted apps; the linked pages are answered by the
    // route below.
    const { context, page, errors } = await openSettings({ offline: true });
    // The machine has no outside network: the pages are stood in for.
    await context.route(/^https:\/\/(legal\.)?varnolt\.app\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Stand-in</title>' }),
    );
    const [opened] = await Promise.all([context.waitForEvent('page'), tile(page, title).click()]);
    await opened.waitForLoadState('domcontentloaded');
    expect(opened.url()).toBe(address);
    expect(await page.getByTestId('titled-message').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('more apps block', () => {
  it('without a cache and without network shows nothing, under a title and card that stay', async () => {
    const { context, page, errors } = await openSettings({ offline: true });
    const section = settings(page).getByRole('region', { name: 'MORE APPS' });
    await section.getByRole('heading', { name: 'MORE APPS' }).waitFor();
    // Detached also holds for a block that was not built yet, so the heading is awaited first.
    await settings(page).getByTestId('more-apps').waitFor({ state: 'detached' });
    expect(await section.locator('.vn-settings-card').isVisible()).toBe(true);
    expect(await section.getByTestId('app-card').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('varnolt.more_apps_cache'))).toBeNull();
    await scrollToEnd(page);
    await page.screenshot({ path: screenshotPath('settings-more-apps-offline') });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a link that is not a web address and an icon that is not https', async () => {
    // Two entries have an image address and become cards; the third has an empty image and must be
    // left out, which the two titles checked below prove.
    const { context, page, errors, listRequests } = await openSettings({
      cachedApps: [
        {
          title: 'Store Only',
          subtitle: 'Linked with a store scheme',
          image: 'http://icons.example/store.png',
          link: 'market://details?id=app.example',
        },
        {
          title: 'Not A Link',
          subtitle: 'Its link is no address at all',
          image: 'http://icons.example/none.png',
          link: 'no link here',
        },
        { title: 'Dropped', subtitle: 'No image', image: '', link: 'https://dropped.example/' },
      ],
    });
    const cards = settings(page).getByTestId('app-card');
    await cards.nth(1).waitFor();
    expect(await cards.locator('.vn-app-card-title').allTextContents()).toEqual(['Store Only', 'Not A Link']);
    // Fresh cache: served without a request; plain-http icons are never fetched.
    expect(listRequests).toEqual([]);
    expect(await cards.locator('img').count()).toBe(0);
    expect(await cards.locator('[data-icon="failed"]').count()).toBe(2);

    // This link is a well-formed address with a scheme the app does not open, while the second
    // card's text cannot be read as an address; the two cases give different messages.
    await cards.nth(0).click();
    expect(await message(page)).toEqual({
      title: '',
      text: 'Could not open Store Only',
      placement: 'bottom',
    });
    await scrollToEnd(page);
    await settle(page);
    await page.screenshot({ path: screenshotPath('settings-more-apps-refused-link') });
    // Without this wait the next message call could read the old text.
    await page.getByTestId('titled-message').waitFor({ state: 'detached' });
    await cards.nth(1).click();
    expect(await message(page)).toMatchObject({ text: 'Error opening Not A Link' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
