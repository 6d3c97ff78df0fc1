/*
 * Puts the app's storage into faulty states in a real Chromium page and checks what the History
 * and Collections tabs then tell the user. Tests share one browser but open their own context, so
 * stored data does not pass between them. A test seeds comics through the hooks on
 * `window.varnoltTest`, which have to be there before the first insert, then brings on the fault
 * and reads the screen. Where opening is refused or the file is damaged, seeding happens on an
 * undisturbed first load and the fault meets a later load in the same context, which still has the
 * stored data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ComicModelInit } from '../../src/data/models/ComicModel';
import { phoneContext, launchChromium } from '../support/browser';
import { screenshotPath, selectTab, waitForDashboard } from '../support/appPage';
import { E2E_APP_URL } from '../support/e2eEnv';
import { pullDown } from '../fixtures/lists/listsPage';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, `browser` is still unset; without `?.` this hook would add a second
  // error of its own.
  await browser?.close();
});

interface CaughtError {
  name: string;
  message: string;
}

/**
 * `extra` is spread last, so it wins over the defaults and even over `title`. Every comic has
 * issue number 7 unless overridden, so tests tell comics apart by title.
 */
function comic(title: string, extra: Partial<ComicModelInit> = {}): ComicModelInit {
  return {
    title,
    issueNumber: '7',
    publisher: 'Northwind Comics',
    year: '1971',
    notableCharacters: ['The Gull'],
    keyDetails: ['Kept through every fault'],
    firstAppearances: [],
    imagePath: '',
    estimatedValueLow: '$10',
    estimatedValueMid: '$25',
    estimatedValueHigh: '$60',
    ...extra,
  };
}

/**
 * Both tabs use the test id `notice-panel`, so lookups start from the tab's own element; a
 * page-wide one could match the other tab's panel.
 */
const historyTab = (page: Page) => page.locator('[data-tab="History"]');
/**
 * Reads the headings present at that moment, in document order, and gives an empty list without
 * waiting. Tests that expect cards to arrive therefore poll it.
 */
const cardTitles = (page: Page) =>
  historyTab(page).getByTestId('comic-card').getByRole('heading').allTextContents();
const notice = (page: Page) => historyTab(page).getByTestId('notice-panel');
const collectionsTab = (page: Page) => page.locator('[data-tab="Collections"]');
const collectionNames = (page: Page) =>
  collectionsTab(page).getByTestId('collection-item').locator('h3').allTextContents();
const collectionsNotice = (page: Page) => collectionsTab(page).getByTestId('notice-panel');
const messages = (page: Page) => page.getByTestId('titled-message');

async function onboardedContext(colorScheme: 'light' | 'dark' = 'light'): Promise<BrowserContext> {
  const context = await phoneContext(browser, { colorScheme });
  // An init script runs before the page's own scripts on each navigation and reload, so the flag
  // is in place when the app starts, even after site data was cleared.
  await context.addInitScript(() => localStorage.setItem('varnolt.has_seen_onboarding', 'true'));
  return context;
}

async function waitForHooks(page: Page): Promise<void> {
  // The `null` fills the argument slot; without it the options would be passed to the page
  // function and the timeout would not apply.
  await page.waitForFunction(() => window.varnoltTest !== undefined, null, { timeout: 30000 });
}

async function insertComics(page: Page, inits: ComicModelInit[]): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so plain init objects are
  // passed in and the models are built there.
  await page.evaluate(async (all) => {
    const { DatabaseHelper, ComicModel } = window.varnoltTest!;
    // Awaiting one insert before the next fixes the order. The history shows newest first, so
    // tests expect the reverse of `inits`.
    for (const init of all) await DatabaseHelper.instance.insertComic(new ComicModel(init));
  }, inits);
}

/** Every message shown from now on, whether or not it is still up when a test looks. */
async function recordMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on `window` so that a later `evaluate` reads the same array. A navigation discards it,
    // so recording has to start after the last `goto`.
    (window as unknown as { seenMessages: string[] }).seenMessages = seen;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('[data-testid="titled-message"]')) {
        const text = element.textContent ?? '';
        // Compares whole texts: a message shown twice is kept once, while one whose text changes
        // is kept in both wordings.
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { seenMessages: string[] }).seenMessages);
}

