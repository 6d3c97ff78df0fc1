/*
 * Checks against a real Chromium that the store's rows outlive reloads, restarts, a killed tab, a
 * second tab, refused file handles and a full disk, and pins down how the SQLite service answers.
 * The app is reached through the hooks it puts on the window, which are gone after a navigation
 * and have to be awaited again. Most tests follow one path: seed writes known rows through the
 * app's store, snapshot reads them back as plain SQL rows, and a second snapshot after the
 * disturbance must equal the first. Tests that need a browser restart or a crash use a profile
 * directory of their own; the others open a fresh context in the shared browser.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ComicModelInit } from '../../src/data/models/ComicModel';
import type { SqlRow } from '../../src/platform/types';
import { launchChromium, launchPersistent, phoneContext } from '../support/browser';
import { screenshotPath } from '../support/appPage';
import { E2E_APP_URL } from '../support/e2eEnv';

/**
 * Raw rows instead of the app's models, so that comparing two snapshots covers all columns,
 * including those a model might leave out or convert.
 */
interface StoreSnapshot {
  comics: SqlRow[];
  collections: SqlRow[];
}

/**
 * The fields that are copied out of an error inside the page, so that the test gets plain data
 * back. The code is optional because an error need not carry one.
 */
interface CaughtError {
  name: string;
  message: string;
  code?: string;
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Fields in extra win, as they are spread last. The image path comes from the title's length, so
 * 'Harbor Nights' with 13 characters gets comic_13.jpg, and titles of equal length share a path;
 * no such file is written here.
 */
function comic(title: string, extra: Partial<ComicModelInit> = {}): ComicModelInit {
  return {
    title,
    issueNumber: '12',
    publisher: 'Northwind Comics',
    year: '1964',
    notableCharacters: ['The Gull', 'Ms. Ampère'],
    keyDetails: ['First cover by a new artist'],
    firstAppearances: [],
    imagePath: `/documents/comic_${title.length}.jpg`,
    estimatedValueLow: '$10',
    estimatedValueMid: '$25',
    estimatedValueHigh: '$60',
    ...extra,
  };
}

/** Past the onboarding, so the dashboard reads the store at start-up as it does for a collector. */
async function onboarded<T extends BrowserContext>(context: T): Promise<T> {
  // An init script runs before the page's own scripts on each navigation, so the flag is set
  // before the app can read it. It covers pages opened after this call, hence contexts are wrapped
  // before their first page.
  await context.addInitScript(() => localStorage.setItem('varnolt.has_seen_onboarding', 'true'));
  return context;
}

async function openStorePage(context: BrowserContext, query = ''): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${E2E_APP_URL}/${query}`);
  await waitForHooks(page);
  return page;
}

/**
 * Must follow each navigation before the hooks are used. They are also missing while a tab is held
 * back by another one, so this wait doubles as the sign that a tab has taken over.
 */
async function waitForHooks(page: Page): Promise<void> {
  await page.waitForFunction(() => window.varnoltTest !== undefined, null, { timeout: 30000 });
}

/** Every stored row of both tables, read with plain SQL on the store's own connection. */
async function snapshot(page: Page): Promise<StoreSnapshot> {
  return page.evaluate(async () => {
    const hooks = window.varnoltTest!;
    // The app's own store is asked first, and its answer dropped, so that any opening work behind
    // that call is done before the tables are read directly.
    await hooks.DatabaseHelper.instance.getCollections();
    const db = await hooks.platform().sqlite.open({ name: 'comics.db' });
    return {
      comics: (await db.execute('SELECT * FROM comics ORDER BY id')).rows,
      collections: (await db.execute('SELECT * FROM collections ORDER BY id')).rows,
    };
  });
}

/**
 * SQLite answers with the single row 'ok' for a sound file and with a description of the damage
 * otherwise. A missing row becomes the text 'undefined', which fails the comparison too.
 */
async function integrity(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const db = await window.varnoltTest!.platform().sqlite.open({ name: 'comics.db' });
    return String((await db.execute('PRAGMA integrity_check')).rows[0]?.integrity_check);
  });
}

/** A collection and comics in several states, written through the app's store. */
async function seed(page: Page): Promise<StoreSnapshot> {
  const comics = [
    comic('Harbor Nights'),
    comic('Filed Away'),
    comic('Out of History'),
    comic('Ünïcode ✓ 漫画', { userNotes: 'Bought at a fair\nsecond line', quantity: 2 }),
  ];
  // Only plain data can be passed into the page, so the inits travel and the models are built
  // there, from the page's own classes.
  await page.evaluate(async (inits) => {
    const { DatabaseHelper, ComicModel, CollectionModel } = window.varnoltTest!;
    const store = DatabaseHelper.instance;
    // Months count from zero, so 5 is June.
    const collection = await store.insertCollection(
      new CollectionModel({ name: 'Silver Age', createdAt: new Date(2024, 5, 1, 14, 3, 22, 123) }),
    );
    const ids: number[] = [];
    // Inserted one after the other, so that the ids follow the order of the list: ids[1] is 'Filed
    // Away', and a snapshot sorted by id shows the comics in the same order.
    for (const init of inits) ids.push(await store.insertComic(new ComicModel(init)));
    await store.moveComicToCollection(ids[1], collection);
    await store.moveComicToCollection(ids[2], collection);
    // This comic stays in its collection and merely leaves the history: its row remains, with
    // in_history at 0.
    await store.removeFromHistory(ids[2]);
    await store.updateComicUserData({
      comicId: ids[3],
      condition: 'Fine',
      purchasePrice: '4.50',
      quantity: 3,
    });
  }, comics);
  const stored = await snapshot(page);
  // The comic holds its collection's id as text, so a collection with id 1 is matched by '1'.
  // Checking the states here keeps a later comparison from passing on a badly written start.
  expect(stored.comics.map((row) => [row.title, row.collection_id, row.in_history])).toEqual([
    ['Harbor Nights', null, 1],
    ['Filed Away', String(stored.collections[0].id), 1],
    ['Out of History', String(stored.collections[0].id), 0],
    ['Ünïcode ✓ 漫画', null, 1],
  ]);
  return stored;
}

/**
 * A new directory for each call, so no test sees another's rows; the caller removes it when done.
 */
function tempProfile(): string {
  return mkdtempSync(path.join(tmpdir(), 'varnolt-store-'));
}

describe('the browser store keeps its rows', () => {
  it('across a reload and a browser restart with the same profile', async () => {
    const profile = tempProfile();
    try {
      let context = await onboarded(await launchPersistent(profile));
      let page = await openStorePage(context);
      const stored = await seed(page);
      await page.reload();
      await waitForHooks(page);
      expect(await snapshot(page)).toEqual(stored);
      // The first browser has to let go of the profile before a second one can start on it.
      await context.close();

      context = await onboarded(await launchPersistent(profile));
      page = await openStorePage(context);
      expect(await snapshot(page)).toEqual(stored);
      // Read through the app's store this time: all four count, including the one taken out of the
      // history.
      expect(
        (await page.evaluate(() => window.varnoltTest!.DatabaseHelper.instance.getComics())).length,
      ).toBe(4);
      await context.close();
    } finally {
      // Runs after a failed expectation as well, so no profile is left behind in the temporary
      // directory.
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('rolls back a transaction cut short by a killed tab', async () => {
    const profile = tempProfile();
    try {
      const context = await onboarded(await launchPersistent(profile));
      const page = await openStorePage(context);
      await seed(page);
      // Enough rows that the change below spills into the file, where only the journal can undo it.
      await page.evaluate(async (init) => {
        const { DatabaseHelper, ComicModel } = window.varnoltTest!;
        for (let i = 0; i < 1500; i++) await DatabaseHelper.instance.insertComic(new ComicModel(init));
      }, comic('Filler'));
      const stored = await snapshot(page);
      await page.evaluate(async () => {
        const db = await window.varnoltTest!.platform().sqlite.open({ name: 'comics.db' });
        // A positive cache size counts pages. With room for two, SQLite has to write changed pages
        // to the file long before a commit.
        await db.execute('PRAGMA cache_size = 2');
        // No COMMIT follows, so the transaction is still open when the tab dies. The update puts
        // 3000 characters into each of 1504 rows, about 4.5 million in all, far beyond the cache.
        await db.execute('BEGIN');
        await db.execute('UPDATE comics SET title = ?, user_notes = ?', ['changed', 'x'.repeat(3000)]);
        await db.execute('DELETE FROM collections');
      });
      const cdp = await context.newCDPSession(page);
      // The listener is in place before the command is sent, so the event cannot be missed.
      const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
      // The killed tab may not answer the command, so a rejection is swallowed and the crash event
      // is awaited instead.
      cdp.send('Page.crash').catch(() => undefined);
      await crashed;

      // A new tab in the same profile finds the half-changed file. The snapshot it must match was
      // taken before BEGIN, so it still has the old titles and the collection.
      const next = await openStorePage(context);
      expect(await snapshot(next)).toEqual(stored);
      expect(await integrity(next)).toBe('ok');
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('one tab at a time', () => {
  it('shows a second tab a notice, leaves the first tab working, and lets the second take over', async () => {
    const context = await onboarded(await phoneContext(browser));
    const first = await openStorePage(context);
    const stored = await seed(first);

    // Opened in the same context, because tabs share storage only there. It goes to the address
    // directly: openStorePage would wait for hooks that do not come while the first tab is open.
    const second = await context.newPage();
    await second.goto(E2E_APP_URL);
    const notice = second.getByRole('alert');
    await expect.poll(() => notice.textContent()).toContain('Varnolt is already open in another tab');
    expect(await notice.textContent()).toContain('When you close that tab, Varnolt will continue here.');
    expect(await second.evaluate(() => window.varnoltTest === undefined)).toBe(true);
    await second.screenshot({ path: screenshotPath('already-open-light') });
    const background = () =>
      second.evaluate(
        () => getComputedStyle(document.querySelector('[role="alert"]') as Element).backgroundColor,
      );
    expect(await background()).toBe('rgb(249, 250, 251)');
    // The colour scheme changes under the open page without a reload, so the second colour shows
    // that the notice follows the setting live.
    await second.emulateMedia({ colorScheme: 'dark' });
    expect(await background()).toBe('rgb(15, 17, 22)');
    await second.screenshot({ path: screenshotPath('already-open-dark') });

    // The first tab still reads and writes everything.
    expect(await snapshot(first)).toEqual(stored);
    await first.evaluate(
      (init) =>
        window.varnoltTest!.DatabaseHelper.instance.insertComic(new window.varnoltTest!.ComicModel(init)),
      comic('Written While Waiting'),
    );
    const withNew = await snapshot(first);
    expect(withNew.comics.map((row) => row.title)).toContain('Written While Waiting');

    // Closing the first tab is the only trigger: the second is not reloaded, and its hooks appear
    // once it has gone on by itself. It must then also show the comic written while it was
    // waiting.
    await first.close();
    await waitForHooks(second);
    expect(await notice.count()).toBe(0);
    expect(await snapshot(second)).toEqual(withNew);
    await context.close();
  });
});

describe('a storage start that fails', () => {
  // One refusal has to be overcome within the same start, while 1000 are meant to outlast it, so
  // that the open really fails.
  it.each([
    { failures: 1, opens: true },
    { failures: 1000, opens: false },
  ])('with $failures refused access handles leaves every row in place', async ({ failures, opens }) => {
    const context = await onboarded(await phoneContext(browser));
    const page = await openStorePage(context);
    const stored = await seed(page);

    // The rows were seeded by a normal start; this navigation replaces that page with one whose
    // storage refuses handles.
    await page.goto(`${E2E_APP_URL}/?sqliteFailHandles=${failures}`);
    await waitForHooks(page);
    const outcome = await page.evaluate(async () => {
      try {
        return { count: (await window.varnoltTest!.DatabaseHelper.instance.getComics()).length };
      } catch (error) {
        // The outer error is the app's own, and SQLite's code is taken from its cause. Without a
        // cause the code is undefined and the check for SQLITE_CANTOPEN fails.
        const { name, message, cause } = error as CaughtError & { cause?: CaughtError };
        return { error: { name, message, code: cause?.code } };
      }
    });
    if (opens) {
      expect(outcome).toEqual({ count: 4 });
      expect(await snapshot(page)).toEqual(stored);
    } else {
      expect(outcome.error).toMatchObject({ name: 'DatabaseOpenError', code: 'SQLITE_CANTOPEN' });
      expect(outcome.error?.message).toContain('could not be opened. Nothing is lost');
      // Loading without the query ends the refusals, which shows that the failed start left the
      // file as it was.
      await page.goto(E2E_APP_URL);
      await waitForHooks(page);
      expect(await snapshot(page)).toEqual(stored);
    }
    expect(await integrity(page)).toBe('ok');
    await context.close();
  });
});

describe('a full disk', () => {
  it('fails the write with the storage-full error and loses nothing', async () => {
    const context = await onboarded(await phoneContext(browser));
    const page = await openStorePage(context);
    const stored = await seed(page);
    const cdp = await context.newCDPSession(page);
    // The quota is set from what the origin uses now, leaving 64 KiB or 65,536 bytes free. The
    // comic below carries notes of 4,000,000 characters and cannot fit.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: E2E_APP_URL, quotaSize: usage + 64 * 1024 });

    const failed = await page.evaluate(
      async (init) => {
        const { DatabaseHelper, ComicModel } = window.varnoltTest!;
        try {
          await DatabaseHelper.instance.insertComic(new ComicModel(init));
          // An insert that goes through yields null, so the comparison with the expected error
          // fails instead of passing unnoticed.
          return null;
        } catch (error) {
          const { name, message } = error as CaughtError;
          return { name, message };
        }
      },
      comic('Too Big', { userNotes: 'n'.repeat(4_000_000) }),
    );
    expect(failed).toEqual({
      name: 'StorageFullError',
      message: "The device's storage is full. Free some space and try again.",
    });
    expect(await snapshot(page)).toEqual(stored);
    expect(await integrity(page)).toBe('ok');

    // Leaving out the quota size lifts the override, so the next insert has room again.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: E2E_APP_URL });
    await page.evaluate(
      (init) =>
        window.varnoltTest!.DatabaseHelper.instance.insertComic(new window.varnoltTest!.ComicModel(init)),
      comic('After Space Was Freed'),
    );
    await page.reload();
    await waitForHooks(page);
    const after = await snapshot(page);
    // Seeding leaves four comics, so the first four rows must be unchanged and the rest must be
    // the one new title. A trace of 'Too Big' would show up as an extra row.
    expect(after.comics.slice(0, stored.comics.length)).toEqual(stored.comics);
    expect(after.comics.slice(stored.comics.length).map((row) => row.title)).toEqual([
      'After Space Was Freed',
    ]);
    await context.close();
  });
});

describe('the SQLite service in the browser', () => {
  it('asks once for persistent storage and only logs a refusal', async () => {
    const context = await phoneContext(browser);
    // The call is counted and then passed on, so the browser still gives its real answer. The
    // counter starts at zero with each page load, and the test loads the page once.
    await context.addInitScript(() => {
      const original = StorageManager.prototype.persist;
      (window as unknown as { persistCalls: number }).persistCalls = 0;
      StorageManager.prototype.persist = function (this: StorageManager) {
        (window as unknown as { persistCalls: number }).persistCalls += 1;
        return original.call(this);
      };
    });
    const lines: string[] = [];
    const page = await context.newPage();
    // Listening starts before the navigation, as the refusal may be logged while the app starts.
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(E2E_APP_URL);
    await waitForHooks(page);
    await seed(page);
    expect(await page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls)).toBe(1);
    expect(lines).toContain('Persistent storage was refused; the browser may clear the data');
    await context.close();
  });

  it('lets every connection keep a file of 100,000 comics in its page cache', async () => {
    const context = await onboarded(await phoneContext(browser));
    const page = await openStorePage(context);
    const sizes = await page.evaluate(async () => {
      const sqlite = window.varnoltTest!.platform().sqlite;
      // SQLite keeps this setting with the connection and not in the file, so it has to be read on
      // the connection the service hands out.
      const read = async (name: string) =>
        (await (await sqlite.open({ name })).execute('PRAGMA cache_size')).rows[0].cache_size;
      return [await read('comics.db'), await read('cache.db')];
    });
    // In KiB, as the engine reports a cache given by size: 64 MiB, against its 16 MiB default.
    expect(sizes).toEqual([-65536, -65536]);
    await context.close();
  });

  it('gives one connection per name, bound values back as stored, and errors with their codes', async () => {
    const context = await onboarded(await phoneContext(browser));
    const page = await openStorePage(context);
    const result = await page.evaluate(async () => {
      const sqlite = window.varnoltTest!.platform().sqlite;
      // Both opens are under way together, so the second cannot count on the first being finished;
      // they must still end in one connection.
      const [a, b] = await Promise.all([
        sqlite.open({ name: 'contract.db' }),
        sqlite.open({ name: 'contract.db' }),
      ]);
      await a.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT, amount REAL, data BLOB)');
      const insert = 'INSERT INTO t (label, amount, data) VALUES (?, ?, ?)';
      // The number 7 goes into a TEXT column, which SQLite turns into the text '7'.
      const first = await a.execute(insert, [7, 2.5, new Uint8Array([0, 1, 255])]);
      // 2 ** 40 is 1,099,511,627,776, more than 32 bits can hold, so a binding cut to that width
      // would show.
      const second = await b.execute(insert, ['ça ✓ 漫画', 2 ** 40, null]);
      // An empty byte array must come back as empty bytes, distinct from the null stored in the
      // row before.
      const third = await a.execute(insert, [null, -1, new Uint8Array(0)]);
      // Ids 2 and 3 match, so two changes are reported: 2 ** 40 gains one, -1 becomes 0, and the
      // first row keeps 2.5.
      const updated = await a.execute('UPDATE t SET amount = amount + 1 WHERE id > ?', [1]);
      const { rows } = await a.execute(
        'SELECT id, label, typeof(label) AS kind, amount, data FROM t ORDER BY id',
      );
      // Bytes that are not UTF-8 read as the replacement character and leave their neighbours whole.
      const mixed = await a.execute("SELECT CAST(X'61FF62' AS TEXT) AS bad, '' AS empty, 'после' AS next");
      const failures: Record<string, { name: string; code?: string }> = {};
      const attempts: [string, string, unknown[]][] = [
        ['syntax', 'SELEC 1', []],
        ['constraint', 'INSERT INTO t (id, label) VALUES (?, ?)', [1, 'again']],
        ['two statements', 'SELECT 1; SELECT 2', []],
        ['argument count', 'SELECT ?', []],
        ['missing table', 'SELECT * FROM nowhere', []],
      ];
      // The attempts share one connection and run in turn, so each also shows that the previous
      // error left it usable. One that does not fail is noted as 'none'.
      for (const [what, sql, args] of attempts) {
        try {
          await a.execute(sql, args as never[]);
          failures[what] = { name: 'none' };
        } catch (error) {
          failures[what] = { name: (error as Error).name, code: (error as { code?: string }).code };
        }
      }
      // The type is tested inside the page, before the bytes are turned into plain arrays for the
      // way back.
      const blob = rows[0].data as Uint8Array;
      return {
        same: a === b,
        writes: [first, second, third].map(({ changes, lastInsertRowId }) => [changes, lastInsertRowId]),
        updated: updated.changes,
        rows: rows.map((row) => ({
          ...row,
          data: row.data instanceof Uint8Array ? Array.from(row.data) : row.data,
        })),
        blobIsBytes: blob instanceof Uint8Array,
        mixed: mixed.rows,
        failures,
      };
    });
    expect(result.same).toBe(true);
    // The second insert went through b, yet the row ids run on as 1, 2, 3 with one change each.
    expect(result.writes).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
    ]);
    expect(result.updated).toBe(2);
    expect(result.rows).toEqual([
      { id: 1, label: '7', kind: 'text', amount: 2.5, data: [0, 1, 255] },
      { id: 2, label: 'ça ✓ 漫画', kind: 'text', amount: 2 ** 40 + 1, data: null },
      { id: 3, label: null, kind: 'null', amount: 0, data: [] },
    ]);
    expect(result.blobIsBytes).toBe(true);
    expect(result.mixed).toEqual([{ bad: 'a\uFFFDb', empty: '', next: 'после' }]);
    // A second statement is refused, not ignored, and a placeholder without a value is an error
    // instead of a silent null. The constraint case reuses id 1, which the first insert took.
    expect(result.failures).toEqual({
      syntax: { name: 'SqliteError', code: 'SQLITE_ERROR' },
      constraint: { name: 'SqliteError', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' },
      'two statements': { name: 'SqliteError', code: 'SQLITE_MISUSE' },
      'argument count': { name: 'SqliteError', code: 'SQLITE_RANGE' },
      'missing table': { name: 'SqliteError', code: 'SQLITE_ERROR' },
    });
    await context.close();
  });
});