/** A tab the user leaves and comes back to, as the browser tells the page. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: DocumentVisibilityState): void => {
      // `configurable` lets the second call redefine the property; without it, setting 'visible'
      // after 'hidden' would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      // Listeners run synchronously during the dispatch, so the new state must already be in
      // place.
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

describe('a collection the browser will not open at start', () => {
  async function startRefused(colorScheme: 'light' | 'dark' = 'light') {
    const context = await onboardedContext(colorScheme);
    const page = await context.newPage();
    await page.goto(E2E_APP_URL);
    await waitForHooks(page);
    // Stored during a load without refusals, so there is something to lose and to bring back. The
    // next `goto` stays in this context and finds the same storage.
    await insertComics(page, [comic('Safe And Sound'), comic('Still Here')]);
    // Every storage handle is refused, the library's start-up check file too: ten refusals
    // outlast one open (eight attempts, one refusal each); the next open gets through.
    await page.goto(`${E2E_APP_URL}/?sqliteFailEveryHandle=10`);
    await waitForDashboard(page);
    // Starts before History is opened, so a message that this brings up and that soon disappears
    // is still caught.
    const seen = await recordMessages(page);
    await selectTab(page, 'History');
    await notice(page).getByText('Your collection could not be opened').waitFor({ timeout: 30000 });
    return { context, page, seen };
  }

  it.each(['light', 'dark'] as const)(
    'says plainly that nothing is lost, never "No Scans Yet", and a retry shows everything (%s)',
    async (scheme) => {
      const { context, page, seen } = await startRefused(scheme);
      expect(await notice(page).textContent()).toContain('Nothing is lost');
      // `count()` does not wait. The zero means something because `startRefused` has already
      // waited for the notice, so the load has ended.
      expect(await historyTab(page).getByText('No Scans Yet').count()).toBe(0);
      expect((await seen()).filter((text) => text.includes('Failed to load history'))).toEqual([]);
      await page.screenshot({ path: screenshotPath(`store-not-opened-${scheme}`) });

      // If the first open used up eight of the ten refusals, two are left: the open behind this
      // button is refused twice and gets through on its third attempt.
      await notice(page).getByRole('button', { name: 'Try Again' }).click();
      await expect.poll(() => cardTitles(page), { timeout: 30000 }).toEqual(['Still Here', 'Safe And Sound']);
      expect(await notice(page).count()).toBe(0);
      await context.close();
    },
  );

  it('tries again by itself when the tab is shown again', async () => {
    const { context, page } = await startRefused();
    await hideAndShow(page);
    await expect.poll(() => cardTitles(page), { timeout: 30000 }).toEqual(['Still Here', 'Safe And Sound']);
    await context.close();
  });
});

// Here the refusal lasts until the test ends it, not for a number of attempts, so both tabs can be
// opened and checked while storage is still refused.
describe('a collection the browser will not open until the storage is let through', () => {
  const LOCK = 'varnolt-test-refuse-storage';

  /**
   * Starts the app with every storage handle refused while the page holds a Web Lock,
   * taken before any of the app's code runs; `letThrough` gives it back.
   */
  async function startRefused(colorScheme: 'light' | 'dark' = 'light') {
    const context = await onboardedContext(colorScheme);
    const page = await context.newPage();
    await page.goto(E2E_APP_URL);
    await waitForHooks(page);
    await insertComics(page, [comic('Safe And Sound'), comic('Still Here')]);
    await page.evaluate(async () => {
      const { DatabaseHelper, CollectionModel } = window.varnoltTest!;
      await DatabaseHelper.instance.insertCollection(
        new CollectionModel({ name: 'Long Boxes', createdAt: new Date(2024, 0, 1) }),
      );
    });
    // Added after seeding, so the first load ran without the lock. It is the next `goto` that
    // takes it.
    await page.addInitScript((name) => {
      const holder = window as unknown as { letStorageThrough?: () => Promise<void> };
      // Does nothing until the lock is granted, when the callback below puts the real `resolve`
      // here. `letStorageThrough` must therefore be called after the grant; the tests call it once
      // the notice is up.
      let release: () => void = () => undefined;
      // A Web Lock is held until the promise returned by the callback settles, so this one stays
      // held until `release` is called.
      const held = navigator.locks.request(name, () => new Promise<void>((resolve) => (release = resolve)));
      holder.letStorageThrough = async () => {
        release();
        // Waits until the lock is really given back, so a retry made after `letThrough` returns
        // does not meet it.
        await held;
      };
    }, LOCK);
    await page.goto(`${E2E_APP_URL}/?sqliteRefuseWhileLocked=${LOCK}`);
    await waitForDashboard(page);
    const seen = await recordMessages(page);
    await selectTab(page, 'History');
    await notice(page).getByText('Your collection could not be opened').waitFor({ timeout: 30000 });
    const letThrough = () =>
      page.evaluate(() =>
        (window as unknown as { letStorageThrough: () => Promise<void> }).letStorageThrough(),
      );
    return { context, page, seen, letThrough };
  }

  // Has to run before `letThrough`, while the open still fails. It leaves the Collections tab
  // selected.
  async function showsCollectionsNotice(page: Page): Promise<void> {
    await selectTab(page, 'Collections');
    await collectionsNotice(page)
      .getByText('Your collection could not be opened')
      .waitFor({ timeout: 30000 });
    expect(await collectionsNotice(page).textContent()).toContain('Nothing is lost');
    expect(await collectionsTab(page).getByText('No Collections').count()).toBe(0);
  }

  it.each(['light', 'dark'] as const)(
    'the Collections tab says so too, never "No Collections", and its Try Again brings back both tabs (%s)',
    async (scheme) => {
      const { context, page, seen, letThrough } = await startRefused(scheme);
      await showsCollectionsNotice(page);
      expect((await seen()).filter((text) => text.includes('Failed to load'))).toEqual([]);
      await page.screenshot({ path: screenshotPath(`collections-not-opened-${scheme}`) });

      // Must come before the click, or the retry would be refused as well.
      await letThrough();
      await collectionsNotice(page).getByRole('button', { name: 'Try Again' }).click();
      await expect.poll(() => collectionNames(page), { timeout: 30000 }).toEqual(['Long Boxes']);
      expect(await collectionsNotice(page).count()).toBe(0);
      // Nothing is pressed on History: its cards must come from the retry made on Collections.
      await selectTab(page, 'History');
      await expect.poll(() => cardTitles(page), { timeout: 30000 }).toEqual(['Still Here', 'Safe And Sound']);
      expect(await notice(page).count()).toBe(0);
      await context.close();
    },
  );

  it('both tabs try again by themselves when the app is shown again', async () => {
    const { context, page, letThrough } = await startRefused();
    await showsCollectionsNotice(page);
    await letThrough();
    await hideAndShow(page);
    await expect.poll(() => collectionNames(page), { timeout: 30000 }).toEqual(['Long Boxes']);
    await selectTab(page, 'History');
    await expect.poll(() => cardTitles(page), { timeout: 30000 }).toEqual(['Still Here', 'Safe And Sound']);
    await context.close();
  });

  it.each(['History', 'Collections'] as const)(
    'a pull on %s after the failed load tries again, for both tabs',
    async (tab) => {
      const { context, page, letThrough } = await startRefused();
      await showsCollectionsNotice(page);
      await letThrough();
      const scroller = (tab === 'History' ? historyTab(page) : collectionsTab(page)).getByTestId(
        'tab-scroll',
      );
      // `showsCollectionsNotice` left Collections selected, so History has to be brought forward
      // before its scroller can be pulled.
      await selectTab(page, tab);
      await pullDown(page, scroller);
      // Holds functions, so polling starts when one is called: first for the pulled tab, then for
      // the other, which was not pulled itself.
      const shown = {
        History: () =>
          expect.poll(() => cardTitles(page), { timeout: 30000 }).toEqual(['Still Here', 'Safe And Sound']),
        Collections: () =>
          expect.poll(() => collectionNames(page), { timeout: 30000 }).toEqual(['Long Boxes']),
      };
      await shown[tab]();
      const other = tab === 'History' ? 'Collections' : 'History';
      await selectTab(page, other);
      await shown[other]();
      await context.close();
    },
  );
});

describe('site data cleared while the app is open', () => {
  it.each(['all', 'file_systems'])(
    'reports the next save as failed, and saves after that are kept (clearing %s)',
    async (storageTypes) => {
      const context = await onboardedContext();
      const page = await context.newPage();
      await page.goto(E2E_APP_URL);
      await waitForHooks(page);
      await insertComics(page, [comic('Before The Clear')]);
      const cdp = await context.newCDPSession(page);
      // Clears the data from outside the page while the app stays loaded, so the app learns of it
      // at its next save.
      await cdp.send('Storage.clearDataForOrigin', { origin: E2E_APP_URL, storageTypes });

      const attempt = (init: ComicModelInit) =>
        page.evaluate(async (one) => {
          const { DatabaseHelper, ComicModel } = window.varnoltTest!;
          // Caught inside the page because an error crossing `evaluate` is rethrown by Playwright
          // with a changed message. Null stands for a successful save.
          try {
            await DatabaseHelper.instance.insertComic(new ComicModel(one));
            return null;
          } catch (error) {
            const { name, message } = error as CaughtError;
            return { name, message };
          }
        }, init);
      expect(await attempt(comic('Saved Into Nothing'))).toEqual({
        name: 'StorageLostError',
        message: "The app's data on this device was cleared while it was open; this change was not saved.",
      });
      expect(await attempt(comic('After The Clear'))).toBeNull();

      // After a reload the titles must come from storage, not from what the page had in memory.
      // The first comic went with the clearing and the second was never stored.
      await page.reload();
      await waitForHooks(page);
      const titles = await page.evaluate(async () =>
        (await window.varnoltTest!.DatabaseHelper.instance.getComics()).map((c) => c.title),
      );
      expect(titles).toEqual(['After The Clear']);
      await context.close();
    },
  );
});

describe('a damaged collection file', () => {
  /**
   * Runs on the stored comics.db from a page of the app's origin that does not start the app,
   * so that no worker holds the file. Resolves false while the file is still held.
   */
  async function onStoredFile(context: BrowserContext, damage: number | null): Promise<string | false> {
    const page = await context.newPage();
    try {
      await page.goto(`${E2E_APP_URL}/assets/images/comic.svg`);
      // The function is sent to the page as source text, so `poolFileWork` may use its argument
      // and browser globals but nothing else from here.
      return await page.evaluate(poolFileWork, damage);
    } catch {
      // Any failure becomes false, including a missing comics.db, so callers poll and a lasting
      // fault shows up as their timeout.
      return false;
    } finally {
      await page.close();
    }
  }

  /** In the page: garbage over one b-tree page (its header kept) when asked; gives the file's digest. */
  async function poolFileWork(damage: number | null): Promise<string | false> {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.varnolt-sqlite')).getDirectoryHandle('.opaque');
    for await (const [, handle] of pool as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      // The pool's file names do not tell which file is the database, so the name inside is
      // compared. Sixteen bytes are enough: a name such as `/comics.db-journal` reads as
      // `/comics.db-journ` and does not match.
      const file = await handle.getFile();
      // The header starts with the file's name, ended by a zero byte (the journal has its own).
      if ((await file.slice(0, 16).text()).split('\0')[0] !== '/comics.db') continue;
      if (damage !== null) {
        // The pool keeps its own header in the first 4096 bytes; the database follows, and
        // its own header gives its page size.
        const start = 4096;
        const sizeBytes = new Uint8Array(await file.slice(start + 16, start + 18).arrayBuffer());
        // The size is stored high byte first: bytes 16 and 0 give 16 * 256 + 0 = 4096.
        const pageSize = sizeBytes[0] * 256 + sizeBytes[1];
        // SQLite numbers pages from 1, while offsets count from 0.
        const index = damage - 1;
        // A fixed pattern (7, 138, 18, ...) makes the damage the same on each run. With 4096-byte
        // pages it covers 3996 bytes, leaving the first 100 as they were.
        const garbage = new Uint8Array(pageSize - 100).map((_, i) => (i * 131 + 7) % 251);
        // Without `keepExistingData` the writer starts from an empty file and the rest of the
        // database would be lost.
        const writable = await handle.createWritable({ keepExistingData: true });
        // For page 5 with 4096-byte pages this is 4096 + 4 * 4096 + 100 = 20580.
        await writable.write({ type: 'write', position: start + index * pageSize + 100, data: garbage });
        await writable.close();
      }
      // Fetches the file again, since `file` is a snapshot from before the write, which takes
      // effect at `close()`.
      const bytes = await (await handle.getFile()).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    }
    throw new Error('No comics.db in the pool');
  }

  /** Gives a leaf page of each table, found by the engine's own page statistics. */
  async function seedMany(page: Page): Promise<Record<'comics' | 'collections', number>> {
    // The 300-character names, like the notes below, spread each table over several pages, so a
    // middle leaf can be damaged while others stay readable.
    await page.evaluate(async () => {
      const { DatabaseHelper, CollectionModel } = window.varnoltTest!;
      for (let i = 0; i < 100; i++)
        await DatabaseHelper.instance.insertCollection(
          new CollectionModel({ name: `Shelf ${i} ${'s'.repeat(300)}`, createdAt: new Date(2024, 0, 1) }),
        );
    });
    await insertComics(
      page,
      Array.from({ length: 300 }, (_, i) => comic(`Issue ${i}`, { userNotes: 'n'.repeat(300) })),
    );
    return page.evaluate(async () => {
      const db = await window.varnoltTest!.platform().sqlite.open({ name: 'comics.db' });
      const leaf = async (table: string): Promise<number> => {
        const { rows } = await db.execute(
          "SELECT pageno FROM dbstat WHERE name = ? AND pagetype = 'leaf' ORDER BY pageno",
          [table],
        );
        // Takes the middle leaf: of 25 rows, index 12. The later check that the newest comics
        // still show relies on the damage missing their page.
        return Number(rows[Math.floor(rows.length / 2)].pageno);
      };
      return { comics: await leaf('comics'), collections: await leaf('collections') };
    });
  }

  it.each([
    // The history is read newest first in pages: those before the damaged one still show.
    { scheme: 'light', where: 'a page of the comics', table: 'comics', listShown: true },
    { scheme: 'dark', where: 'a page of the comics', table: 'comics', listShown: true },
    { scheme: 'light', where: 'a page of the collections', table: 'collections', listShown: true },
    { scheme: 'dark', where: 'a page of the collections', table: 'collections', listShown: true },
  ] as const)(
    'with garbage over $where, tells the collector plainly and leaves the file as it is ($scheme)',
    async ({ scheme, table, listShown }) => {
      const context = await onboardedContext(scheme);
      let page = await context.newPage();
      await page.goto(E2E_APP_URL);
      await waitForHooks(page);
      const leaves = await seedMany(page);
      // The app's page has to go first, as its worker holds the database file.
      await page.close();
      let damaged: string | false = false;
      // Polls until the file is free. `damaged` ends up with the digest taken right after the
      // garbage was written, for comparison at the end.
      await expect
        .poll(async () => (damaged = await onStoredFile(context, leaves[table])), { timeout: 30000 })
        .not.toBe(false);

      page = await context.newPage();
      await page.goto(E2E_APP_URL);
      await waitForDashboard(page);
      const message = messages(page).filter({ hasText: 'Your collection file is damaged' });
      await message.waitFor({ timeout: 30000 });
      expect(await message.textContent()).toContain('Some comics may be missing');
      await selectTab(page, 'History');
      await notice(page).getByText('Your collection file is damaged').waitFor();
      await page.screenshot({
        path: screenshotPath(`store-damaged-${table}-${listShown ? 'banner' : 'page'}-${scheme}`),
      });
      // Compares just the top two cards, since comics on or beyond the damaged page cannot be
      // counted on.
      if (listShown) expect((await cardTitles(page)).slice(0, 2)).toEqual(['Issue 299', 'Issue 298']);
      else expect(await historyTab(page).getByTestId('comic-card').count()).toBe(0);

      await page.close();
      // Null means read without writing. An equal digest shows that the app, after opening and
      // reporting the damaged file, left its bytes unchanged; false results while the file is held
      // are polled past.
      await expect.poll(() => onStoredFile(context, null), { timeout: 30000 }).toBe(damaged);
      await context.close();
    },
  );
});
